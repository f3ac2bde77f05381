/*
 * Runs the history page against a small in-memory service and checks paging, times per market,
 * names of untitled conversations and the correction of a message. Each test calls show, which
 * builds a new service and new fake facilities, so a correction made in one test does not reach
 * the next. Requests go through one fake api function that answers the few paths the page needs
 * and throws on others. Labels mostly come from the real copy tables, while dates, ranges and
 * composed lines are written out to pin their format.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { fakeFacilities, FakeKeyValueStore } from '../platform/testing';
import { CALL_CONVERSATIONS_KEY } from '../service/callConversations';
import { FakeReduceMotion } from '../platform/testing/fakeReduceMotion';
import { FakeScreenReader } from '../platform/testing/fakeScreenReader';
import { ServiceProvider } from '../service/ServiceContext';
import { testService } from '../service/serviceTesting';
import { FacilitiesContext, LocaleProvider } from '../ui';

import type { ChatMessage, ConversationRecord } from './historyPager';
import { HistoryPage } from './HistoryPage';
import { copyFor } from '../ui/copy';

const sc = copyFor('sc');
const jp = copyFor('jp');

// babel-jest hoists this call above the imports, so the page's modules already load with the
// replacement.
jest.mock('../ui/nativeDriver', () => ({ USE_NATIVE_DRIVER: false }));

/** A small service: 45 conversations, one with an elder's misheard sentence. */
function service(total = 45) {
  // Two patterns the tests count on: the first conversation has no title, and those at odd indexes
  // have not ended. A page of twenty therefore holds ten ended and ten open rows.
  const conversations: ConversationRecord[] = Array.from({ length: total }, (_, i) => ({
    id: `c${i + 1}`,
    title: i === 0 ? '' : `第 ${i + 1} 次聊天`,
    started_at: '2026-03-05T01:02:00Z',
    ended_at: i % 2 ? null : '2026-03-05T01:12:00Z',
  }));
  // These two records belong to one service call and are handed out by reference, so a PATCH that
  // changes message shows up in the next GET of c1.
  const message: ChatMessage = { id: 'm1', role: 'user', text: '金天天气', original_text: '金天天气', revisions: [] };
  const reply: ChatMessage = { id: 'm2', role: 'assistant', text: '今天晴。', status: 'interrupted' };
  const api = async (path: string, method = 'GET', body?: { text: string; reason: string }) => {
    // The pattern fixes the member id at 7 and the page size at 20; a list request with other
    // values falls through to the throw below.
    const list = /^\/conversations\?member_id=7&limit=20&offset=(\d+)$/.exec(path);
    // slice stops at the end of the array: with 45 conversations, offset 40 gives the last five,
    // while total stays 45.
    if (list) return { items: conversations.slice(Number(list[1]), Number(list[1]) + 20), total };
    if (path === '/conversations/c1') {
      return {
        conversation: conversations[0],
        messages: [message, reply],
        checks: [{ id: 'k1', answer: '查到的资料' }],
      };
    }
    if (path === '/messages/m1' && method === 'PATCH' && body) {
      // original_text is left as it was, so after the correction it differs from text and the page
      // has an original line to show.
      message.text = body.text;
      message.revisions = [
        ...(message.revisions ?? []),
        { id: 'r1', created_at: '2026-03-06T02:00:00Z', reason: body.reason },
      ];
      return { ok: true };
    }
    // A request the fake does not know rejects, instead of quietly giving the page undefined.
    throw new Error(`unexpected ${method} ${path}`);
  };
  return testService({ api: api as never });
}

/**
 * The ids in calls are stored as JSON under the key the page's call lookup reads, so a test
 * chooses which conversations count as calls before the page mounts. Passing a reader lets a test
 * see where focus was sent.
 */
function show(total?: number, market = 'sc', calls: string[] = [], reader = new FakeScreenReader()) {
  const errors: unknown[] = [];
  const keyValueStore = new FakeKeyValueStore({ [CALL_CONVERSATIONS_KEY]: JSON.stringify(calls) });
  render(
    <FacilitiesContext.Provider
      value={fakeFacilities({ reduceMotion: new FakeReduceMotion(true), keyValueStore, screenReader: reader })}
    >
      <ServiceProvider service={service(total)}>
        <LocaleProvider market={market}>
          <HistoryPage member={{ id: 7, name: '王阿姨' }} onError={(e) => errors.push(e)} />
        </LocaleProvider>
      </ServiceProvider>
    </FacilitiesContext.Provider>,
  );
  return errors;
}

describe('HistoryPage', () => {
  it('pages through 45 conversations twenty at a time', async () => {
    const reader = new FakeScreenReader();
    // Looks at the last node handed to the fake reader each time it is called, so the same helper
    // serves after every page turn.
    const place = () =>
      (reader.focused.at(-1) as { props?: { accessibilityLabel?: string } } | undefined)?.props?.accessibilityLabel;
    show(undefined, 'sc', [], reader);
    expect(screen.getByText(sc.history.loading)).toBeOnTheScreen();
    expect(await screen.findByText('1–20 / 45')).toBeOnTheScreen();
    expect(screen.getByText('王阿姨的文字记录 · 默认不保存录音')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: sc.history.title })).toBeOnTheScreen();
    // Rows of the same kind still sound apart: each carries its time and state.
    expect(screen.getByRole('button', { name: '第 2 次聊天，2026年3月5日 09:02，未结束' })).toBeOnTheScreen();
    expect(screen.getByLabelText(sc.history.previous)).toBeDisabled();
    // Start times are 01:02 UTC, which is 09:02 in the zone used for sc. Indexes 0, 2, up to 18
    // have ended, which makes ten of the twenty rows.
    expect(screen.getAllByText('2026年3月5日 09:02 · 已结束')).toHaveLength(10);
    expect(screen.getAllByText('2026年3月5日 09:02 · 未结束')).toHaveLength(10);
    fireEvent.press(screen.getByLabelText(sc.history.next));
    expect(await screen.findByText('21–40 / 45')).toBeOnTheScreen();
    // The buttons went while the page loaded: the place comes back to the one pressed.
    expect(place()).toBe(sc.history.next);
    fireEvent.press(screen.getByLabelText(sc.history.next));
    expect(await screen.findByText('41–45 / 45')).toBeOnTheScreen();
    expect(screen.getByLabelText(sc.history.next)).toBeDisabled();
    // Next was pressed, but offset 40 of 45 is the last page and that button is disabled, so focus
    // falls to its partner.
    expect(place()).toBe(sc.history.previous);
  });

  // The same 01:02 UTC start reads 10:02 here, so a page that ignored the market's zone would
  // fail.
  it('in jp shows Japanese words and Tokyo times, an hour after Beijing', async () => {
    show(45, 'jp');
    expect(await screen.findByText('45件中 1〜20件')).toBeOnTheScreen();
    expect(screen.getByText('王阿姨さんの文字の記録です。録音は、ふだんは保存しません。')).toBeOnTheScreen();
    expect(screen.getAllByText('2026年3月5日の午前10時2分・終わりました')).toHaveLength(10);
    expect(screen.getByLabelText(jp.history.next)).toBeEnabled();
  });

  it('shows the empty note and "0 条" with no conversations', async () => {
    show(0);
    expect(await screen.findByText(sc.history.empty)).toBeOnTheScreen();
    expect(screen.getByText(sc.history.none)).toBeOnTheScreen();
    expect(screen.getByLabelText(sc.history.next)).toBeDisabled();
  });

  // c1 is the untitled conversation. In the second case c9 is not among the three listed, which
  // also shows that an id without a row does no harm.
  it.each([
    { calls: [], name: sc.history.untitledChat, not: sc.history.untitledCall },
    { calls: ['c9', 'c1'], name: sc.history.untitledCall, not: sc.history.untitledChat },
  ])('names the untitled conversation $name when the calls held here are $calls', async ({ calls, name, not }) => {
    show(3, 'sc', calls);
    expect(await screen.findByLabelText(`${name}，2026年3月5日 09:02，已结束`)).toBeOnTheScreen();
    expect(screen.getByText(name)).toBeOnTheScreen();
    expect(screen.queryByText(not)).toBeNull();
  });

  it('opens a conversation and corrects an elder sentence: new text, original line, one revision line', async () => {
    show(45, 'sc', ['c1']);
    fireEvent.press(await screen.findByLabelText('语音通话，2026年3月5日 09:02，已结束'));
    expect(await screen.findByText('金天天气')).toBeOnTheScreen();
    // The heading names the call; its start time stands under it.
    expect(screen.getByText(sc.history.untitledCall)).toBeOnTheScreen();
    expect(screen.getByText('2026年3月5日 09:02')).toBeOnTheScreen();
    expect(screen.getByText('虚拟暖豆 · 已中断')).toBeOnTheScreen();
    expect(screen.getByText('查到的资料')).toBeOnTheScreen();
    // Before the correction text and original_text are equal, so no original line is expected.
    expect(screen.queryByText(/原始文字：/)).toBeNull();
    // Only the elder's own sentences can be corrected.
    expect(screen.getAllByLabelText(sc.history.wrong)).toHaveLength(1);
    fireEvent.press(screen.getByLabelText(sc.history.wrong));
    expect(screen.getByText(sc.history.note)).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText(sc.history.correctedLabel), '   ');
    expect(screen.getByLabelText(sc.history.save)).toBeDisabled();
    // Both the sentence and the reason must be filled in before the save button can be pressed.
    fireEvent.changeText(screen.getByLabelText(sc.history.correctedLabel), ' 今天天气 ');
    fireEvent.changeText(screen.getByLabelText(sc.history.reasonLabel), '听错了');
    fireEvent.press(screen.getByLabelText(sc.history.save));
    expect(await screen.findByText('今天天气')).toBeOnTheScreen();
    expect(screen.getByText('原始文字：金天天气')).toBeOnTheScreen();
    // The revision was stored at 02:00 UTC on 6 March, shown as 10:00 in the sc zone.
    expect(screen.getByText('修订 · 2026年3月6日 10:00 · 听错了')).toBeOnTheScreen();
    fireEvent.press(screen.getByLabelText(sc.history.back));
    expect(await screen.findByText('1–20 / 45')).toBeOnTheScreen();
  });
});
