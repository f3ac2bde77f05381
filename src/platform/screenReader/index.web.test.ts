/**
 * @jest-environment jsdom
 */
import { ANNOUNCED_FOR_MS, screenReader } from './index.web';

/** Runs the frame the focus waits for, then the task after it. */
function nextFrameAndTask() {
  // The faked frame falls within these 20 ms; its callback sets a zero-delay timeout, which the
  // next line runs if it is still waiting.
  jest.advanceTimersByTime(20);
  jest.runOnlyPendingTimers();
}

describe('the browser reader moving the place to a page title', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    document.body.innerHTML =
      '<button id="pressed">press</button><h1 id="title" tabindex="-1">找暖豆聊聊</h1><input id="field" />';
  });
  afterEach(() => jest.useRealTimers());

  const element = (id: string) => document.getElementById(id) as HTMLElement;

  it('moves it after the page is first drawn, not before', () => {
    screenReader.focus(element('title'));
    expect(document.activeElement).toBe(document.body);
    nextFrameAndTask();
    expect(document.activeElement).toBe(element('title'));
  });

  it('takes it when the place fell to the page meanwhile (the pressed control turned off)', () => {
    element('pressed').focus();
    screenReader.focus(element('title'));
    // Blurring puts the place on the body, which differs from the button remembered at the call
    // but does not count as a choice.
    element('pressed').blur();
    nextFrameAndTask();
    expect(document.activeElement).toBe(element('title'));
  });

  it.each([
    ['the elder put the place in a field meanwhile', () => element('field').focus(), 'field'],
    ['the title left the page meanwhile', () => element('title').remove(), null],
  ])('leaves it when %s', (_what, meanwhile, kept) => {
    // The body is remembered here. A field focused afterwards is neither that nor the page, so the
    // title gives way; a removed title is skipped because it is no longer connected.
    screenReader.focus(element('title'));
    meanwhile();
    nextFrameAndTask();
    expect(document.activeElement).toBe(kept ? element(kept) : document.body);
  });
});

describe('the browser reader announcing', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    document.body.innerHTML = '';
  });
  afterEach(() => jest.useRealTimers());

  // Looked up afresh each time: emptying the body before a test removes the region, and the next
  // announce builds a new one.
  const announcer = () => document.getElementById('kuvo-announcer');

  it('writes the words into its region, then empties it so a line-by-line read does not meet them again', () => {
    screenReader.announce('明天晴，二十度。');
    // The words are written 50 ms after the call, once the region has been emptied.
    jest.advanceTimersByTime(50);
    expect(announcer()?.textContent).toBe('明天晴，二十度。');
    jest.advanceTimersByTime(ANNOUNCED_FOR_MS);
    expect(announcer()?.textContent).toBe('');
  });

  it('keeps a newer text its full time when an older one is still showing', () => {
    screenReader.announce('正在认处方单上的字…');
    // The first text is written at 50 ms and due to be emptied at 1550. The second call comes at
    // 1450, cancels that and writes at 1500. The check at 1700 is past the old deadline, and the
    // new text goes at 3000.
    jest.advanceTimersByTime(50 + ANNOUNCED_FOR_MS - 100);
    screenReader.announce('正在整理药品…');
    jest.advanceTimersByTime(50 + 200);
    expect(announcer()?.textContent).toBe('正在整理药品…');
    jest.advanceTimersByTime(ANNOUNCED_FOR_MS);
    expect(announcer()?.textContent).toBe('');
  });
});
