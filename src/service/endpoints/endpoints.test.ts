/*
 * Checks the endpoint functions from both ends: the request they hand to `api`, and what they make
 * of the answer. The request table runs calls against a recorder and compares path, method, body,
 * signal and epoch. The answer table feeds the same kind of recorder one well-formed answer and
 * several malformed ones, which must fail with the endpoint's own key. Between them stand the
 * answer stream, the socket address and the outbox entries, which do not go through `api`.
 */
import { AppFailure, type FailureKey } from '../../core/failures';
import type { StreamEvent } from '../contract';
import { AnswerShapeFailure } from '../schemas';
import { fetchAccount, giveConsent, login, logout, withdrawConsent } from './account';
import {
  askText,
  confirmPhoto,
  dictationUrl,
  endConversation,
  fetchDictationTicket,
  openConversation,
  uploadPhoto,
} from './conversations';
import { fetchConversation, fetchConversations, reviseMessage } from './history';
import { finishPrescription, parsePrescription } from './prescriptions';
import { callEventsEntry, endConversationEntry, fetchRealtimeSettings, runCallTool } from './call';
import {
  fetchReminderSchedule,
  fetchTodayReminders,
  markReminderDone,
  missedCallEntry,
  snoozeEntry,
} from './reminders';
import type { Api, Stream } from './request';
import { chooseVoice, fetchVoices } from './voices';
import { fetchTodayWeather } from './weather';

/**
 * The five arguments of `api` in their order, kept by name so that a mismatch shows which one
 * differs.
 */
interface Sent {
  path: string;
  method: string | undefined;
  body: unknown;
  signal: AbortSignal | undefined;
  epoch: number | undefined;
}

/** An `api` that records what it was asked to send and answers `answer`. */
function recorder(answer: unknown = {}) {
  const sent: Sent[] = [];
  const api: Api = async (path, method, body, signal, epoch) => {
    // Recorded before the answer is given, so the request stays known even when the endpoint then
    // rejects the answer's shape.
    sent.push({ path, method, body, signal, epoch });
    return answer;
  };
  return { api, sent };
}

const signal = new AbortController().signal;
/**
 * Shared by every row of the request table. An endpoint that forgets to pass its options on
 * records undefined for both and fails its row.
 */
const options = { signal, epoch: 3 };

describe('requests', () => {
  // A body of undefined means the request carries none, as in the GET rows; a POST with nothing to
  // say still sends an empty object.
  it.each<{ name: string; call: (api: Api) => Promise<unknown>; method: string; path: string; body: unknown }>([
    { name: 'account', call: (api) => fetchAccount(api, options), method: 'GET', path: '/me', body: undefined },
    {
      name: 'login',
      call: (api) => login(api, { username: 'wang', password: 'p w' }, options),
      method: 'POST',
      path: '/auth/native/login',
      body: { username: 'wang', password: 'p w' },
    },
    {
      name: 'consent',
      // The caller gives only the wording's version; the endpoint adds `consent: true` itself.
      call: (api) => giveConsent(api, '2026-10-09', options),
      method: 'POST',
      path: '/auth/consent',
      body: { consent: true, consent_version: '2026-10-09' },
    },
    { name: 'logout', call: (api) => logout(api, options), method: 'POST', path: '/auth/logout', body: {} },
    {
      name: 'withdrawal',
      call: (api) => withdrawConsent(api, options),
      method: 'POST',
      path: '/auth/consent/withdraw',
      body: {},
    },
    {
      name: 'voices',
      // The slash is encoded in a query value too: m/1 becomes m%2F1.
      call: (api) => fetchVoices(api, 'm/1', options),
      method: 'GET',
      path: '/voices?member_id=m%2F1',
      body: undefined,
    },
    {
      name: 'voice choice',
      // Left raw, the question mark would end the path after "m" and turn "1/voice" into a query.
      call: (api) => chooseVoice(api, 'm?1', 'warm', options),
      method: 'PATCH',
      path: '/members/m%3F1/voice',
      body: { voice_id: 'warm' },
    },
    {
      name: 'today',
      call: (api) => fetchTodayReminders(api, 7, options),
      method: 'GET',
      path: '/reminders/today?member_id=7',
      body: undefined,
    },
    {
      name: 'schedule',
      // Left raw, this id would add a second parameter, x=1, and ask for member 7 instead.
      call: (api) => fetchReminderSchedule(api, '7&x=1', options),
      method: 'GET',
      path: '/reminders/schedule?member_id=7%26x%3D1',
      body: undefined,
    },
    {
      name: 'done',
      call: (api) => markReminderDone(api, 5, options),
      method: 'POST',
      path: '/reminders/5/done',
      body: {},
    },
    {
      name: 'weather',
      call: (api) => fetchTodayWeather(api, 7, options),
      method: 'GET',
      path: '/weather/today?member_id=7',
      body: undefined,
    },
    {
      name: 'new conversation',
      call: (api) => openConversation(api, 7, options),
      method: 'POST',
      path: '/conversations',
      body: { member_id: 7 },
    },
    {
      name: 'end',
      call: (api) => endConversation(api, 'c/1', options),
      method: 'POST',
      path: '/conversations/c%2F1/end',
      body: {},
    },
    {
      name: 'photo',
      // The form is handed on as it is, not wrapped in an object, because an upload has to reach
      // the client as the body itself.
      call: (api) => uploadPhoto(api, 9, 'FORM', options),
      method: 'POST',
      path: '/conversations/9/photo',
      body: 'FORM',
    },
    {
      name: 'photo question',
      call: (api) => confirmPhoto(api, 9, { recognition_id: 'r1', text: '这是什么' }, options),
      method: 'POST',
      path: '/conversations/9/photo-confirm',
      body: { recognition_id: 'r1', text: '这是什么' },
    },
    {
      name: 'ticket',
      call: (api) => fetchDictationTicket(api, 9, options),
      method: 'POST',
      path: '/conversations/9/dictation-ticket',
      body: {},
    },
    {
      name: 'history page',
      // An offset of 40 with a limit of 20 asks for the third page.
      call: (api) => fetchConversations(api, 7, { limit: 20, offset: 40 }, options),
      method: 'GET',
      path: '/conversations?member_id=7&limit=20&offset=40',
      body: undefined,
    },
    {
      name: 'history detail',
      call: (api) => fetchConversation(api, 9, options),
      method: 'GET',
      path: '/conversations/9',
      body: undefined,
    },
    {
      name: 'revision',
      // Left raw, the hash would start a fragment, which is not sent, and the revision would go to
      // message x.
      call: (api) => reviseMessage(api, 'x#1', { text: '新', reason: '改' }, options),
      method: 'PATCH',
      path: '/messages/x%231',
      body: { text: '新', reason: '改' },
    },
    {
      name: 'prescription',
      call: (api) => parsePrescription(api, { recognition_id: 'r1', text: '阿司匹林' }, options),
      method: 'POST',
      path: '/prescriptions/parse',
      body: { recognition_id: 'r1', text: '阿司匹林' },
    },
    {
      name: 'confirmation',
      // The action given as the third argument becomes the last path segment, here and in the next
      // row.
      call: (api) => finishPrescription(api, 4, 'confirm', options),
      method: 'POST',
      path: '/prescriptions/4/confirm',
      body: {},
    },
    {
      name: 'review request',
      call: (api) => finishPrescription(api, 4, 'review-request', options),
      method: 'POST',
      path: '/prescriptions/4/review-request',
      body: {},
    },
  ])('$name: $method $path with the caller’s signal and epoch', async ({ call, method, path, body }) => {
    const { api, sent } = recorder();
    // The empty answer is of the wrong shape for most; only what was sent counts here.
    await call(api).catch(() => undefined);
    // Exactly one entry is expected, so an endpoint that sends its request twice fails as well.
    expect(sent).toEqual([{ path, method, body, signal, epoch: 3 }]);
  });

  it('streams a question to its conversation and hands each event on', async () => {
    const events: StreamEvent[] = [];
    const complete = { type: 'complete', text: '好' };
    // Stream is generic in the event it resolves to, so the stub has to be generic too. It takes
    // only the first three arguments; the signal and epoch that `askText` also passes are not
    // looked at here.
    const stream: Stream = async <T extends StreamEvent>(
      path: string,
      body: unknown,
      onEvent: (event: StreamEvent) => void,
    ) => {
      // A mismatch throws inside the stub, which rejects the promise awaited below and so fails
      // the test. The space in "c 1" arrives as %20.
      expect({ path, body }).toEqual({
        path: '/conversations/c%201/text/stream',
        body: { text: '你好', client_request_id: 'q1' },
      });
      onEvent({ type: 'delta', text: '好' });
      // The cast is needed because nothing proves to the compiler that this object is the caller's
      // T. The same object must come out of `askText`, which `toBe` checks by identity.
      return complete as unknown as T;
    };
    await expect(
      askText(stream, 'c 1', { text: '你好', client_request_id: 'q1' }, (event) => events.push(event), options),
    ).resolves.toBe(complete);
    expect(events).toEqual([{ type: 'delta', text: '好' }]);
  });

  it('puts the ticket into the socket address encoded', () => {
    // Only the leading "http" is replaced by "ws", so the "s" of https is left over and gives wss.
    // A raw ampersand would cut the ticket short at "a b".
    expect(dictationUrl('https://kuvo.example', 9, 'a b&c')).toBe(
      'wss://kuvo.example/api/conversations/9/dictation?ticket=a%20b%26c',
    );
    // A plain http base gives ws and keeps its port, as for a service run on the same machine.
    expect(dictationUrl('http://127.0.0.1:8787', 'c/1', 't')).toBe(
      'ws://127.0.0.1:8787/api/conversations/c%2F1/dictation?ticket=t',
    );
  });
});

describe('records for the outbox', () => {
  const line = { provider_item_id: 'i1', role: 'user' as const, text: '你好', status: 'final' as const };
  const usage = { response_id: 'r1', complete: false };
  // The lane holds the raw id and the path the encoded one: c/1 gives the lane conversation:c/1
  // but the path segment c%2F1. Lines, usage and the end of one conversation must name the same
  // lane, since that is what keeps them in order. The kind of an events entry follows from its
  // messages: with at least one it is a line, with none a usage.
  it.each([
    {
      name: 'a line',
      entry: callEventsEntry('c/1', { messages: [line], usage: [] }),
      kind: 'line',
      lane: 'conversation:c/1',
      path: '/conversations/c%2F1/events',
      body: { messages: [line], usage: [] },
    },
    {
      name: 'a usage',
      entry: callEventsEntry('c/1', { messages: [], usage: [usage] }),
      kind: 'usage',
      lane: 'conversation:c/1',
      path: '/conversations/c%2F1/events',
      body: { messages: [], usage: [usage] },
    },
    {
      name: 'an end',
      entry: endConversationEntry('c/1'),
      kind: 'end',
      lane: 'conversation:c/1',
      path: '/conversations/c%2F1/end',
      body: {},
    },
    {
      name: 'a missed call',
      entry: missedCallEntry('5?x'),
      kind: 'missedCall',
      lane: 'reminder:5?x',
      path: '/reminders/5%3Fx/missed-call',
      body: {},
    },
    {
      name: 'a snooze',
      entry: snoozeEntry(5, 10),
      kind: 'snooze',
      lane: 'reminder:5',
      path: '/reminders/5/snooze',
      body: { minutes: 10 },
      // Worth handing in only while its ten minutes last, asking for what is left of them.
      lifetime: { ms: 600_000, minutes: 'minutes' },
    },
  ])('$name goes in its lane, to its encoded path', ({ name: _name, entry, kind, lane, path, body, ...rest }) => {
    // `rest` is empty except in the snooze row, where it holds the lifetime: 10 minutes are
    // 600,000 ms. The name is taken out first, or it would be expected in the entry. An entry with
    // a lifetime its row does not list fails.
    expect(entry).toEqual({ kind, lane, path, body, ...rest });
  });
});

describe('answers', () => {
  // Builds a new recorder for each call and keeps only its `api`, as what was sent does not matter
  // here.
  const read = async <T>(call: (api: Api) => Promise<T>, answer: unknown) => call(recorder(answer).api);
  const account = {
    username: 'wang',
    role: 'elder',
    consent_required: false,
    members: [{ id: 3, name: '王奶奶' }],
    contacts: [],
  };
  // The extra field is one the app does not know. The reminder rows expect it back, so reading an
  // answer must not strip unknown fields.
  const reminder = { id: 1, title: '吃药', time: '08:00', extra: 'carried along' };
  const today = { date: '2026-10-10', now: '08:00', items: [reminder] };
  // Null says outright that no voice is selected. Leaving the field out is a wrong shape, as the
  // voices row shows.
  const voices = { items: [{ id: 'warm', name: '温柔', enabled: true, available: true }], selected_voice_id: null };
  const question = { recognition_id: 'r', text: 't' };

  // Each endpoint: an answer of the right shape as it reads it, and answers of other shapes, each
  // of which fails with the endpoint's own words.
  it.each<{
    name: string;
    call: (api: Api) => Promise<unknown>;
    good: unknown;
    /**
     * Given where the endpoint returns something other than the answer itself, such as only its
     * id; otherwise `good` is expected back unchanged.
     */
    reads?: unknown;
    wrong: unknown[];
    key: FailureKey;
  }>([
    {
      name: 'account',
      // The last two take one valid account and spoil a single field, so a failure can only come
      // from that field: null is no empty list, and the text "no" is no boolean.
      call: (api) => fetchAccount(api),
      good: account,
      wrong: [null, 'ok', [account], { ...account, members: null }, { ...account, consent_required: 'no' }],
      key: 'requestFailed',
    },
    {
      name: 'login',
      // A token that is no text and a contact without a phone number both fail the login, rather
      // than leaving a half-usable account behind.
      call: (api) => login(api, { username: 'a', password: 'b' }),
      good: { ...account, session_token: 't' },
      wrong: [null, {}, { ...account, session_token: 5 }, { ...account, contacts: [{ id: 1, name: '儿子' }] }],
      key: 'loginIncomplete',
    },
    {
      name: 'consent',
      call: (api) => giveConsent(api, 'v1'),
      good: account,
      wrong: [3, { ...account, username: null }],
      key: 'loginIncomplete',
    },
    {
      name: 'today',
      // One bad entry fails the whole list; it is not dropped in silence. The last answer has an
      // id sent as text, which is not turned into a number.
      call: (api) => fetchTodayReminders(api, 7),
      good: today,
      wrong: [
        [],
        { items: 'none' },
        { ...today, now: 800 },
        { ...today, items: [reminder, null] },
        { ...today, items: [{ ...reminder, id: '1' }] },
      ],
      key: 'requestFailed',
    },
    {
      name: 'schedule',
      // The weekdays of a reminder may not be a bare text.
      call: (api) => fetchReminderSchedule(api, 7),
      good: { items: [reminder] },
      wrong: [null, { items: {} }, { items: [{ ...reminder, weekdays: 'daily' }] }],
      key: 'scheduleUnreadable',
    },
    {
      name: 'weather',
      // Nothing is converted: "yes" does not count as true, nor "21" as a temperature.
      call: (api) => fetchTodayWeather(api, 7),
      good: { available: true, temperature_c: 21, city: '上海' },
      wrong: [null, 'ok', { available: 'yes' }, { temperature_c: '21' }],
      key: 'requestFailed',
    },
    {
      name: 'voices',
      call: (api) => fetchVoices(api, 7),
      good: voices,
      wrong: [{ items: {} }, { ...voices, items: [{ id: 3 }] }, { items: voices.items }],
      key: 'voicesUnreadable',
    },
    {
      name: 'new conversation',
      // Only the id is returned, so 12 comes out of an object. An array that holds such an object
      // is still the wrong shape.
      call: (api) => openConversation(api, 7),
      good: { id: 12 },
      reads: 12,
      wrong: [{ id: null }, {}, null, [{ id: 1 }]],
      key: 'noConversationId',
    },
    {
      name: 'photo',
      // The answer's `recognition_id` is returned as `recognitionId`. In the last answer the empty
      // text is allowed, since a photo may hold none; the object given as the id is what fails.
      call: (api) => uploadPhoto(api, 9, 'FORM'),
      good: { text: '阿司匹林', recognition_id: 'r1' },
      reads: { text: '阿司匹林', recognitionId: 'r1' },
      wrong: [null, { text: 5, recognition_id: 3 }, { text: '', recognition_id: { odd: true } }],
      key: 'requestFailed',
    },
    {
      name: 'photo question',
      // The check reaches into nested results: an answer whose weather part is incomplete fails as
      // a whole.
      call: (api) => confirmPhoto(api, 9, question),
      good: { answer: '是降压药', sources: [] },
      wrong: [null, 'ok', { answer: 3 }, { weather: { days: [] } }],
      key: 'requestFailed',
    },
    {
      name: 'ticket',
      // An empty ticket fails like an absent one, before a socket address is built from it.
      call: (api) => fetchDictationTicket(api, 9),
      good: { ticket: 't1' },
      reads: 't1',
      wrong: [{ ticket: '' }, { ticket: 1 }, null],
      key: 'noTicket',
    },
    {
      name: 'history page',
      // The second answer has no total and the third no start time; both are required of a page.
      call: (api) => fetchConversations(api, 7, { limit: 20, offset: 0 }),
      good: { items: [{ id: 1, started_at: '2026-10-10T08:00:00Z' }], total: 1 },
      wrong: [null, { items: [{ id: 1, started_at: '' }] }, { items: [{ id: 1 }], total: 1 }],
      key: 'requestFailed',
    },
    {
      name: 'history detail',
      call: (api) => fetchConversation(api, 9),
      good: { conversation: { id: 9, started_at: '' }, messages: [{ id: 1, role: 'user', text: '你好' }], checks: [] },
      wrong: [
        { messages: 'x' },
        { conversation: { id: 9, started_at: '' }, messages: [{ id: 1, role: 'user' }], checks: [] },
      ],
      key: 'requestFailed',
    },
    {
      name: 'prescription',
      // An empty list of items does not make up for the absent id, and an item must have a name
      // even when its dose is known.
      call: (api) => parsePrescription(api, question),
      good: { id: 'rx-1', items: [{ name: '阿司匹林', dose: '1 片' }], next_visit: '2027-01-06' },
      wrong: [null, [1], { items: [] }, { id: 'rx-1', items: [{ dose: '1 片' }] }],
      key: 'prescriptionNotParsed',
    },
    {
      name: 'call settings',
      // The id may be left out, as `fetchRealtimeSettings` falls back to the one asked for, but
      // `realtime` may not. Each history entry needs its text as well as its role.
      call: (api) => fetchRealtimeSettings(api, 'c1'),
      good: { id: 'c9', realtime: { protocol: 'omni' } },
      reads: { id: 'c9', realtime: { protocol: 'omni' } },
      wrong: [null, {}, { id: 'c1', realtime: 'omni' }, { realtime: { history: [{ role: 'user' }] } }],
      key: 'callSettingsMissing',
    },
    {
      name: 'call tool',
      // The output is returned unread, so its own shape is never a reason to fail; only an answer
      // that is no object is.
      call: (api) => runCallTool(api, 'c1', { name: 'get_weather', arguments: {}, call_id: 'x' }),
      good: { output: { status: 'ok' } },
      reads: { status: 'ok' },
      wrong: ['ok', null],
      key: 'requestFailed',
    },
  ])(
    '$name: reads its answer, and fails with $key for one of another shape',
    async ({ call, good, reads = good, wrong, key }) => {
      await expect(read(call, good)).resolves.toEqual(reads);
      for (const answer of wrong) {
        // Turns either outcome into a value. Were a wrong answer accepted, the text "read" would
        // fail the comparison below, which carries the answer along to show which one it was.
        const failure = await read(call, answer).then(
          () => 'read',
          (error: unknown) => error,
        );
        // An app failure with a key: the page words it in the elder's market (`failureText`).
        expect({ answer, failure }).toEqual({ answer, failure: expect.any(AnswerShapeFailure) });
        // Pages word an AppFailure by its key, so the shape failure has to remain one of that
        // kind.
        expect(failure).toBeInstanceOf(AppFailure);
        expect({
          answer,
          key: (failure as AnswerShapeFailure).key,
          issues: (failure as AnswerShapeFailure).issues.length > 0,
        }).toEqual({ answer, key, issues: true });
      }
    },
  );

  // A failure here would tell the elder that the action did not happen, though the service had
  // already taken it. Null says only that no new list came back.
  it('takes the answer of a done or a voice choice as no list when it is none, since the action itself was taken', async () => {
    await expect(read((api) => markReminderDone(api, 5), today)).resolves.toEqual(today);
    await expect(read((api) => chooseVoice(api, 7, 'warm'), voices)).resolves.toEqual(voices);
    // The last answer spoils both readings at once: null is neither a reminder nor a voice.
    for (const odd of [null, {}, { ...today, items: [null] }]) {
      await expect(read((api) => markReminderDone(api, 5), odd)).resolves.toBeNull();
      await expect(read((api) => chooseVoice(api, 7, 'warm'), odd)).resolves.toBeNull();
    }
  });
});
