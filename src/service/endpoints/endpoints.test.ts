import type { StreamEvent } from '../contract';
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
import { callEventsEntry, endConversationEntry } from './call';
import { fetchReminderSchedule, fetchTodayReminders, markReminderDone, missedCallEntry, snoozeEntry } from './reminders';
import type { Api, Stream } from './request';
import { chooseVoice, fetchVoices } from './voices';
import { fetchTodayWeather } from './weather';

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
    sent.push({ path, method, body, signal, epoch });
    return answer;
  };
  return { api, sent };
}

const signal = new AbortController().signal;
const options = { signal, epoch: 3 };

describe('requests', () => {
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
      call: (api) => giveConsent(api, '2026-10-09', options),
      method: 'POST',
      path: '/auth/consent',
      body: { consent: true, consent_version: '2026-10-09' },
    },
    { name: 'logout', call: (api) => logout(api, options), method: 'POST', path: '/auth/logout', body: {} },
    { name: 'withdrawal', call: (api) => withdrawConsent(api, options), method: 'POST', path: '/auth/consent/withdraw', body: {} },
    { name: 'voices', call: (api) => fetchVoices(api, 'm/1', options), method: 'GET', path: '/voices?member_id=m%2F1', body: undefined },
    {
      name: 'voice choice',
      call: (api) => chooseVoice(api, 'm?1', 'warm', options),
      method: 'PATCH',
      path: '/members/m%3F1/voice',
      body: { voice_id: 'warm' },
    },
    { name: 'today', call: (api) => fetchTodayReminders(api, 7, options), method: 'GET', path: '/reminders/today?member_id=7', body: undefined },
    {
      name: 'schedule',
      call: (api) => fetchReminderSchedule(api, '7&x=1', options),
      method: 'GET',
      path: '/reminders/schedule?member_id=7%26x%3D1',
      body: undefined,
    },
    { name: 'done', call: (api) => markReminderDone(api, 5, options), method: 'POST', path: '/reminders/5/done', body: {} },
    { name: 'weather', call: (api) => fetchTodayWeather(api, 7, options), method: 'GET', path: '/weather/today?member_id=7', body: undefined },
    { name: 'new conversation', call: (api) => openConversation(api, 7, options), method: 'POST', path: '/conversations', body: { member_id: 7 } },
    { name: 'end', call: (api) => endConversation(api, 'c/1', options), method: 'POST', path: '/conversations/c%2F1/end', body: {} },
    { name: 'photo', call: (api) => uploadPhoto(api, 9, 'FORM', options), method: 'POST', path: '/conversations/9/photo', body: 'FORM' },
    {
      name: 'photo question',
      call: (api) => confirmPhoto(api, 9, { recognition_id: 'r1', text: '这是什么' }, options),
      method: 'POST',
      path: '/conversations/9/photo-confirm',
      body: { recognition_id: 'r1', text: '这是什么' },
    },
    { name: 'ticket', call: (api) => fetchDictationTicket(api, 9, options), method: 'POST', path: '/conversations/9/dictation-ticket', body: {} },
    {
      name: 'history page',
      call: (api) => fetchConversations(api, 7, { limit: 20, offset: 40 }, options),
      method: 'GET',
      path: '/conversations?member_id=7&limit=20&offset=40',
      body: undefined,
    },
    { name: 'history detail', call: (api) => fetchConversation(api, 9, options), method: 'GET', path: '/conversations/9', body: undefined },
    {
      name: 'revision',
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
    { name: 'confirmation', call: (api) => finishPrescription(api, 4, 'confirm', options), method: 'POST', path: '/prescriptions/4/confirm', body: {} },
    {
      name: 'review request',
      call: (api) => finishPrescription(api, 4, 'review-request', options),
      method: 'POST',
      path: '/prescriptions/4/review-request',
      body: {},
    },
  ])('$name: $method $path with the caller’s signal and epoch', async ({ call, method, path, body }) => {
    const { api, sent } = recorder();
    await call(api);
    expect(sent).toEqual([{ path, method, body, signal, epoch: 3 }]);
  });

  it('streams a question to its conversation and hands each event on', async () => {
    const events: StreamEvent[] = [];
    const complete = { type: 'complete', text: '好' };
    const stream: Stream = async <T extends StreamEvent>(path: string, body: unknown, onEvent: (event: StreamEvent) => void) => {
      expect({ path, body }).toEqual({ path: '/conversations/c%201/text/stream', body: { text: '你好', client_request_id: 'q1' } });
      onEvent({ type: 'delta', text: '好' });
      return complete as unknown as T;
    };
    await expect(askText(stream, 'c 1', { text: '你好', client_request_id: 'q1' }, (event) => events.push(event), options)).resolves.toBe(complete);
    expect(events).toEqual([{ type: 'delta', text: '好' }]);
  });

  it('puts the ticket into the socket address encoded', () => {
    expect(dictationUrl('https://kuvo.example', 9, 'a b&c')).toBe('wss://kuvo.example/api/conversations/9/dictation?ticket=a%20b%26c');
    expect(dictationUrl('http://127.0.0.1:8787', 'c/1', 't')).toBe('ws://127.0.0.1:8787/api/conversations/c%2F1/dictation?ticket=t');
  });
});

describe('records for the outbox', () => {
  const line = { provider_item_id: 'i1', role: 'user' as const, text: '你好', status: 'final' as const };
  const usage = { response_id: 'r1', complete: false };
  it.each([
    { name: 'a line', entry: callEventsEntry('c/1', { messages: [line], usage: [] }), kind: 'line', lane: 'conversation:c/1', path: '/conversations/c%2F1/events', body: { messages: [line], usage: [] } },
    { name: 'a usage', entry: callEventsEntry('c/1', { messages: [], usage: [usage] }), kind: 'usage', lane: 'conversation:c/1', path: '/conversations/c%2F1/events', body: { messages: [], usage: [usage] } },
    { name: 'an end', entry: endConversationEntry('c/1'), kind: 'end', lane: 'conversation:c/1', path: '/conversations/c%2F1/end', body: {} },
    { name: 'a missed call', entry: missedCallEntry('5?x'), kind: 'missedCall', lane: 'reminder:5?x', path: '/reminders/5%3Fx/missed-call', body: {} },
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
    expect(entry).toEqual({ kind, lane, path, body, ...rest });
  });
});

describe('answers', () => {
  const read = async <T>(call: (api: Api) => Promise<T>, answer: unknown) => call(recorder(answer).api);

  it.each([
    { answer: { id: 12 }, expected: 12 },
    { answer: { id: 'c1' }, expected: 'c1' },
    { answer: { id: null }, expected: null },
    { answer: {}, expected: null },
    { answer: null, expected: null },
    { answer: [{ id: 1 }], expected: null },
  ])('a new conversation answer $answer gives the id $expected', async ({ answer, expected }) => {
    expect(await read((api) => openConversation(api, 7), answer)).toBe(expected);
  });

  it.each([
    { answer: { text: '阿司匹林', recognition_id: 'r1' }, expected: { text: '阿司匹林', recognitionId: 'r1' } },
    { answer: { text: 5, recognition_id: 3 }, expected: { text: '', recognitionId: 3 } },
    { answer: { recognition_id: { odd: true } }, expected: { text: '', recognitionId: null } },
    { answer: null, expected: { text: '', recognitionId: null } },
  ])('a photo answer $answer reads as $expected', async ({ answer, expected }) => {
    expect(await read((api) => uploadPhoto(api, 9, 'FORM'), answer)).toEqual(expected);
  });

  it.each([
    { answer: { ticket: 't1' }, expected: 't1' },
    { answer: { ticket: '' }, expected: null },
    { answer: { ticket: 1 }, expected: null },
    { answer: null, expected: null },
  ])('a ticket answer $answer gives $expected', async ({ answer, expected }) => {
    expect(await read((api) => fetchDictationTicket(api, 9), answer)).toBe(expected);
  });

  it('reads a today list with its odd entries left out, and anything else as none', async () => {
    const today = { date: '2026-10-10', now: '08:00', items: [{ id: 1, title: '吃药', time: '08:00' }, null, 'x'] };
    expect(await read((api) => fetchTodayReminders(api, 7), today)).toEqual({ ...today, items: [today.items[0]] });
    expect(await read((api) => fetchTodayReminders(api, 7), { items: 'none' })).toBeNull();
    expect(await read((api) => fetchTodayReminders(api, 7), [])).toBeNull();
  });

  it('reads a history page and a detail with missing parts as empty', async () => {
    expect(await read((api) => fetchConversations(api, 7, { limit: 20, offset: 0 }), { items: [{ id: 1, started_at: '' }] })).toEqual({
      items: [{ id: 1, started_at: '' }],
      total: 1,
    });
    expect(await read((api) => fetchConversations(api, 7, { limit: 20, offset: 0 }), null)).toEqual({ items: [], total: 0 });
    expect(await read((api) => fetchConversation(api, 9), { messages: 'x' })).toEqual({
      conversation: { id: 9, started_at: '' },
      messages: [],
      checks: [],
    });
  });

  it('reads only records as an account, a prescription, weather or a research result', async () => {
    for (const odd of [null, 'ok', [1], 3]) {
      expect(await read((api) => fetchAccount(api), odd)).toBeNull();
      expect(await read((api) => login(api, { username: 'a', password: 'b' }), odd)).toBeNull();
      expect(await read((api) => parsePrescription(api, { recognition_id: 'r', text: 't' }), odd)).toBeNull();
      expect(await read((api) => fetchTodayWeather(api, 7), odd)).toBeNull();
      expect(await read((api) => confirmPhoto(api, 9, { recognition_id: 'r', text: 't' }), odd)).toBeUndefined();
    }
  });

  it('keeps a voice list’s usable entries and reads a missing choice as none', async () => {
    const answer = { items: [{ id: 'warm', name: '温柔', enabled: true, available: true }, { id: 3 }, null], selected_voice_id: 4 };
    expect(await read((api) => chooseVoice(api, 7, 'warm'), answer)).toEqual({ items: [answer.items[0]], selected_voice_id: null });
    expect(await read((api) => fetchVoices(api, 7), { items: {} })).toBeNull();
  });
});
