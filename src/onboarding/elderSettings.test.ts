/*
 * Checks the font steps, the voice filter, the voice section and the withdrawal question. The
 * voice section runs on a real service client over a fake fetch, so its tests see the URLs,
 * methods and bodies sent as well as the states reported. A test queues its answers before the
 * call that uses them, then reads the newest state through `last()`. Where the order matters, an
 * answer is held back while the test closes the section or changes the session.
 */
import { FakeFetch, FakeSecureStore, jsonResponse } from '../platform/testing';
import { ApiError } from '../service/contract';
import { createServiceClient } from '../service/serviceClient';
import {
  canGrow,
  canShrink,
  choosableVoices,
  fontHeading,
  keyedScale,
  steppedScale,
  VoiceSettings,
  WithdrawalQuestion,
  type VoiceList,
  type VoiceSettingsState,
  type WithdrawalState,
} from './elderSettings';
import { copyFor } from '../ui/copy';

const BASE = 'https://kuvo.test';

/**
 * The rows cover both flags on (twice), offered by the family but not usable, and usable but not
 * offered. `selected` tells one list from another, so a test can see whether the old or the
 * returned list was kept.
 */
const voices = (selected: string | null = 'warm'): VoiceList => ({
  items: [
    { id: 'warm', name: '温暖女声', enabled: true, available: true },
    { id: 'calm', name: '沉稳男声', enabled: true, available: true },
    { id: 'off', name: '家属关闭', enabled: false, available: true },
    { id: 'gone', name: '暂不可用', enabled: true, available: false },
  ],
  selected_voice_id: selected,
});

/** A deferred answer the test hands out when it likes. */
function later() {
  // The "!" is needed because TypeScript cannot see that a Promise runs its callback at once;
  // `resolve` is set before `later` returns.
  let resolve!: (response: Response) => void;
  const promise = new Promise<Response>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * Gives each test its own fetch, session store and client, so no queued answer or session carries
 * over. The client is handed out too: saving a token on it changes what `captureSession` gives
 * this same section.
 */
function section(memberId: string | number = 7) {
  const http = new FakeFetch();
  const client = createServiceClient({ origin: BASE, secureStore: new FakeSecureStore(), fetch: http.fetch });
  const states: VoiceSettingsState[] = [];
  const onRefresh = jest.fn(async () => {});
  const voice = new VoiceSettings(memberId, {
    copy: copyFor('sc'),
    api: client.api,
    captureSession: client.captureSession,
    onRefresh,
    // Each update builds a new state object, so the states recorded earlier keep the values they
    // were reported with.
    onChange: (state) => states.push(state),
  });
  const last = () => states[states.length - 1];
  return { http, client, voice, states, onRefresh, last };
}

describe('font size', () => {
  // The last row is what adding 0.1 in floating point can give (1.2000000000000002 + 0.1). It lies
  // above the maximum, so growing must be off, and it still rounds to 130 %.
  it.each([
    { scale: 1, heading: '字体大小 · 100%', shrink: false, grow: true },
    { scale: 1.1, heading: '字体大小 · 110%', shrink: true, grow: true },
    { scale: 1.25, heading: '字体大小 · 125%', shrink: true, grow: true },
    { scale: 1.3, heading: '字体大小 · 130%', shrink: true, grow: false },
    { scale: 1.3000000000000003, heading: '字体大小 · 130%', shrink: true, grow: false },
  ])('at $scale: $heading', ({ scale, heading, shrink, grow }) => {
    expect(fontHeading(scale, copyFor('sc'))).toBe(heading);
    expect(canShrink(scale)).toBe(shrink);
    expect(canGrow(scale)).toBe(grow);
  });

  // Plain addition gives 1.1 + 0.1 = 1.2000000000000002, which `toEqual` would refuse; each step
  // has to be settled before the next one builds on it.
  it('reaches exactly 1.3 in three steps from 1 and exactly 1 on the way back', () => {
    const up = [1];
    for (let i = 0; i < 3; i += 1) up.push(steppedScale(up[up.length - 1], 1));
    expect(up).toEqual([1, 1.1, 1.2, 1.3]);
    const down = [1.3];
    for (let i = 0; i < 3; i += 1) down.push(steppedScale(down[down.length - 1], -1));
    expect(down).toEqual([1.3, 1.2, 1.1, 1]);
    expect(steppedScale(1.3, 1)).toBe(1.3);
  });

  // An arrow pressed at an end gives the same scale back (1.3 stays 1.3), while a key that is not
  // the slider's gives null. The two must stay apart: one is a step without movement, the other no
  // step.
  it.each([
    ['ArrowRight', 1, 1.1],
    ['ArrowUp', 1.2, 1.3],
    ['ArrowRight', 1.3, 1.3],
    ['ArrowLeft', 1.1, 1],
    ['ArrowDown', 1, 1],
    ['Home', 1.2, 1],
    ['End', 1.1, 1.3],
    ['Tab', 1.1, null],
    [' ', 1.1, null],
  ])('the slider key %s from %f goes to %p', (key, scale, next) => {
    expect(keyedScale(scale, key)).toBe(next);
  });
});

describe('choosableVoices', () => {
  it('keeps only voices both enabled and available, in the order given', () => {
    expect(choosableVoices(voices()).map((v) => v.id)).toEqual(['warm', 'calm']);
    // `slice(2)` leaves "off" and "gone", each lacking one flag. Being the selected voice does not
    // make "off" choosable.
    expect(choosableVoices({ items: voices().items.slice(2), selected_voice_id: 'off' })).toEqual([]);
  });
});

describe('VoiceSettings', () => {
  // Left as it is, the "/" in the id would add a path segment and the "?" would start a query, so
  // "a/b?c" has to travel as "a%2Fb%3Fc" in both places.
  it('loads and saves with the member id encoded, the list with a cancel signal', async () => {
    const { http, voice, last } = section('a/b?c');
    http.answerAll(() => jsonResponse(voices()));
    await voice.load();
    expect(http.calls[0].url).toBe(`${BASE}/api/voices?member_id=a%2Fb%3Fc`);
    expect(http.calls[0].signal).toBeDefined();
    expect(last().list).toEqual(voices());
    await voice.select('calm');
    expect(http.calls[1].url).toBe(`${BASE}/api/members/a%2Fb%3Fc/voice`);
  });

  it('shows the failure of the list, and a list that is none as a failure too', async () => {
    const failing = section();
    failing.http.answerNext(
      jsonResponse({ error: { code: 'NOT_FOUND', message: '没有找到这位长辈。' } }, { status: 404 }),
    );
    await failing.voice.load();
    expect(failing.last()).toEqual({ list: null, busy: false, error: '没有找到这位长辈。', note: '' });

    // This answer succeeds but has no `items`. It must end in an error text rather than an empty
    // section; the test leaves the wording open.
    const odd = section();
    odd.http.answerNext(jsonResponse({ voices: [] }));
    await odd.voice.load();
    expect(odd.last().list).toBeNull();
    expect(odd.last().error).not.toBe('');
  });

  it('cancels quietly when it closes while the list loads', async () => {
    const { http, voice, states } = section();
    // This answer never comes, so `load` can finish only because `close` aborts the request.
    http.answerNext(() => new Promise<Response>(() => {}));
    const loading = voice.load();
    // Lets the request reach the fake fetch before the section closes; the call count below
    // depends on it.
    await Promise.resolve();
    await Promise.resolve();
    voice.close();
    await loading;
    expect(http.calls).toHaveLength(1);
    expect(http.calls[0].signal?.aborted).toBe(true);
    // `load` reports nothing when it starts, and after an abort it returns before its update, so
    // no state is ever sent.
    expect(states).toEqual([]);
  });

  it('saves a choice, keeps the returned list, refreshes the account and then shows the note', async () => {
    const { http, voice, onRefresh, states, last } = section(7);
    http.answerNext(jsonResponse(voices('warm')));
    await voice.load();
    let refreshed = false;
    onRefresh.mockImplementation(async () => {
      // `select` swallows a rejected refresh, so a failure of this check would not surface by
      // itself. It would leave `refreshed` false, which the check after the call catches.
      expect(last().note).toBe('');
      refreshed = true;
    });
    http.answerNext(jsonResponse(voices('calm')));
    await voice.select('calm');
    expect(http.calls[1]).toMatchObject({ url: `${BASE}/api/members/7/voice`, method: 'PATCH' });
    expect(http.jsonBodies()).toEqual([{ voice_id: 'calm' }]);
    expect(refreshed).toBe(true);
    expect(last()).toEqual({ list: voices('calm'), busy: false, error: '', note: copyFor('sc').settings.voiceChosen });
    expect(states.some((state) => state.busy)).toBe(true);
  });

  it('sends the voice already selected again', async () => {
    const { http, voice, last } = section();
    http.answerAll(() => jsonResponse(voices('warm')));
    await voice.load();
    await voice.select('warm');
    // Choosing the selected voice is not cut short: a PATCH follows the GET.
    expect(http.calls.map((call) => call.method)).toEqual(['GET', 'PATCH']);
    expect(last().note).toBe(copyFor('sc').settings.voiceChosen);
  });

  it('keeps the old selection and shows the message when a choice fails', async () => {
    const { http, voice, last, onRefresh } = section();
    http.answerNext(jsonResponse(voices('warm')));
    await voice.load();
    http.answerNext(
      jsonResponse(
        { error: { code: 'VOICE_UNAVAILABLE', message: '这个音色现在不能用，请换一个。' } },
        { status: 409 },
      ),
    );
    await voice.select('calm');
    // The list is replaced only by a returned one, so a refusal leaves "warm" selected, and the
    // throw comes before the account refresh.
    expect(last()).toEqual({ list: voices('warm'), busy: false, error: '这个音色现在不能用，请换一个。', note: '' });
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('drops a choice answered after another account signed in', async () => {
    const { http, client, voice, last, onRefresh } = section();
    http.answerNext(jsonResponse(voices('warm')));
    await voice.load();
    const answer = later();
    http.answerNext(() => answer.promise);
    const choosing = voice.select('calm');
    // Lets the request go out under the old session before the token changes.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await client.saveSession('token-of-another-account');
    answer.resolve(jsonResponse(voices('calm')));
    await choosing;
    // The answer is dropped, yet `busy` is false again: the `finally` in `select` runs on the
    // early return too. Otherwise no further choice could be made.
    expect(last()).toEqual({ list: voices('warm'), busy: false, error: '', note: '' });
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it('drops the refusal of a choice begun under another account', async () => {
    const { http, client, voice, last } = section();
    http.answerNext(jsonResponse(voices('warm')));
    await voice.load();
    const refusal = later();
    http.answerNext(() => refusal.promise);
    const choosing = voice.select('calm');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Signing out changes the session as well, so the late 401 must not put its text on the page.
    await client.saveSession(null);
    refusal.resolve(jsonResponse({ error: { code: 'AUTH_REQUIRED', message: '请重新登录。' } }, { status: 401 }));
    await choosing;
    expect(last().error).toBe('');
  });

  it('keeps the note when the account reload fails: the voice was saved', async () => {
    const { http, voice, last, onRefresh } = section();
    onRefresh.mockRejectedValue(new Error('offline'));
    http.answerAll(() => jsonResponse(voices('calm')));
    // No list was loaded before; a choice does not need one.
    await voice.select('calm');
    expect(last()).toMatchObject({ error: '', note: copyFor('sc').settings.voiceChosen, busy: false });
  });
});

describe('WithdrawalQuestion', () => {
  function question() {
    const states: WithdrawalState[] = [];
    const flow = new WithdrawalQuestion((state) => states.push(state), copyFor('sc'));
    return { flow, states, last: () => states[states.length - 1] };
  }

  it('sends one withdrawal for two presses and stays busy once it succeeds', async () => {
    const { flow, last } = question();
    flow.open();
    const withdraw = jest.fn(async () => {});
    // The first `confirm` sets `busy` before its first await, so the second, started in the same
    // turn, returns without sending.
    await Promise.all([flow.confirm(withdraw), flow.confirm(withdraw)]);
    expect(withdraw).toHaveBeenCalledTimes(1);
    expect(last()).toEqual({ confirming: true, busy: true, message: '' });
    // `cancel` does nothing while busy, and a successful withdrawal stays busy, so the question
    // cannot be closed under it.
    flow.cancel();
    expect(last().confirming).toBe(true);
  });

  it('keeps the question open with the message after a failure, and may try again or cancel', async () => {
    const { flow, last } = question();
    flow.open();
    await flow.confirm(() => Promise.reject(new ApiError('REQUEST_FAILED', '请求未完成，请重试。')));
    expect(last()).toEqual({ confirming: true, busy: false, message: '请求未完成，请重试。' });
    // An error with an empty text still needs words for the elder; it ends in the general "please
    // try again" message. That `again` runs at all shows the first failure cleared `busy`.
    const again = jest.fn(() => Promise.reject(new Error('')));
    await flow.confirm(again);
    expect(again).toHaveBeenCalledTimes(1);
    expect(last().message).toBe('请求未完成，请重试。');
    flow.cancel();
    expect(last()).toEqual({ confirming: false, busy: false, message: '' });
  });
});
