/*
 * Renders the chat list, the suggestion chips and the two activity indicators, and checks them by
 * what can be found on screen, by which rows get drawn again, and by what reaches the callbacks.
 * Trees go through one wrapper that supplies the locale and a fake reduce-motion setting, still by
 * default so that the indicators do not animate. The test renderer does no layout, so scroll
 * positions, sizes and row places are reported by hand-made events. Tests that depend on frames,
 * animation or the list's batching install fake timers before rendering and move the clock
 * themselves.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { fakeFacilities } from '../platform/testing';
import { FakeReduceMotion } from '../platform/testing/fakeReduceMotion';
import { FacilitiesContext, LocaleProvider } from '../ui';

import { ChatThread, type ChatThreadProps } from './ChatThread';
import { StreamTail } from './StreamTail';
import { SuggestionChips } from './SuggestionChips';
import { Thinking } from './Thinking';
import * as thread from './thread';
import type { ThreadEntry } from './thread';
import type { ToolResult } from '../service/records';
import { copyFor } from '../ui/copy';

/**
 * Expected labels come from the copy of the market that wrap renders, so both sides follow a
 * change of wording. The greeting is the exception: its text is spelled out below, with the
 * member's name filled in.
 */
const sc = copyFor('sc');

// The test renderer has no native animation module to hand frames to.
jest.mock('../ui/nativeDriver', () => ({ USE_NATIVE_DRIVER: false }));

/**
 * The default is evaluated on each call, so a tree wrapped without a second argument gets a
 * setting of its own with reduce motion on. A test that switches the setting while the tree is up
 * has to create the object itself and keep hold of it.
 */
function wrap(ui: ReactElement, reduceMotion = new FakeReduceMotion(true)) {
  return (
    <LocaleProvider market="sc">
      <FacilitiesContext.Provider value={fakeFacilities({ reduceMotion })}>{ui}</FacilitiesContext.Provider>
    </LocaleProvider>
  );
}

/**
 * The toggle records its arguments and changes nothing else: id and disabled keep the values given
 * here, so pressing a button does not turn its row into the one being read. A test that needs
 * another reading state passes it in or renders again.
 */
function recordingReading(id: string | null = null, disabled = false) {
  const toggled: [string, string][] = [];
  return {
    toggled,
    reading: {
      id,
      disabled,
      toggle: async (item: string, text: string) => {
        toggled.push([item, text]);
      },
    },
  };
}

/**
 * Passing a reading of one's own replaces the recording one, and the returned toggled list then
 * stays empty.
 */
async function showThread(props: Partial<ChatThreadProps>) {
  const { reading, toggled } = recordingReading();
  const all: ChatThreadProps = { entries: [], followKey: 0, busy: false, memberName: '小明', reading, ...props };
  const view = render(wrap(<ChatThread {...all} />));
  await act(async () => {}); // the indicators' reduce-motion answer
  return {
    ...view,
    toggled,
    // New props are laid over those of the first render, not over those of the previous rerender.
    // Whatever should last, such as busy: true, must be repeated in each call; left out, it falls
    // back to its first value.
    rerenderWith: async (next: Partial<ChatThreadProps>) => {
      view.rerender(wrap(<ChatThread {...all} {...next} />));
      await act(async () => {});
    },
  };
}

/**
 * The summary is the text that gets read aloud, while the condition 晴天 is drawn on the card. The
 * two differ, so a test can tell a visible card from a spoken sentence.
 */
const weather: ToolResult = {
  spoken_summary: '明天杭州晴',
  weather: { location: { name: '杭州' }, days: [{ date: '2030-01-02', condition: '晴天', weather_code: 0 }] },
};

describe('ChatThread drawing', () => {
  it('greets by name when empty and idle; shows dots instead while busy; nothing with hideEmpty', async () => {
    const idle = await showThread({});
    expect(screen.getByText('小明，今天想聊点或者查点什么呢？')).toBeOnTheScreen();
    // With no entries, busy alone decides between the greeting and the dots in the list's footer,
    // so this one flag has to swap them in a tree that is already mounted.
    await idle.rerenderWith({ busy: true });
    expect(screen.queryByText(/今天想聊点/)).toBeNull();
    expect(screen.getByLabelText(sc.thread.thinking)).toBeOnTheScreen();
    idle.unmount();

    // With hideEmpty, no entries and busy false, the component returns null before it draws the
    // list. The providers add no views of their own, so the whole rendered tree is null and not
    // merely free of text.
    await showThread({ hideEmpty: true });
    expect(screen.toJSON()).toBeNull();
  });

  // The entry keeps the id answer-1 through all three steps. The list keys its rows by id, so this
  // follows one row as it changes from dots to growing text to finished answer, not three rows
  // replacing each other.
  it('turns the status dots into bubble and tail, and offers read-aloud only once finished', async () => {
    const { rerenderWith } = await showThread({
      busy: true,
      entries: [{ id: 'answer-1', role: 'assistant', text: '', final: false, status: '正在查天气' }],
    });
    expect(screen.getByLabelText('正在查天气')).toBeOnTheScreen();
    expect(screen.queryByLabelText(sc.thread.thinking)).toBeNull(); // no extra dots while an answer draws its own

    // The status is still on the entry here. The row has to drop its dots because text has
    // arrived, without waiting for the status to be cleared.
    await rerenderWith({
      busy: true,
      entries: [{ id: 'answer-1', role: 'assistant', text: '明天', final: false, status: '正在查天气' }],
    });
    expect(screen.queryByLabelText('正在查天气')).toBeNull();
    expect(screen.getByText('明天')).toBeOnTheScreen();
    expect(screen.getByLabelText(sc.thread.streamTail)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: sc.thread.readLabel })).toBeNull();

    await rerenderWith({ busy: false, entries: [{ id: 'answer-1', role: 'assistant', text: '明天晴', final: true }] });
    expect(screen.queryByLabelText(sc.thread.streamTail)).toBeNull();
    expect(screen.getByRole('button', { name: sc.thread.readLabel })).toBeOnTheScreen();
  });

  // Busy is left at false throughout, so the organising dots cannot come from the list's footer:
  // they follow from the entry being unfinished and having a card but no text.
  it('shows a card-only answer with "still organising" dots, then the summary button above the card', async () => {
    const { rerenderWith } = await showThread({
      entries: [{ id: 'a', role: 'assistant', text: '', final: false, research: weather }],
    });
    expect(screen.getByText('晴天')).toBeOnTheScreen();
    expect(screen.getByLabelText(sc.thread.organising)).toBeOnTheScreen();

    await rerenderWith({ entries: [{ id: 'a', role: 'assistant', text: '', final: true, research: weather }] });
    expect(screen.queryByLabelText(sc.thread.organising)).toBeNull();
    expect(screen.getByRole('button', { name: sc.thread.readLabel })).toBeOnTheScreen();
    expect(screen.getByText('晴天')).toBeOnTheScreen();
  });

  // These answers carry no final flag at all and still offer the button, so an absent flag counts
  // as finished. The text handed over is the entry's own when it has one, and the research summary
  // when its text is empty.
  it('reads the summary of a card-only answer and the text of a written one', async () => {
    const { toggled } = await showThread({
      entries: [
        { id: 'q', role: 'user', text: '明天天气' },
        { id: 'a', role: 'assistant', text: '', research: weather },
        { id: 'b', role: 'assistant', text: '记得带伞' },
      ],
    });
    const buttons = screen.getAllByRole('button', { name: sc.thread.readLabel });
    expect(buttons).toHaveLength(2); // never for the elder's own message
    buttons.forEach((button) => fireEvent.press(button));
    expect(toggled).toEqual([
      ['a', '明天杭州晴'],
      ['b', '记得带伞'],
    ]);
  });

  // Each row gives a name for the title, whether a card is expected, and the research attached.
  // Once an answer has text of its own, weather, a verdict and supported news still add a card,
  // while plain research does not, and neither does news whose status is uncertain.
  it.each<[string, boolean, ToolResult]>([
    ['weather', true, weather],
    ['a verdict', true, { fact_check: { verdict: 'refuted', claim: '吃醋软化血管' } }],
    [
      'supported news',
      true,
      { status: 'supported', news: { items: [{ source_id: 's', title: '新闻标题', url: 'https://x.test/' }] } },
    ],
    ['plain research', false, { answer: '一段资料' }],
    [
      'news not supported',
      false,
      {
        status: 'uncertain',
        answer: '一段资料',
        news: { items: [{ source_id: 's', title: '新闻标题', url: 'https://x.test/' }] },
      },
    ],
  ])('under a written answer, %s shows a card: %p', async (_name, card, research) => {
    await showThread({ entries: [{ id: 'a', role: 'assistant', text: '这是回答', research }] });
    expect(screen.getByText('这是回答')).toBeOnTheScreen();
    // Either of the two headings counts as a card. The second is looked up when the first gives
    // null, so the left side is null exactly when neither is there; expect.anything() accepts
    // every value but null and undefined.
    expect(screen.queryByText(sc.tool.checked) ?? screen.queryByText(sc.tool.checkedFor)).toEqual(
      card ? expect.anything() : null,
    );
  });

  // Entry b is the one being read, so it shows the stop label while a keeps the read label. The
  // disabled flag covers both, so the running item cannot be stopped from its row either.
  it('marks the item being read and disables every button while reading is disabled', () => {
    const entries: ThreadEntry[] = [
      { id: 'a', role: 'assistant', text: '第一条' },
      { id: 'b', role: 'assistant', text: '第二条' },
    ];
    const { reading } = recordingReading('b', true);
    render(wrap(<ChatThread entries={entries} followKey={0} busy={false} memberName="小明" reading={reading} />));
    expect(screen.getByRole('button', { name: sc.thread.readLabel })).toBeDisabled();
    expect(screen.getByRole('button', { name: sc.thread.stop })).toBeDisabled();
    expect(screen.getByText(sc.thread.stop)).toBeOnTheScreen();
  });

  it('notes an interrupted answer under its text', async () => {
    await showThread({ entries: [{ id: 'a', role: 'assistant', text: '说到一半', final: true, interrupted: true }] });
    expect(screen.getByText(sc.thread.interrupted)).toBeOnTheScreen();
  });
});

describe('ChatThread streaming redraw', () => {
  // Calls of entryParts are counted as row draws. That works as long as the row reaches the
  // function through the module's export, which the spy replaces; the spy still runs the real
  // function. It is installed after the first render, so the draws of mounting are not counted.
  it('redraws only the streaming row on a delta, however long the thread', async () => {
    const entries: ThreadEntry[] = Array.from({ length: 300 }, (_, i) => ({
      id: `e${i}`,
      role: i % 2 ? 'assistant' : 'user',
      text: `第${i}条`,
    }));
    entries.push({ id: 'streaming', role: 'assistant', text: '正在', final: false });
    const { rerenderWith } = await showThread({ entries, busy: true });
    const rows = jest.spyOn(thread, 'entryParts');
    try {
      for (const delta of ['写', '回', '答']) {
        const last = entries[entries.length - 1];
        // The last entry becomes a new object and the other 300 stay the same objects, which is
        // how a row can tell that nothing changed for it. Editing last.text in place would hide
        // the change from such a comparison.
        entries[entries.length - 1] = { ...last, text: last.text + delta };
        await rerenderWith({ entries: [...entries], busy: true });
      }
      // Three deltas give three draws, all of the last row, while its text grows from 正在 through
      // 正在写 and 正在写回 to 正在写回答.
      expect(rows.mock.calls.map(([entry]) => entry.id)).toEqual(['streaming', 'streaming', 'streaming']);
      expect(screen.getByText('正在写回答')).toBeOnTheScreen();
    } finally {
      rows.mockRestore();
    }
  });

  // Marking another item hands the list a new reading object and a new renderItem, so every
  // mounted row is offered again. Rows whose own two reading flags come out the same must not
  // draw.
  it('redraws only the shown rows whose reading state changes', () => {
    const entries: ThreadEntry[] = Array.from({ length: 100 }, (_, i) => ({
      id: `e${i}`,
      role: 'assistant',
      text: `第${i}条`,
    }));
    const { reading } = recordingReading();
    const draw = (id: string | null) =>
      wrap(<ChatThread entries={entries} followKey={0} busy={false} memberName="小明" reading={{ ...reading, id }} />);
    const view = render(draw(null));
    const rows = jest.spyOn(thread, 'entryParts');
    try {
      // Going from null to e97 draws e97. Going on to e95 draws e97, now off, and e95, now on.
      // Going on to e3 draws e95 once more, since e3 is not mounted. That makes two draws for
      // each; the ids are sorted because the order within one pass does not matter.
      view.rerender(draw('e97'));
      view.rerender(draw('e95'));
      // An entry far above the screen has no row to redraw.
      view.rerender(draw('e3'));
      expect(rows.mock.calls.map(([entry]) => entry.id).sort()).toEqual(['e95', 'e95', 'e97', 'e97']);
      expect(screen.queryByRole('button', { name: sc.thread.stop })).toBeNull();
    } finally {
      rows.mockRestore();
    }
  });

  // With 70 entries and eight first rows the list opens at index 62, so rows 62 to 69 are the ones
  // to expect and row 5 lies far outside the window.
  it('opens a long thread on its newest rows alone, and redraws a changed one among them', async () => {
    const entries: ThreadEntry[] = Array.from({ length: 70 }, (_, i) => ({
      id: `e${i}`,
      role: 'assistant',
      text: `第${i}条`,
    }));
    const { rerenderWith } = await showThread({ entries });
    expect(screen.getByText('第69条')).toBeOnTheScreen();
    expect(screen.getByText('第62条')).toBeOnTheScreen();
    // Rows far above the screen are not mounted at all.
    expect(screen.queryByText('第5条')).toBeNull();
    const rows = jest.spyOn(thread, 'entryParts');
    try {
      // Two entries are replaced, one mounted and one not; the copy shares the other 68 objects.
      // Just e65 may draw, as e5 has no row that could.
      const revised = [...entries];
      revised[65] = { ...entries[65], text: '改过的第65条' };
      revised[5] = { ...entries[5], text: '改过的第5条' };
      await rerenderWith({ entries: revised });
      expect(rows.mock.calls.map(([entry]) => entry.id)).toEqual(['e65']);
      expect(screen.getByText('改过的第65条')).toBeOnTheScreen();
      expect(screen.queryByText('第65条')).toBeNull();

      // The list shrinks to e0 through e32, below the index 62 it opened at, which the component
      // does not recompute. Its new last row must still appear, and the rows past the end must go.
      await rerenderWith({ entries: revised.slice(0, 33) });
      expect(screen.getByText('第32条')).toBeOnTheScreen();
      expect(screen.queryByText('第33条')).toBeNull();
      expect(screen.queryByText('第69条')).toBeNull();
    } finally {
      rows.mockRestore();
    }
  });
});

describe('ChatThread following', () => {
  const entries: ThreadEntry[] = [
    { id: 'q', role: 'user', text: '讲个故事' },
    { id: 'a', role: 'assistant', text: '从前有座山', final: false },
  ];
  const scrollList = () => screen.getByLabelText(sc.thread.label);
  // The content is 2000 high and the view 600, so the distance to the end is 1400 less the offset:
  // 1200 at offset 200, 40 at 1360 and 0 at 1400.
  const notice = (offset: number) => ({
    nativeEvent: {
      contentOffset: { x: 0, y: offset },
      contentSize: { width: 400, height: 2000 },
      layoutMeasurement: { width: 400, height: 600 },
    },
  });

  it('offers the way back while the elder reads older messages, and follows again when pressed', async () => {
    await showThread({ entries, busy: true });
    fireEvent(scrollList(), 'scrollBeginDrag');
    fireEvent.scroll(scrollList(), notice(200));
    fireEvent(scrollList(), 'scrollEndDrag', notice(200));
    // The thread's own scrolling to the end while the answer grows changes nothing.
    fireEvent.scroll(scrollList(), notice(1400));
    // The last notice put the view exactly at the end, yet the button is still there, because that
    // scroll came after the drag had ended. Without the distinction, a growing answer would pull
    // the elder away from what they are reading.
    const back = screen.getByRole('button', { name: sc.thread.jumpToLatest });
    fireEvent.press(back);
    expect(screen.queryByRole('button', { name: sc.thread.jumpToLatest })).toBeNull();
  });

  it('dragging back to within 45 units of the end hides the button', async () => {
    await showThread({ entries, busy: true });
    fireEvent(scrollList(), 'scrollBeginDrag');
    fireEvent.scroll(scrollList(), notice(200));
    expect(screen.getByRole('button', { name: sc.thread.jumpToLatest })).toBeOnTheScreen();
    // At 1360 the view is 40 from the end, inside the 45. No end of drag is sent, so the button
    // must go while the finger is still down.
    fireEvent.scroll(scrollList(), notice(1360));
    expect(screen.queryByRole('button', { name: sc.thread.jumpToLatest })).toBeNull();
  });

  // The fake clock is installed before the render, so a frame the thread asks for waits until the
  // test moves time on.
  it('a new question hides the button on the next frame', async () => {
    jest.useFakeTimers();
    try {
      const { rerenderWith } = await showThread({ entries, busy: true });
      fireEvent(scrollList(), 'scrollBeginDrag');
      fireEvent.scroll(scrollList(), notice(200));
      fireEvent(scrollList(), 'scrollEndDrag', notice(200));
      // The entries are the same array, so the changed followKey is the one thing that can bring
      // the thread back to following. A frame at 60 per second takes under 17 ms, which the 20 ms
      // below cover.
      await rerenderWith({ entries, busy: true, followKey: 1 });
      act(() => jest.advanceTimersByTime(20));
      expect(screen.queryByRole('button', { name: sc.thread.jumpToLatest })).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('SuggestionChips', () => {
  it('picks a chip by its text, and none while disabled', () => {
    const picked: string[] = [];
    const items = ['明天天气', '帮我查资料', '这是真的吗？'];
    const view = render(wrap(<SuggestionChips items={items} onPick={(text) => picked.push(text)} />));
    fireEvent.press(screen.getByRole('button', { name: '帮我查资料' }));
    expect(picked).toEqual(['帮我查资料']);

    // Both handlers push into the same array, so a press that got through a disabled chip would
    // show up as a second item.
    view.rerender(wrap(<SuggestionChips items={items} disabled onPick={(text) => picked.push(text)} />));
    screen.getAllByRole('button').forEach((chip) => expect(chip).toBeDisabled());
    fireEvent.press(screen.getByRole('button', { name: '明天天气' }));
    expect(picked).toEqual(['帮我查资料']);
  });
});

describe('indicators and reduce motion', () => {
  // With the native driver switched off, the animations are stepped in JavaScript, and the fake
  // clock decides how far they have come when an opacity is read.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const opacityOf = (testID: string, index = 0) =>
    StyleSheet.flatten(screen.getAllByTestId(testID)[index].props.style).opacity as number;
  const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

  // At 280 ms the first dot is at its peak of 1 while the second is still between 0.4 and 1, which
  // shows the offset between them. Turning the setting on must bring all three to 0.4 at once.
  it('dots pulse in turn when motion is allowed and rest when the setting turns on', async () => {
    const motion = new FakeReduceMotion(false);
    render(wrap(<Thinking label="正在查天气" />, motion));
    expect(screen.getByLabelText('正在查天气')).toBeOnTheScreen();
    await act(async () => {}); // the setting's answer
    advance(280);
    expect(opacityOf('thinking-dot', 0)).toBeCloseTo(1);
    expect(opacityOf('thinking-dot', 1)).toBeGreaterThan(0.4);
    expect(opacityOf('thinking-dot', 1)).toBeLessThan(1);
    act(() => motion.setEnabled(true));
    expect([0, 1, 2].map((i) => opacityOf('thinking-dot', i))).toEqual([0.4, 0.4, 0.4]);
    // Another 500 ms without movement shows that the loops were stopped and not merely set back to
    // their resting value.
    advance(500);
    expect([0, 1, 2].map((i) => opacityOf('thinking-dot', i))).toEqual([0.4, 0.4, 0.4]);
  });

  // From its rest at 0.6 the tail reaches 0.85 after 700 ms and 0.3 after 1400. Animated values
  // are compared loosely because they are computed; the resting value is set outright and must
  // match exactly.
  it('the tail pulses between 0.85 and 0.3 and rests at 0.6', async () => {
    const motion = new FakeReduceMotion(false);
    render(wrap(<StreamTail />, motion));
    expect(opacityOf('stream-tail')).toBe(0.6); // still until the setting answers
    await act(async () => {});
    advance(700);
    expect(opacityOf('stream-tail')).toBeCloseTo(0.85);
    advance(700);
    expect(opacityOf('stream-tail')).toBeCloseTo(0.3);
    act(() => motion.setEnabled(true));
    expect(opacityOf('stream-tail')).toBe(0.6);
  });

  it('with reduce motion on, neither indicator moves', async () => {
    render(
      wrap(
        <>
          <Thinking />
          <StreamTail />
        </>,
        new FakeReduceMotion(true),
      ),
    );
    await act(async () => {});
    advance(1000);
    expect([0, 1, 2].map((i) => opacityOf('thinking-dot', i))).toEqual([0.4, 0.4, 0.4]);
    expect(opacityOf('stream-tail')).toBe(0.6);
  });
});

describe('ChatThread windowing', () => {
  // FlatList adds and drops rows in timed batches, by default 50 ms apart, so after each scroll
  // the clock has to pass that before the mounted rows mean anything. Hence the fake timers and
  // the steps of 60 and 100 ms.
  it('keeps only the rows around the view mounted, at the end and after scrolling to the top', async () => {
    jest.useFakeTimers();
    try {
      const entries: ThreadEntry[] = Array.from({ length: 2000 }, (_, i) => ({
        id: `e${i}`,
        role: i % 2 ? 'assistant' : 'user',
        text: `第${i}条`,
      }));
      await showThread({ entries });
      const list = screen.getByLabelText(sc.thread.label);
      const ROW = 80;
      const layout = (height: number, y = 0) => ({ nativeEvent: { layout: { x: 0, y, width: 400, height } } });
      // Has to run again after every scroll, because newly mounted rows have no known place until
      // they report one. Row 3, for example, lies at 14 + 3 × 80 = 254, the 14 being the padding
      // above the content.
      const laidOutRows = () => {
        // Each mounted row's cell reports where it lies, as the platform would after drawing it.
        for (const text of screen.queryAllByText(/^第\d+条$/)) {
          const index = Number(/\d+/.exec(String(text.props.children))?.[0]);
          let cell = text.parent;
          // Climbs from the text to the nearest ancestor that listens for layouts, and stops with
          // null at the root if there is none.
          while (cell && !cell.props.onLayout) cell = cell.parent;
          if (cell) fireEvent(cell, 'layout', layout(ROW, 14 + index * ROW));
        }
      };
      fireEvent(list, 'layout', layout(600));
      fireEvent(list, 'contentSizeChange', 400, 2000 * ROW);
      laidOutRows();
      act(() => jest.advanceTimersByTime(100));
      // The list derives its scroll speed from the time between these events. Date.now() runs on
      // the fake clock here, so the timestamps advance with the timers.
      const scrolled = (offset: number) => ({
        timeStamp: Date.now(),
        nativeEvent: {
          contentOffset: { x: 0, y: offset },
          contentSize: { width: 400, height: 2000 * ROW },
          layoutMeasurement: { width: 400, height: 600 },
        },
      });
      fireEvent.scroll(list, scrolled(2000 * ROW - 600));
      act(() => jest.advanceTimersByTime(100));
      laidOutRows();
      expect(screen.getByText('第1999条')).toBeOnTheScreen();
      expect(screen.queryByText('第0条')).toBeNull();

      // The elder drags all the way up, a screen at a time.
      fireEvent(list, 'scrollBeginDrag', scrolled(2000 * ROW - 600));
      // The offsets run from 158800 down to 400 in steps of 600, so the loop does not land on 0
      // and the top needs the separate scroll after it.
      for (let offset = 2000 * ROW - 1200; offset >= 0; offset -= 600) {
        fireEvent.scroll(list, scrolled(offset));
        act(() => jest.advanceTimersByTime(60));
        laidOutRows();
      }
      fireEvent.scroll(list, scrolled(0));
      act(() => jest.advanceTimersByTime(100));
      laidOutRows();
      expect(screen.getByText('第0条')).toBeOnTheScreen();
      expect(screen.queryByText('第1999条')).toBeNull();
      // Two screens of 600 hold 15 rows of 80; a few more may be on their way in or out.
      expect(screen.queryAllByText(/^第\d+条$/).length).toBeLessThanOrEqual(20);
    } finally {
      jest.useRealTimers();
    }
  });
});
