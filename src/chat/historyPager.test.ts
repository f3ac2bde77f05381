import { flushMicrotasks } from '../platform/testing';
import { ApiError } from '../service/contract';
import { copyFor } from '../ui/copy';

import {
  hasNext,
  hasPrevious,
  HistoryController,
  originalLine,
  rangeText,
  RevisionEditor,
  speakerOf,
  rowLabelOf,
  titleOf,
  type ChatMessage,
  type HistoryWords,
} from './historyPager';

const SC: HistoryWords = { copy: copyFor('sc'), market: 'sc' };

describe('paging and lines', () => {
  // The last page is cut at the total: offset 40 gives min(40 + 20, 45) = 45. A list of exactly 20
  // has no next page because the comparison is strict, 0 + 20 < 20 being false.
  it.each([
    { offset: 0, total: 45, range: '1–20 / 45', previous: false, next: true },
    { offset: 20, total: 45, range: '21–40 / 45', previous: true, next: true },
    { offset: 40, total: 45, range: '41–45 / 45', previous: true, next: false },
    { offset: 0, total: 20, range: '1–20 / 20', previous: false, next: false },
    { offset: 0, total: 0, range: '0 条', previous: false, next: false },
  ])('offset $offset of $total reads $range', ({ offset, total, range, previous, next }) => {
    expect(rangeText(offset, total, SC)).toBe(range);
    expect(hasPrevious(offset)).toBe(previous);
    expect(hasNext(offset, total)).toBe(next);
  });

  it("names an untitled conversation by its kind, in the market's words", () => {
    const at = '2026-03-05T01:02:00Z';
    expect(titleOf({ id: 1, title: '', started_at: at }, SC, true)).toBe('语音通话');
    expect(titleOf({ id: 1, title: null, started_at: at }, SC)).toBe('聊天');
    // The title is trimmed before it is judged, so two spaces count as no title and the fallback
    // for a chat is used.
    expect(titleOf({ id: 1, title: '  ', started_at: at }, SC)).toBe('聊天');
    // The call flag matters only for the fallback: a real title wins even for a voice call.
    expect(titleOf({ id: 1, title: '天气', started_at: at }, SC, true)).toBe('天气');
    expect(titleOf({ id: 1, title: '', started_at: at }, { copy: copyFor('jp'), market: 'jp' }, true)).toBe(
      'マメくんとの電話',
    );
    expect(titleOf({ id: 1, title: '', started_at: at }, { copy: copyFor('tw'), market: 'tw' }, true)).toBe('語音通話');
  });

  // Times are given in UTC and read in the market's zone, eight hours ahead here: 05:56Z becomes
  // 13:56 and 01:02Z becomes 09:02. The state depends on `ended_at` alone, with null meaning still
  // open.
  it.each([
    [
      { id: 1, title: '问明天天气', started_at: '2026-12-25T05:56:00Z', ended_at: '2026-12-25T06:00:00Z' },
      '问明天天气，2026年12月25日 13:56，已结束',
    ],
    [
      { id: 2, title: '问明天天气', started_at: '2026-12-26T05:56:00Z', ended_at: null },
      '问明天天气，2026年12月26日 13:56，未结束',
    ],
    [{ id: 3, title: '', started_at: '2026-03-05T01:02:00Z', ended_at: null }, '聊天，2026年3月5日 09:02，未结束'],
  ])('names a row by title, time and state: %o', (conversation, label) => {
    expect(rowLabelOf(conversation, SC)).toBe(label);
  });

  it('names an untitled call row a voice call', () => {
    expect(rowLabelOf({ id: 3, title: '', started_at: '2026-03-05T01:02:00Z', ended_at: null }, SC, true)).toBe(
      '语音通话，2026年3月5日 09:02，未结束',
    );
  });

  const message = (change: Partial<ChatMessage>): ChatMessage => ({ id: 1, role: 'user', text: '今天', ...change });
  // What counts is whether the first text differs from the present one, not whether revisions
  // exist. The first case has a revision but equal texts, so it gives no line; the second has no
  // revisions and still gives one.
  it.each([
    {
      change: { original_text: '今天', revisions: [{ id: 1, created_at: '2026-03-05T01:02:00Z', reason: 'x' }] },
      line: null,
    },
    { change: { original_text: '金天' }, line: '原始文字：金天' },
    { change: {}, line: null },
  ])('original line for $change is $line', ({ change, line }) => {
    expect(originalLine(message(change), SC)).toBe(line);
  });

  // Just the `user` role takes the member's name; `system` falls to the companion's name along
  // with `assistant`. The interrupted suffix comes from the status and is added after the name is
  // chosen.
  it.each([
    { change: {}, speaker: '王阿姨' },
    { change: { role: 'assistant', status: 'interrupted' }, speaker: '虚拟暖豆 · 已中断' },
    { change: { role: 'system' }, speaker: '虚拟暖豆' },
  ])('speaker of $change is $speaker', ({ change, speaker }) => {
    expect(speakerOf(message(change), '王阿姨', SC)).toBe(speaker);
  });
});

describe('HistoryController', () => {
  function setup() {
    const calls: { path: string; signal?: AbortSignal }[] = [];
    const answers: ((path: string) => Promise<unknown>)[] = [];
    // The cast to `never` lets this small function stand where the full `Api` type is expected.
    // The signal is kept with the path so that a test can see whether a request was cancelled.
    const api = ((path: string, _method?: string, _body?: unknown, signal?: AbortSignal) => {
      calls.push({ path, signal });
      const answer = answers.shift();
      return answer ? answer(path) : Promise.resolve({ items: [], total: 0 });
    }) as never;
    const errors: unknown[] = [];
    // The member id holds a space on purpose: it must appear as `m%201` in the list's query.
    const page = new HistoryController({ api, memberId: 'm 1', onError: (e) => errors.push(e), copy: copyFor('sc') });
    return { page, calls, answers, errors };
  }

  it('loads the list page, the next page, one conversation, and that conversation again on refresh', async () => {
    const { page, calls } = setup();
    page.load();
    await flushMicrotasks();
    // `next` moves the offset without asking `hasNext`, so it reaches 20 although the empty
    // default answer said the total is 0. Keeping within the total is left to whoever offers the
    // button.
    page.next();
    await flushMicrotasks();
    page.openConversation('c/9');
    await flushMicrotasks();
    page.refresh();
    await flushMicrotasks();
    page.back();
    await flushMicrotasks();
    // The last path shows that `back` clears the open conversation but keeps the offset, so the
    // reader returns to the second page and not to the start.
    expect(calls.map((call) => call.path)).toEqual([
      '/conversations?member_id=m%201&limit=20&offset=0',
      '/conversations?member_id=m%201&limit=20&offset=20',
      '/conversations/c%2F9',
      '/conversations/c%2F9',
      '/conversations?member_id=m%201&limit=20&offset=20',
    ]);
    // Two steps back from offset 20 give 0 and then max(0, -20) = 0, so the offset cannot go
    // negative.
    page.previous();
    page.previous();
    expect(page.getState().offset).toBe(0);
  });

  it('cancels a load overtaken by a newer one, and shows only the newer', async () => {
    const { page, calls, answers } = setup();
    let first!: (value: unknown) => void;
    // This answer ignores the abort signal and can still resolve after being cancelled. That
    // forces the controller's own check after the await to do the work.
    answers.push(() => new Promise((resolve) => (first = resolve)));
    answers.push(async () => ({ items: [{ id: 2, started_at: '' }], total: 30 }));
    page.load();
    page.next();
    await flushMicrotasks();
    // The overtaken answer arrives after the newer page is in place. Without the check of its own
    // signal, `run` would overwrite the total of 30 with 1.
    first({ items: [{ id: 1, started_at: '' }], total: 1 });
    await flushMicrotasks();
    expect(calls[0].signal?.aborted).toBe(true);
    expect(page.getState()).toMatchObject({ total: 30, loading: false, items: [{ id: 2 }] });
  });

  it('keeps the list it had after a failed load; a failed conversation shows nothing but its way back', async () => {
    const { page, answers, errors } = setup();
    answers.push(async () => ({ items: [{ id: 1, started_at: '' }], total: 1 }));
    answers.push(() => Promise.reject(new ApiError('X', '读取失败')));
    answers.push(() => Promise.reject(new Error('暂时连接不上')));
    page.load();
    await flushMicrotasks();
    // A refresh clears the detail and message but leaves `items` alone, so the earlier row is
    // still there when the load fails.
    page.refresh();
    await flushMicrotasks();
    expect(page.getState()).toMatchObject({ message: '读取失败', loading: false, items: [{ id: 1 }] });
    page.openConversation(1);
    await flushMicrotasks();
    // `openId` survives the failure, which keeps the page on the conversation; resetting it would
    // drop the reader back into the list.
    expect(page.getState()).toMatchObject({ message: '暂时连接不上', detail: null, openId: 1 });
    expect(errors).toHaveLength(2);
  });

  it('drops a load cut off by leaving the page', async () => {
    const { page, answers, errors } = setup();
    answers.push(() => new Promise(() => {}));
    page.load();
    page.close();
    await flushMicrotasks();
    // `close` aborts the request but writes no state, so `loading` stays true until a later load
    // finishes.
    expect(page.getState().loading).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('RevisionEditor', () => {
  function setup(fail?: Error) {
    const calls: { path: string; method?: string; body?: unknown }[] = [];
    const api = (async (path: string, method?: string, body?: unknown) => {
      calls.push({ path, method, body });
      // The call is logged before the failure is thrown, so a failed save still leaves its request
      // in `calls`.
      if (fail) throw fail;
      return {};
    }) as never;
    const saved: number[] = [];
    const errors: unknown[] = [];
    const editor = new RevisionEditor({
      copy: copyFor('sc'),
      api,
      message: { id: 'm/1', role: 'user', text: '金天天气' },
      onSaved: () => saved.push(1),
      onError: (e) => errors.push(e),
    });
    return { editor, calls, saved, errors };
  }

  it('sends the trimmed text and reason, leaves editing and reports the save', async () => {
    const { editor, calls, saved } = setup();
    editor.edit();
    editor.setText('  今天天气 ');
    editor.setReason(' 听错了 ');
    await editor.save();
    expect(calls).toEqual([{ path: '/messages/m%2F1', method: 'PATCH', body: { text: '今天天气', reason: '听错了' } }]);
    expect(editor.getState()).toMatchObject({ editing: false, saving: false });
    expect(saved).toEqual([1]);
  });

  it.each([
    { text: '   ', reason: '听错了' },
    { text: '今天', reason: '  ' },
  ])('cannot save text $text with reason $reason', async ({ text, reason }) => {
    const { editor, calls } = setup();
    editor.edit();
    editor.setText(text);
    editor.setReason(reason);
    expect(editor.canSave).toBe(false);
    // `save` tests `canSave` itself, so calling it directly with a blank field sends nothing, even
    // if a button was left enabled.
    await editor.save();
    expect(calls).toEqual([]);
  });

  it('stays in editing with the fields as typed after a failure', async () => {
    const { editor, errors } = setup(new ApiError('X', '保存没有成功'));
    editor.edit();
    editor.setText('今天天气');
    // No reason is typed here, so the request goes out with the default one. A blank default would
    // make `save` return early, and no error would be seen.
    await editor.save();
    expect(editor.getState()).toMatchObject({
      editing: true,
      text: '今天天气',
      message: '保存没有成功',
      saving: false,
    });
    expect(errors).toHaveLength(1);
  });

  it('"取消" puts the text back but keeps a newly typed reason', () => {
    const { editor } = setup();
    editor.edit();
    editor.setText('别的');
    editor.setReason('我自己改');
    editor.cancel();
    // Cancelling restores the message's own text, while the reason is left out of the reset.
    expect(editor.getState()).toMatchObject({ editing: false, text: '金天天气', reason: '我自己改' });
  });
});
