/*
 * Signs in as the elder of each of three markets, walks through the service's API in one long pass
 * and holds each answer against the schema the app parses it with. One service instance is shared
 * by all the runs, and the clock and store are set anew before each. The order of calls matters:
 * ids for reminders, conversations and the photo reading come out of earlier answers and go into
 * later requests. Most answers are only collected on the way and judged at the end.
 */
import type { Struct } from 'superstruct';
import { validate } from 'superstruct';

import {
  accountSchema,
  conversationDetailSchema,
  conversationPageSchema,
  dictationTicketSchema,
  openedConversationSchema,
  photoReadingSchema,
  prescriptionSchema,
  realtimeSettingsSchema,
  reminderScheduleSchema,
  todayRemindersSchema,
  toolAnswerSchema,
  toolResultSchema,
  voiceListSchema,
  weatherTodaySchema,
} from '../src/service/schemas';
import type { KuvoService } from './app';
import { call, CLIENT, dev, login, makeService, memberId, PASSWORD, send, type Reply } from './testing';

// The service's answers, read with the very schemas the app reads them with: a field renamed or
// retyped on either side fails here, not on an elder's phone.
let app: KuvoService;

beforeAll(async () => {
  app = await makeService();
});
afterAll(() => app.close());
// The runs share one service and each marks reminders and opens a conversation, so state is reset
// between them. The clock is set first, so the reset runs with the day already fixed.
beforeEach(async () => {
  await dev(app, 'POST', '/dev/clock', { date: '2026-12-23', now: '08:30' });
  await dev(app, 'POST', '/dev/reset');
});

/** What the schema finds wrong with a successful answer; none for an answer of its shape. */
function wrongIn<T, S>(res: Reply, schema: Struct<T, S>): string[] {
  // Throws on any other status, so an error answer fails on its code and not on a list of missing
  // fields.
  expect(res.statusCode).toBe(200);
  // `validate` returns a pair whose first item is undefined on success. A wrong id in the first
  // entry of `items` would read "items.0.id: …".
  const [failure] = validate(res.json(), schema);
  return failure ? failure.failures().map((issue) => `${issue.path.join('.')}: ${issue.message}`) : [];
}

/**
 * The boundary in the content type must match the one in the body, where the last one also ends in
 * `--`. The content is joined as bytes, since passing it through a string could alter it.
 */
function photoForm(content: Buffer) {
  const boundary = '----kuvo-answers';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  return {
    payload: Buffer.concat([head, content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

describe.each(['sc', 'tw', 'jp'])('every answer the %s elder gets', (market) => {
  it('has the shape the app reads', async () => {
    const username = `elder-${market}`;
    const signedIn = await call(app, 'POST', '/api/auth/native/login', { body: { username, password: PASSWORD } });
    expect(wrongIn(signedIn, accountSchema)).toEqual([]);
    const token = await login(app, username);
    const member = await memberId(app, token);
    const answers: { name: string; wrong: () => string[] }[] = [];
    // Returns the parsed answer unjudged, so that later requests can take ids from it; the schema
    // is applied only when `wrong` is called.
    const check = <T, S>(name: string, res: Reply, schema: Struct<T, S>) => {
      answers.push({ name, wrong: () => wrongIn(res, schema) });
      return res.json();
    };

    check('me', await call(app, 'GET', '/api/me', { token }), accountSchema);
    check('voices', await call(app, 'GET', `/api/voices?member_id=${member}`, { token }), voiceListSchema);
    check(
      'voice choice',
      await call(app, 'PATCH', `/api/members/${member}/voice`, { token, body: { voice_id: 'warm' } }),
      voiceListSchema,
    );
    const today = check(
      'today',
      await call(app, 'GET', `/api/reminders/today?member_id=${member}`, { token }),
      todayRemindersSchema,
    );
    check(
      'schedule',
      await call(app, 'GET', `/api/reminders/schedule?member_id=${member}`, { token }),
      reminderScheduleSchema,
    );
    check('weather', await call(app, 'GET', `/api/weather/today?member_id=${member}`, { token }), weatherTodaySchema);
    // Needs at least two reminders today: one is marked done, the other snoozed, so neither
    // request meets the other's change.
    const [first, second] = today.items;
    check(
      'done',
      await call(app, 'POST', `/api/reminders/${first.id}/done`, { token, body: {} }),
      todayRemindersSchema,
    );
    check(
      'snooze',
      await call(app, 'POST', `/api/reminders/${second.id}/snooze`, { token, body: { minutes: 10 } }),
      todayRemindersSchema,
    );

    // Read before a new conversation is opened, so `items[0]` is one that was already there; an
    // empty history would throw at the next request.
    const history = check(
      'history page',
      await call(app, 'GET', `/api/conversations?member_id=${member}&limit=20&offset=0`, { token }),
      conversationPageSchema,
    );
    check(
      'history detail',
      await call(app, 'GET', `/api/conversations/${history.items[0].id}`, { token }),
      conversationDetailSchema,
    );
    const { id } = check(
      'new conversation',
      await call(app, 'POST', '/api/conversations', { token, body: { member_id: member } }),
      openedConversationSchema,
    );
    check(
      'ticket',
      await call(app, 'POST', `/api/conversations/${id}/dictation-ticket`, { token, body: {} }),
      dictationTicketSchema,
    );
    check(
      'call settings',
      await call(app, 'GET', `/api/conversations/${id}/realtime`, { token }),
      realtimeSettingsSchema,
    );
    for (const [name, args] of [
      ['get_weather', { location: '杭州' }],
      ['get_news', {}],
      ['fact_check', { claim: '公安局打电话要我转账到安全账户' }],
      ['research_information', { query: '今天几号' }],
    ] as const) {
      const tool = await call(app, 'POST', `/api/conversations/${id}/tools`, {
        token,
        body: { name, arguments: args, call_id: `call-${name}` },
      });
      check(`tool ${name}`, tool, toolAnswerSchema);
      // The tool's result sits inside the answer's `output` and has its own schema. It is judged
      // at once, with the name on both sides so that a failure shows which tool it was.
      expect({ name, wrong: validate(tool.json().output, toolResultSchema)[0]?.failures() ?? [] }).toEqual({
        name,
        wrong: [],
      });
    }

    const { payload, contentType } = photoForm(Buffer.alloc(2048, 7));
    const photo = await send(
      app,
      'POST',
      `/api/conversations/${id}/photo`,
      { ...CLIENT, authorization: `Bearer ${token}`, 'content-type': contentType },
      payload,
    );
    const reading = check('photo', photo, photoReadingSchema);
    const question = { recognition_id: reading.recognition_id, text: reading.text };
    check(
      'photo question',
      await call(app, 'POST', `/api/conversations/${id}/photo-confirm`, { token, body: question }),
      toolResultSchema,
    );
    check(
      'prescription',
      await call(app, 'POST', '/api/prescriptions/parse', { token, body: question }),
      prescriptionSchema,
    );

    // The first answer with faults stops the loop, listing all of that answer's faults under its
    // name.
    for (const { name, wrong } of answers) expect({ name, wrong: wrong() }).toEqual({ name, wrong: [] });
  });
});
