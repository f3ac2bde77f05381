/*
 * Checks how a thread entry is drawn and announced, and when the list scrolls by itself. The
 * drawing and announcing functions are pure, so tables of entries and expected results cover them.
 * The scrolling logic holds state, so it runs against a fake view that records scrolls and holds
 * next-frame tasks until a test runs them. Scrolling tests start from a follower whose opening
 * jump has already run, then feed it drags, scroll notices and layouts in the order under test.
 */
import {
  ThreadFollower,
  answerAnnouncement,
  newlyCompleted,
  WHEEL_REST_MS,
  entryParts,
  researchEntryId,
  showsGreeting,
  showsTrailingThinking,
  type EntryParts,
  type FollowerView,
  type ThreadEntry,
} from './thread';
import type { ToolResult } from '../service/records';
import { copyFor } from '../ui/copy';

/**
 * An empty forecast is enough: the card decision only asks whether `weather` is present, not
 * whether it has days.
 */
const weather: ToolResult = { weather: { location: { name: '杭州' }, days: [] } };
const verdict: ToolResult = { fact_check: { verdict: 'refuted' } };
const supportedNews: ToolResult = {
  status: 'supported',
  news: { items: [{ source_id: 'a', title: 't', url: 'https://x.test/' }] },
};
/**
 * Shares its news list with `supportedNews`, so the two differ in status alone and a different
 * card result can only come from that.
 */
const uncertainNews: ToolResult = { status: 'uncertain', news: supportedNews.news };
/**
 * Has no forecast, verdict or news, so its card shows only while the entry's text is empty. The
 * summary is what gets read aloud in that case.
 */
const plain: ToolResult = { answer: '资料', spoken_summary: '摘要' };

/**
 * The row of an entry that draws nothing. Table rows name only the parts that differ from it.
 */
const none: EntryParts = { bubble: false, thinking: null, read: null, card: false, organising: false, tail: false };
/**
 * Builds a companion entry with empty text and no `final`, which counts as finished. The overrides
 * are spread last, so a row can also set `final` to undefined explicitly.
 */
const a = (entry: Partial<ThreadEntry>): ThreadEntry => ({ id: 'x', role: 'assistant', text: '', ...entry });

describe('drawing one entry', () => {
  it.each<[string, ThreadEntry, Partial<EntryParts>]>([
    ['the elder’s question', a({ role: 'user', text: '明天冷吗' }), { bubble: true }],
    [
      'the elder’s message is never read aloud, even with a result',
      a({ role: 'user', text: '', research: plain }),
      { card: true },
    ],
    ['thinking with the status phrase', a({ final: false, status: '正在查天气' }), { thinking: '正在查天气' }],
    ['thinking with the default label', a({ final: false }), { thinking: '想一想…' }],
    [
      'the first text replaces the dots with bubble and tail',
      a({ final: false, status: '正在查天气', text: '明天' }),
      { bubble: true, tail: true },
    ],
    ['finished: bubble and read-aloud', a({ text: '明天晴' }), { bubble: true, read: '明天晴' }],
    ['absent final counts as finished', a({ text: '明天晴', final: undefined }), { bubble: true, read: '明天晴' }],
    ['final true', a({ text: '好', final: true }), { bubble: true, read: '好' }],
    [
      'card only while writing, then organising',
      a({ final: false, research: weather }),
      { card: true, organising: true },
    ],
    ['finished card-only answer reads the summary', a({ research: plain }), { read: '摘要', card: true }],
    ['finished card-only answer without a summary has no button', a({ research: { answer: '资料' } }), { card: true }],
    ['plain result under text: no card', a({ text: '答案', research: plain }), { bubble: true, read: '答案' }],
    [
      'news of uncertain status under text: no card',
      a({ text: '答案', research: uncertainNews }),
      { bubble: true, read: '答案' },
    ],
    ['weather under text', a({ text: '答案', research: weather }), { bubble: true, read: '答案', card: true }],
    ['verdict under text', a({ text: '答案', research: verdict }), { bubble: true, read: '答案', card: true }],
    [
      'supported news under text',
      a({ text: '答案', research: supportedNews }),
      { bubble: true, read: '答案', card: true },
    ],
    [
      'streaming with a result under text',
      a({ final: false, text: '正在', research: weather }),
      { bubble: true, card: true, tail: true },
    ],
    ['finished empty answer shows nothing', a({}), {}],
    [
      'interrupted keeps its text',
      a({ text: '说到一半', final: true, interrupted: true }),
      { bubble: true, read: '说到一半' },
    ],
  ])('%s', (_name, entry, expected) => {
    // Compares the whole set of parts, so a part that appears without being named in the row fails
    // the case too.
    expect(entryParts(entry, copyFor('sc'))).toEqual({ ...none, ...expected });
  });

  // A known tool is worded by the app in the market's words, whatever the service sent; only an
  // unknown tool shows the service's own text.
  it.each<[string, Partial<ThreadEntry>, 'sc' | 'tw' | 'jp', string]>([
    ['a named tool in tw', { status: '正在查天气', statusTool: 'get_weather' }, 'tw', '正在查天氣'],
    [
      'a named tool in jp',
      { status: '正在核对说法', statusTool: 'fact_check' },
      'jp',
      copyFor('jp').call.phase.checkingFacts,
    ],
    [
      'the service’s phrase of a known tool, no name',
      { status: '正在查看时间…' },
      'jp',
      copyFor('jp').call.phase.checkingTime,
    ],
    ['research in tw', { status: '正在查资料', statusTool: 'research_information' }, 'tw', '正在查資料'],
    ['an unknown tool keeps the service’s words', { status: '正在翻日历', statusTool: 'almanac' }, 'tw', '正在翻日历'],
  ])('status line: %s', (_name, entry, market, expected) => {
    // The entry is unfinished and has neither text nor result, because only then is there a
    // thinking label to compare.
    expect(entryParts(a({ final: false, ...entry }), copyFor(market)).thinking).toBe(expected);
  });

  // One entry that draws its own progress and one that doesn't: trailing dots depend on whether
  // any entry is unfinished, not on how many entries there are.
  const unfinished = a({ id: 'b', final: false });
  const done = a({ id: 'c', text: '好' });
  it.each<[string, ThreadEntry[], boolean, boolean, { trailing: boolean; greeting: boolean }]>([
    [
      'busy with an unfinished answer: no extra dots',
      [done, unfinished],
      true,
      false,
      { trailing: false, greeting: false },
    ],
    ['busy, all finished: dots', [done], true, false, { trailing: true, greeting: false }],
    ['busy and empty: dots, not the greeting', [], true, false, { trailing: true, greeting: false }],
    ['idle and empty: the greeting', [], false, false, { trailing: false, greeting: true }],
    ['idle, empty, hideEmpty: nothing', [], false, true, { trailing: false, greeting: false }],
    ['idle with entries', [done], false, false, { trailing: false, greeting: false }],
  ])('%s', (_name, entries, busy, hideEmpty, expected) => {
    // Both answers are checked for the same state, so a case that showed dots and greeting
    // together would fail.
    expect({
      trailing: showsTrailingThinking(entries, busy),
      greeting: showsGreeting(entries, busy, hideEmpty),
    }).toEqual(expected);
  });

  it('gives every call result an entry of its own', () => {
    expect(researchEntryId({ id: 'r1' }, 'call_7')).toBe('research-r1');
    expect(researchEntryId({}, 'call_7')).toBe('research-call_7');
    // An empty id must fall back just as a missing one does; otherwise two such results would both
    // become `research-` and collide as row keys.
    expect(researchEntryId({ id: '' }, '3')).toBe('research-3');
  });
});

/**
 * Stands in for the list. Time moves only when a test calls `runFrames`, so what happens at once
 * and what happens a frame later can be checked separately.
 */
class FakeView implements FollowerView {
  /**
   * Scroll requests in order: a number is an offset from the top, 'end' a jump to the end.
   */
  readonly scrolls: (number | 'end')[] = [];
  readonly frames: (() => void)[] = [];
  jump = false;
  last: ThreadEntry | undefined;

  scrollToEnd() {
    this.scrolls.push('end');
  }
  scrollToOffset(y: number) {
    this.scrolls.push(y);
  }
  /**
   * The returned cancellation removes the task if it is still queued. Once the task has run it is
   * no longer found, and cancelling does nothing.
   */
  nextFrame(task: () => void) {
    this.frames.push(task);
    return () => {
      const at = this.frames.indexOf(task);
      if (at >= 0) this.frames.splice(at, 1);
    };
  }
  setJumpShown(shown: boolean) {
    this.jump = shown;
  }
  lastEntry() {
    return this.last;
  }
  runFrames() {
    // Empties the queue before running anything, so a task that asks for another frame waits for
    // the next `runFrames` instead of running in this one.
    const due = this.frames.splice(0);
    due.forEach((task) => task());
  }
}

/**
 * Plays the first showing of the thread through to its jump, then clears the log, so a test sees
 * only the scrolls it causes itself.
 */
function setup(last?: ThreadEntry) {
  const view = new FakeView();
  view.last = last;
  const follower = new ThreadFollower(view);
  follower.followKeyChanged();
  view.runFrames();
  view.scrolls.length = 0;
  return { view, follower };
}

/**
 * Leaves the drag open, so later scroll notices still count as the elder's until `dragEnded` is
 * called. With 300, the offset is 1100 and the follower computes 2000 − 1100 − 600 = 300 again.
 */
const scrollBack = (follower: ThreadFollower, distanceFromEnd: number) => {
  follower.dragStarted();
  follower.scrolled({ contentHeight: 2000, viewHeight: 600, offset: 2000 - 600 - distanceFromEnd });
};

describe('announcing a completed answer', () => {
  const writing = a({ id: 'a1', text: '明天', final: false });
  it.each<[string, ThreadEntry[], ThreadEntry[], string[]]>([
    ['an answer that completes', [writing], [a({ id: 'a1', text: '明天晴。', final: true })], ['明天晴。']],
    ['an answer still writing', [writing], [a({ id: 'a1', text: '明天晴', final: false })], []],
    [
      'an answer already complete before',
      [a({ id: 'a1', text: '好', final: true })],
      [a({ id: 'a1', text: '好', final: true })],
      [],
    ],
    ['an interrupted answer', [writing], [a({ id: 'a1', text: '明天', final: true, interrupted: true })], []],
    [
      'a question of the elder',
      [{ id: 'u1', role: 'user', text: '天气', final: false }],
      [{ id: 'u1', role: 'user', text: '天气' }],
      [],
    ],
    ['a card without text, by its summary', [writing], [a({ id: 'a1', final: true, research: plain })], ['摘要']],
    [
      'text and a card, text first',
      [writing],
      [a({ id: 'a1', text: '查到了。', final: true, research: plain })],
      ['查到了。\n摘要'],
    ],
    [
      'a summary the text already holds, once',
      [writing],
      [a({ id: 'a1', text: '摘要。', final: true, research: plain })],
      ['摘要。'],
    ],
  ])('%s', (_name, before, after, heard) => {
    // Runs the two functions in sequence: the first picks entries by id that went from unfinished
    // to finished, the second words them. An empty list means nothing is announced.
    expect(newlyCompleted(before, after).map(answerAnnouncement)).toEqual(heard);
  });
});

describe('following the newest content', () => {
  it('shows a tall card-only answer from its top, not its end', () => {
    const { view, follower } = setup(a({ id: 'ans', research: weather }));
    follower.entryLaidOut('q', 120);
    follower.entryLaidOut('ans', 480);
    follower.sizeChanged();
    // The layout of 'q' only records its position, since it is not the last entry. The layout of
    // 'ans' scrolls to 480, and the size change scrolls there again.
    expect(view.scrolls).toEqual([480, 480]);
  });

  it('scrolls to the top of a card-only answer not yet laid out', () => {
    const { view, follower } = setup(a({ id: 'ans', research: weather }));
    follower.sizeChanged();
    // With no recorded position the offset falls back to 0, the top of the content.
    expect(view.scrolls).toEqual([0]);
  });

  it('scrolls to the end, and once more on the next frame while still following', () => {
    const { view, follower } = setup(a({ text: '长回答' }));
    follower.sizeChanged();
    expect(view.scrolls).toEqual(['end']);
    view.runFrames();
    expect(view.scrolls).toEqual(['end', 'end']);

    // This queues a second scroll for the next frame, but the elder drags away before it runs. The
    // task checks `follow` again when it runs, so only the immediate 'end' is added.
    follower.sizeChanged();
    scrollBack(follower, 300);
    view.runFrames();
    expect(view.scrolls).toEqual(['end', 'end', 'end']);
  });

  // The limit itself is outside: following needs a distance strictly below 45, so 44 follows and
  // 45 does not.
  it.each([
    [44, true],
    [45, false],
    [300, false],
  ])('a drag ending %p units above the end follows: %p', (distance, follows) => {
    const { view, follower } = setup(a({ text: '回答' }));
    scrollBack(follower, distance);
    expect(follower.follow).toBe(follows);
    expect(view.jump).toBe(!follows);
  });

  it('stays where the elder scrolled back while the answer streams, until the button is pressed', () => {
    const { view, follower } = setup(a({ final: false, text: '正在写' }));
    scrollBack(follower, 300);
    follower.dragEnded();
    follower.sizeChanged();
    follower.sizeChanged();
    expect(view.scrolls).toEqual([]);
    expect(view.jump).toBe(true);

    follower.latest(); // the button
    expect(view.jump).toBe(false);
    expect(follower.follow).toBe(true);
    expect(view.scrolls).toEqual(['end']);
    // Following has resumed, so a size change scrolls again. It also replaces the next-frame
    // scroll still pending from the button.
    follower.sizeChanged();
    expect(view.scrolls).toEqual(['end', 'end']);
  });

  it('dragging back near the end hides the button and follows again', () => {
    const { view, follower } = setup(a({ text: '回答' }));
    scrollBack(follower, 300);
    // The drag from `scrollBack` is still open, so this notice counts. It lies 10 units from the
    // end, inside the limit.
    follower.scrolled({ contentHeight: 2000, viewHeight: 600, offset: 1400 - 10 });
    expect(view.jump).toBe(false);
    expect(follower.follow).toBe(true);
  });

  it('ignores scroll notices of its own scrolling and of a finished fling', () => {
    const { view, follower } = setup(a({ text: '回答' }));
    // Offset 0 is 1400 units from the end and would stop the following if it counted. Without a
    // drag in progress the notice is dropped.
    follower.scrolled({ contentHeight: 2000, viewHeight: 600, offset: 0 });
    expect(follower.follow).toBe(true);
    follower.dragStarted(); // a fling
    follower.dragEnded();
    follower.scrolled({ contentHeight: 2000, viewHeight: 600, offset: 0 });
    expect(follower.follow).toBe(true);
    expect(view.jump).toBe(false);
  });

  it('takes wheel scrolling as the elder’s until the wheel rests', () => {
    // Fake timers must be in place before `wheeled` starts its rest timer, or advancing the clock
    // would not fire it.
    jest.useFakeTimers();
    try {
      const { view, follower } = setup(a({ text: '回答' }));
      follower.wheeled();
      follower.scrolled({ contentHeight: 2000, viewHeight: 600, offset: 900 });
      expect(view.jump).toBe(true);
      jest.advanceTimersByTime(WHEEL_REST_MS);
      // This notice is exactly at the end and would turn following back on if the wheel still
      // counted as a drag. After the rest it is ignored, so `follow` stays false.
      follower.scrolled({ contentHeight: 2000, viewHeight: 600, offset: 1400 }); // the thread's own scroll
      expect(follower.follow).toBe(false);
    } finally {
      jest.useRealTimers();
    }
  });

  it('a new question returns to the end even while the elder had scrolled back', () => {
    const { view, follower } = setup(a({ text: '回答' }));
    scrollBack(follower, 500);
    follower.dragEnded();
    follower.followKeyChanged();
    // Following resumes at once, while hiding the button and scrolling wait for the next frame.
    expect(follower.follow).toBe(true);
    view.runFrames();
    expect(view.jump).toBe(false);
    expect(view.scrolls).toEqual(['end']);
  });

  it('keeps one pending jump per question and none after it is gone', () => {
    const { view, follower } = setup(a({ text: '回答' }));
    follower.followKeyChanged();
    follower.followKeyChanged();
    // The second question cancels the first one's queued jump before queuing its own.
    expect(view.frames).toHaveLength(1);
    follower.dispose();
    expect(view.frames).toHaveLength(0);
  });

  it('re-runs for the last entry’s result only when it is laid out while following', () => {
    const { view, follower } = setup(a({ id: 'ans', text: '', research: weather }));
    follower.entryLaidOut('older', 40);
    expect(view.scrolls).toEqual([]);
    follower.entryLaidOut('ans', 300);
    expect(view.scrolls).toEqual([300]);
    scrollBack(follower, 400);
    follower.entryLaidOut('ans', 320);
    expect(view.scrolls).toEqual([300]);
    // The position is recorded even while not following, so a later return to the card uses its
    // newest place, 320 and not 300.
    expect(follower.positions.get('ans')).toBe(320);
  });
});
