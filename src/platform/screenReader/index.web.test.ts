/**
 * @jest-environment jsdom
 */
import { screenReader } from './index.web';

/** Runs the frame the focus waits for, then the task after it. */
function nextFrameAndTask() {
  // A faked animation frame comes within 16 ms, so 20 ms passes it; the second call runs a timeout
  // that the frame left pending.
  jest.advanceTimersByTime(20);
  jest.runOnlyPendingTimers();
}

describe('the browser reader moving the place to a page title', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // `tabindex="-1"` lets a script focus the heading, which otherwise could not take focus.
    document.body.innerHTML = '<button id="pressed">press</button><h1 id="title" tabindex="-1">找暖豆聊聊</h1><input id="field" />';
  });
  afterEach(() => jest.useRealTimers());

  const element = (id: string) => document.getElementById(id) as HTMLElement;

  it('moves it after the page is first drawn, not before', () => {
    screenReader.focus(element('title'));
    // The move is only queued so far, so the place is still on the body.
    expect(document.activeElement).toBe(document.body);
    nextFrameAndTask();
    expect(document.activeElement).toBe(element('title'));
  });

  it.each([
    ['the elder put the place in a field meanwhile', () => element('field').focus(), 'field'],
    ['the title left the page meanwhile', () => element('title').remove(), null],
  ])('leaves it when %s', (_what, meanwhile, kept) => {
    screenReader.focus(element('title'));
    // Runs between the request and the frame: either the active element changes or the target is
    // disconnected, and each alone must cancel the move.
    meanwhile();
    nextFrameAndTask();
    expect(document.activeElement).toBe(kept ? element(kept) : document.body);
  });
});
