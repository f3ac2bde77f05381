/*
 * Exercises the HTTP interface from the outside: logins, consent, request checks, reminders,
 * conversations, photos and calls, looking at status codes, error envelopes and stored records.
 * One service instance is shared, and its data is reset before each test, so tokens and ids are
 * fetched anew inside the test that uses them. Requests to /api take the part of the app, while
 * those to /dev set the clock, change records or read back what was stored. A test that depends on
 * a particular day sets the clock first, then logs in and acts.
 */
import type { KuvoService } from './app';
import { call, dev, errorOf, login, makeService, memberId, openConversation, ORIGIN, PASSWORD, send } from './testing';

let app: KuvoService;

beforeAll(async () => {
  app = await makeService();
});
afterAll(() => app.close());
// The clock is set before the reset, the same order in which tests that need a certain day repeat
// the two calls. Tests leave records changed, so without the reset the counts further down, such
// as 23 conversations, would depend on what ran before.
beforeEach(async () => {
  await dev(app, 'POST', '/dev/clock', {});
  await dev(app, 'POST', '/dev/reset');
});

describe('accounts and sessions', () => {
  it('logs in with a seeded account and answers /me with the Account', async () => {
    const res = await call(app, 'POST', '/api/auth/native/login', {
      body: { username: 'elder-sc', password: PASSWORD },
    });
    expect(res.statusCode).toBe(200);
    const account = res.json();
    expect(account).toMatchObject({
      username: 'elder-sc',
      role: 'elder',
      market: 'sc',
      consent_required: false,
      emergency_phone: '120',
    });
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding: 256
    // bits at 6 per character, rounded up.
    expect(account.session_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(account.members).toEqual([{ id: expect.any(Number), name: '王秀兰' }]);
    expect(account.contacts).toHaveLength(3);
    expect(account.contacts[0]).toEqual({
      id: expect.any(Number),
      name: '王明',
      relation: '儿子',
      phone: '138 0013 8000',
    });

    const me = await call(app, 'GET', '/api/me', { token: account.session_token });
    // /me must not repeat the token, but has to equal the rest of the login answer field for
    // field, so a field added to one must appear in the other.
    const { session_token: _ignored, ...withoutToken } = account;
    expect(me.json()).toEqual(withoutToken);
  });

  it.each([
    ['an unknown user', 'nobody', PASSWORD],
    ['a wrong password', 'elder-sc', 'wrong'],
    ['the password with a blank added', 'elder-sc', `${PASSWORD} `],
  ])('refuses %s with one and the same answer', async (_case, username, password) => {
    const res = await call(app, 'POST', '/api/auth/native/login', { body: { username, password } });
    // One answer for all three cases, so it does not tell whether the name exists. The third case
    // shows that the password is compared as typed, without trimming.
    expect(errorOf(res)).toEqual({ status: 401, code: 'LOGIN_FAILED', message: '用户名或密码不对，请再试一次。' });
  });

  it('answers AUTH_REQUIRED without a token, with an unknown token and with a malformed header', async () => {
    // No header, a token that belongs to no session, and a scheme other than Bearer: three ways to
    // arrive without a session.
    for (const headers of [{}, { authorization: 'Bearer nope' }, { authorization: 'Basic abc' }] as Record<
      string,
      string
    >[]) {
      const res = await call(app, 'GET', '/api/me', { headers });
      expect(errorOf(res)).toMatchObject({ status: 401, code: 'AUTH_REQUIRED' });
    }
  });

  it('revokes the token at logout; other sessions stay', async () => {
    const first = await login(app);
    const second = await login(app);
    expect((await call(app, 'POST', '/api/auth/logout', { token: first, body: {} })).statusCode).toBe(200);
    expect(errorOf(await call(app, 'GET', '/api/me', { token: first })).code).toBe('AUTH_REQUIRED');
    expect((await call(app, 'GET', '/api/me', { token: second })).statusCode).toBe(200);
  });

  it('gates every endpoint but the consent ones behind consent, and withdrawal signs out everywhere', async () => {
    const token = await login(app);
    const member = await memberId(app, token);
    // Opened just to be cut off: the withdrawal is sent with the first token, yet this one must
    // stop working too.
    const other = await login(app);
    expect((await call(app, 'POST', '/api/auth/consent/withdraw', { token, body: {} })).statusCode).toBe(200);
    expect(errorOf(await call(app, 'GET', '/api/me', { token: other })).code).toBe('AUTH_REQUIRED');

    // Withdrawal does not lock the account: a new login works and /me still answers, which is how
    // a client can learn that consent is needed.
    const again = await login(app);
    const me = await call(app, 'GET', '/api/me', { token: again });
    expect(me.json().consent_required).toBe(true);
    const gated: [string, string, unknown?][] = [
      ['GET', `/api/voices?member_id=${member}`],
      ['GET', `/api/reminders/today?member_id=${member}`],
      ['GET', `/api/weather/today?member_id=${member}`],
      ['POST', '/api/conversations', { member_id: member }],
      ['GET', `/api/conversations?member_id=${member}&limit=20&offset=0`],
      ['POST', '/api/reminders/1/done', {}],
    ];
    // Consent is checked ahead of the route's own work, so the answer is the same 403 whatever
    // reminder 1 is.
    for (const [method, url, body] of gated) {
      expect(errorOf(await call(app, method, url, { token: again, body }))).toEqual({
        status: 403,
        code: 'CONSENT_REQUIRED',
        message: '请先阅读并同意使用说明。',
      });
    }
    expect((await call(app, 'GET', '/api/version')).statusCode).toBe(200);

    // An explicit no is a validation error. The token survives it and is used for the yes that
    // follows.
    const refused = await call(app, 'POST', '/api/auth/consent', {
      token: again,
      body: { consent: false, consent_version: '2026-10-09' },
    });
    expect(errorOf(refused)).toMatchObject({ status: 400, code: 'VALIDATION_FAILED' });
    const consent = await call(app, 'POST', '/api/auth/consent', {
      token: again,
      body: { consent: true, consent_version: '2026-10-09' },
    });
    expect(consent.json()).toMatchObject({ username: 'elder-sc', consent_required: false });
    // The token issued before the consent opens the gated route now, so no further login is
    // needed.
    expect((await call(app, 'GET', `/api/voices?member_id=${member}`, { token: again })).statusCode).toBe(200);
    const stored = await dev(app, 'GET', '/dev/accounts/elder-sc');
    expect(stored.json()).toMatchObject({ consent_version: '2026-10-09' });
  });

  it('logs out a consent-pending account', async () => {
    // Logout must work while consent is pending; otherwise someone who will not agree could not
    // end the session.
    await dev(app, 'PATCH', '/dev/accounts/elder-sc', { consent_required: true });
    const token = await login(app);
    expect((await call(app, 'POST', '/api/auth/logout', { token, body: {} })).statusCode).toBe(200);
    expect(errorOf(await call(app, 'GET', '/api/me', { token })).code).toBe('AUTH_REQUIRED');
  });
});

describe('request checks', () => {
  it('requires both client headers on /api except /version', async () => {
    const token = await login(app);
    // Leaves out one header at a time while the other and the token are good, so the 400 can be
    // put down to the missing header.
    for (const drop of ['x-kuvo-surface', 'x-kuvo-client']) {
      const headers: Record<string, string> = {
        'x-kuvo-surface': 'client',
        'x-kuvo-client': '2.0.0',
        authorization: `Bearer ${token}`,
      };
      delete headers[drop];
      const res = await send(app, 'GET', '/api/me', headers);
      expect(errorOf(res)).toMatchObject({ status: 400, code: 'CLIENT_HEADERS_REQUIRED' });
    }
    expect((await dev(app, 'GET', '/api/version')).json()).toEqual({ android_version_code: 9, version: '2.0.0' });
  });

  it('allows the service origin, its loopback alias and no origin; refuses a foreign one', async () => {
    // undefined stands for a request without an Origin header, which must pass, as programs that
    // are not browsers commonly send none.
    for (const origin of [ORIGIN, 'http://localhost:8787', undefined]) {
      const headers: Record<string, string> = origin ? { origin } : {};
      expect((await call(app, 'GET', '/api/version', { headers })).statusCode).toBe(200);
    }
    // The literal text null is what browsers send for an opaque origin. The last entry is the
    // loopback host on another port, and the port is part of an origin. The credentials below are
    // right, so the refusal is due to the origin.
    for (const origin of ['http://evil.example', 'null', 'http://127.0.0.1:9999']) {
      const res = await call(app, 'POST', '/api/auth/native/login', {
        headers: { origin },
        body: { username: 'elder-sc', password: PASSWORD },
      });
      expect(errorOf(res)).toMatchObject({ status: 403, code: 'ORIGIN_FORBIDDEN' });
      // Without this header a browser keeps the answer from the page that asked.
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
    }
  });

  it('answers CORS only for the allowed dev origin', async () => {
    // A separate service, because the allow-list is given at creation; it needs no accounts, hence
    // no seeding. The finally block closes it even when an expectation fails.
    const withDev = await makeService({ allowedOrigins: ['http://localhost:8081'], seed: false });
    try {
      const preflight = (origin: string) =>
        send(withDev, 'OPTIONS', '/api/me', {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization,x-kuvo-surface,x-kuvo-client',
        });
      // The list names localhost and the request comes from its numeric alias: the alias is
      // allowed as well, and the header echoes the origin that asked rather than the one
      // configured.
      const ok = await preflight('http://127.0.0.1:8081');
      expect(ok.statusCode).toBe(204);
      expect(ok.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8081');
      // Header names ignore case, so the list is lowered before the search.
      expect(String(ok.headers['access-control-allow-headers']).toLowerCase()).toContain('x-kuvo-client');
      expect((await preflight('http://other.example')).statusCode).toBe(403);
    } finally {
      await withDev.close();
    }
  });

  // The first body breaks off mid-object, the second is valid JSON of the wrong shape. In the
  // third the pad alone is 1024 × 1024 characters, so the rest of the JSON puts it just over 1
  // MiB.
  it.each([
    ['not JSON', '{"member_id":', 400, 'INVALID_JSON'],
    ['an array', '[1]', 400, 'VALIDATION_FAILED'],
    ['a body above 1 MiB', JSON.stringify({ member_id: 1, pad: 'x'.repeat(1024 * 1024) }), 413, 'PAYLOAD_TOO_LARGE'],
  ])('answers a body that is %s with an envelope', async (_case, body, status, code) => {
    const token = await login(app);
    const res = await call(app, 'POST', '/api/conversations', { token, body });
    expect(errorOf(res)).toMatchObject({ status, code });
  });

  it('answers unknown /api paths with an envelope, not the web page', async () => {
    // No token is sent, and still the path is reported as unknown rather than asking for a login.
    expect(errorOf(await call(app, 'GET', '/api/nothing-here'))).toMatchObject({ status: 404, code: 'NOT_FOUND' });
  });
});

describe('version and package', () => {
  it('serves the package only once a newer version is configured', async () => {
    // With no newer version configured there is nothing to offer, hence 404. Raising the version
    // code from 9 to 10 makes the same path answer with a file.
    expect((await dev(app, 'GET', '/downloads/kuvo-production.apk')).statusCode).toBe(404);
    await dev(app, 'POST', '/dev/version', { android_version_code: 10, version: '2.1.0' });
    expect((await dev(app, 'GET', '/api/version')).json()).toEqual({ android_version_code: 10, version: '2.1.0' });
    const file = await dev(app, 'GET', '/downloads/kuvo-production.apk');
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(file.rawPayload.length).toBeGreaterThan(0);
  });
});

describe('voices, reminders and weather', () => {
  it('lists voices and saves a choice; refuses disabled, unavailable and other members', async () => {
    const token = await login(app);
    const member = await memberId(app, token);
    const list = (await call(app, 'GET', `/api/voices?member_id=${member}`, { token })).json();
    expect(list.selected_voice_id).toBe('warm');
    // The two flags are independent: one voice is switched off while available, the other switched
    // on while unavailable. Both are listed, yet neither can be chosen, and the refusal has one
    // code for both.
    expect(list.items).toContainEqual({ id: 'child', name: '童声', enabled: false, available: true });
    expect(list.items).toContainEqual({ id: 'opera', name: '戏曲腔', enabled: true, available: false });

    const chosen = await call(app, 'PATCH', `/api/members/${member}/voice`, { token, body: { voice_id: 'grandson' } });
    expect(chosen.json().selected_voice_id).toBe('grandson');
    for (const voice_id of ['child', 'opera']) {
      expect(
        errorOf(await call(app, 'PATCH', `/api/members/${member}/voice`, { token, body: { voice_id } })).code,
      ).toBe('VOICE_UNAVAILABLE');
    }
    const tw = await login(app, 'elder-tw');
    // A member of another account is answered with 404, as if it did not exist, while a request
    // that names no member is a 400.
    expect(errorOf(await call(app, 'GET', `/api/voices?member_id=${member}`, { token: tw })).status).toBe(404);
    expect(errorOf(await call(app, 'GET', '/api/voices', { token: tw }))).toMatchObject({
      status: 400,
      message: '缺少家人编号。',
    });
  });

  it('gives today and the schedule on the service clock; done, snooze and missed call', async () => {
    await dev(app, 'POST', '/dev/clock', { date: '2026-12-23', now: '08:30' });
    await dev(app, 'POST', '/dev/reset');
    const token = await login(app);
    const member = await memberId(app, token);
    const today = (await call(app, 'GET', `/api/reminders/today?member_id=${member}`, { token })).json();
    expect(today).toMatchObject({ date: '2026-12-23', now: '08:30' });
    // Wednesday: the daily ones, today's one-off and the walk (Mon/Wed/Fri); not tomorrow's visit.
    expect(today.items.map((r: { title: string; status: string }) => [r.title, r.status])).toEqual([
      ['吃降压药', 'due'],
      ['吃降糖药', 'upcoming'],
      ['量血压', 'upcoming'],
      ['出去散散步', 'upcoming'],
    ]);
    // One more entry than today's four, because the schedule is not narrowed to the day and also
    // lists tomorrow's visit. The first entry repeats daily: its date is empty and all seven
    // weekdays are listed.
    const schedule = (await call(app, 'GET', `/api/reminders/schedule?member_id=${member}`, { token })).json();
    expect(schedule.items.length).toBe(5);
    expect(schedule.items[0]).toEqual({
      id: expect.any(Number),
      title: '吃降压药',
      note: '饭后吃一片',
      time: '08:00',
      ring: 'alarm',
      date: '',
      weekdays: [0, 1, 2, 3, 4, 5, 6],
    });

    // The steps below build on one another on the same reminder. Ten minutes from 08:30 gives
    // 08:40, the status stays due during the snooze, and done then clears the snooze time.
    const id = today.items[0].id;
    const snoozed = (await call(app, 'POST', `/api/reminders/${id}/snooze`, { token, body: { minutes: 10 } })).json();
    expect(snoozed.items[0]).toMatchObject({ id, status: 'due', snoozed_until: '08:40' });
    expect((await call(app, 'POST', `/api/reminders/${id}/missed-call`, { token, body: {} })).statusCode).toBe(200);
    expect((await dev(app, 'GET', `/dev/reminders/${id}`)).json().missed_calls).toBe(1);
    const done = (await call(app, 'POST', `/api/reminders/${id}/done`, { token, body: {} })).json();
    expect(done.items[0]).toMatchObject({ id, status: 'done', snoozed_until: null });
    expect(errorOf(await call(app, 'POST', `/api/reminders/${id}/snooze`, { token, body: {} }))).toMatchObject({
      status: 400,
    });
  });

  it('keeps a missed call and a snooze sent again under the same record id once', async () => {
    await dev(app, 'POST', '/dev/clock', { date: '2026-12-23', now: '08:30' });
    await dev(app, 'POST', '/dev/reset');
    const token = await login(app);
    const member = await memberId(app, token);
    const id = (await call(app, 'GET', `/api/reminders/today?member_id=${member}`, { token })).json().items[0].id;
    const missed = (record?: string) =>
      call(app, 'POST', `/api/reminders/${id}/missed-call`, {
        token,
        body: record ? { client_record_id: record } : {},
      });
    const snooze = (minutes: number, record: string) =>
      call(app, 'POST', `/api/reminders/${id}/snooze`, { token, body: { minutes, client_record_id: record } });
    // Two distinct names count two, the repeated m-1 adds nothing, and the two unnamed calls below
    // add one each, which makes the 4 checked at the end.
    for (const record of ['m-1', 'm-1', 'm-2']) expect((await missed(record)).statusCode).toBe(200);
    // Records without a name are counted as they come.
    await missed();
    await missed();
    expect((await snooze(10, 's-1')).json().items[0].snoozed_until).toBe('08:40');
    // Moving the clock makes a repeat visible: a snooze applied anew at 08:50 would end at 09:00
    // instead of 08:40.
    await dev(app, 'POST', '/dev/clock', { date: '2026-12-23', now: '08:50' });
    // The same snooze arriving late does not put the reminder off again.
    expect((await snooze(10, 's-1')).json().items[0].snoozed_until).toBe('08:40');
    expect((await dev(app, 'GET', `/dev/reminders/${id}`)).json()).toMatchObject({ missed_calls: 4, snoozes: 1 });
    expect(errorOf(await missed('x'.repeat(201))).status).toBe(400);
  });

  it('gives a snooze that passes midnight as a full date and time, so it does not ring at once', async () => {
    await dev(app, 'POST', '/dev/clock', { date: '2026-12-23', now: '23:55' });
    const token = await login(app, 'elder-jp');
    const member = await memberId(app, token);
    const id = (await call(app, 'GET', `/api/reminders/today?member_id=${member}`, { token })).json().items[0].id;
    // Ten minutes after 23:55 is 00:05 on the next day. A bare 00:05 would read as a time long
    // past today, so the answer carries the date and the market's offset, +09:00 here.
    const snoozed = (await call(app, 'POST', `/api/reminders/${id}/snooze`, { token, body: { minutes: 10 } })).json();
    expect(snoozed.items[0].snoozed_until).toBe('2026-12-24T00:05:00+09:00');
  });

  it('keeps a snooze and a set status on the day they were set on', async () => {
    await dev(app, 'POST', '/dev/clock', { date: '2026-12-23', now: '09:55' });
    await dev(app, 'POST', '/dev/reset');
    const token = await login(app);
    const member = await memberId(app, token);
    const today = async () => (await call(app, 'GET', `/api/reminders/today?member_id=${member}`, { token })).json();
    // Takes the first and the fourth entry, so it relies on the seeded order of a Wednesday, with
    // the walk last.
    const [pills, , , walk] = (await today()).items;
    expect(
      (await call(app, 'POST', `/api/reminders/${pills.id}/snooze`, { token, body: { minutes: 10 } })).json().items[0]
        .snoozed_until,
    ).toBe('10:05');
    // Gives the walk a status by hand for this day, so that the Friday check can show it was not
    // carried over.
    await dev(app, 'PATCH', `/dev/reminders/${walk.id}`, { status: 'pending' });

    // Thursday, one minute after the pills are due at 08:00 and well before the old snooze time. A
    // snooze carried over would still show 10:05.
    await dev(app, 'POST', '/dev/clock', { date: '2026-12-24', now: '08:01' });
    const next = await today();
    // Due at its own time, not held until yesterday's 10:05; the walk is not set for Thursdays.
    expect(next.items[0]).toMatchObject({ id: pills.id, status: 'due', snoozed_until: null });
    // Friday, the walk's next day. It is looked up by id, since the list can differ from
    // Wednesday's, and upcoming instead of pending shows that the status set by hand has lapsed.
    await dev(app, 'POST', '/dev/clock', { date: '2026-12-25', now: '08:01' });
    expect((await today()).items.find((r: { id: number }) => r.id === walk.id)).toMatchObject({ status: 'upcoming' });
  });

  it('keeps a snooze that passes midnight until it ends, and leaves a reminder done when a late snooze arrives', async () => {
    await dev(app, 'POST', '/dev/clock', { date: '2026-12-23', now: '23:55' });
    await dev(app, 'POST', '/dev/reset');
    const token = await login(app);
    const member = await memberId(app, token);
    const today = async () => (await call(app, 'GET', `/api/reminders/today?member_id=${member}`, { token })).json();
    const id = (await today()).items[0].id;
    await call(app, 'POST', `/api/reminders/${id}/snooze`, { token, body: { minutes: 10 } });
    // One minute past midnight the day has changed but the snooze has four minutes left, so it is
    // still shown. The test above has the other case, a snooze whose end lay on its own day.
    await dev(app, 'POST', '/dev/clock', { date: '2026-12-24', now: '00:01' });
    expect((await today()).items[0].snoozed_until).toBe('2026-12-24T00:05:00+08:00');

    // Past the end of the snooze and past the pills' own 08:00, so done applies to the new day.
    await dev(app, 'POST', '/dev/clock', { date: '2026-12-24', now: '08:05' });
    await call(app, 'POST', `/api/reminders/${id}/done`, { token, body: {} });
    // A snooze that arrives after the reminder was done is answered without an error and counted,
    // hence 2 snoozes, but it must not reopen the reminder.
    const late = (
      await call(app, 'POST', `/api/reminders/${id}/snooze`, { token, body: { minutes: 10, client_record_id: 'late' } })
    ).json();
    expect(late.items[0]).toMatchObject({ id, status: 'done', snoozed_until: null });
    expect((await dev(app, 'GET', `/dev/reminders/${id}`)).json().snoozes).toBe(2);
  });

  it("refuses another account's reminder", async () => {
    const sc = await login(app);
    const tw = await login(app, 'elder-tw');
    const twMember = await memberId(app, tw);
    // A real id, fetched by its owner, so the 404 below comes from ownership and not from an id
    // that nobody has.
    const twReminder = (await call(app, 'GET', `/api/reminders/today?member_id=${twMember}`, { token: tw })).json()
      .items[0].id;
    expect(errorOf(await call(app, 'POST', `/api/reminders/${twReminder}/done`, { token: sc, body: {} })).status).toBe(
      404,
    );
  });

  it('gives the weather of today, hot in the tw family', async () => {
    const tw = await login(app, 'elder-tw');
    const weather = (
      await call(app, 'GET', `/api/weather/today?member_id=${await memberId(app, tw)}`, { token: tw })
    ).json();
    // No day is set in this test, so just the shape of the date is checked.
    expect(weather).toMatchObject({
      available: true,
      heat: true,
      city: '臺北',
      temperature_max_c: 38.5,
      date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
  });
});

describe('conversations and history', () => {
  it('pages the list with limit, offset and total, newest first', async () => {
    const token = await login(app);
    const member = await memberId(app, token);
    const first = (
      await call(app, 'GET', `/api/conversations?member_id=${member}&limit=20&offset=0`, { token })
    ).json();
    // 23 seeded conversations at 20 a page leave 3 for the second. The ids of both pages together
    // must be 23 different ones, so no entry is repeated or left out at the page border.
    expect(first.total).toBe(23);
    expect(first.items).toHaveLength(20);
    expect(first.items[0]).toEqual({
      id: expect.any(String),
      title: expect.any(String),
      started_at: expect.any(String),
      ended_at: expect.any(String),
    });
    const second = (
      await call(app, 'GET', `/api/conversations?member_id=${member}&limit=20&offset=20`, { token })
    ).json();
    expect(second.items).toHaveLength(3);
    const ids = [...first.items, ...second.items].map((c: { id: string }) => c.id);
    expect(new Set(ids).size).toBe(23);
    const starts = [...first.items, ...second.items].map((c: { started_at: string }) => c.started_at);
    // Compares the stamps as text, which gives time order as long as they share one format and
    // offset. The copy is needed because sort works in place.
    expect([...starts].sort().reverse()).toEqual(starts);
    expect(errorOf(await call(app, 'GET', `/api/conversations?member_id=${member}&offset=-1`, { token })).status).toBe(
      400,
    );
  });

  it('creates, ends and refuses questions on an ended conversation', async () => {
    const token = await login(app);
    const id = await openConversation(app, token);
    const detail = (await call(app, 'GET', `/api/conversations/${id}`, { token })).json();
    expect(detail).toEqual({
      conversation: { id, title: null, started_at: expect.any(String), ended_at: null },
      messages: [],
      checks: [],
    });
    const ended = (await call(app, 'POST', `/api/conversations/${id}/end`, { token, body: {} })).json();
    expect(ended.ended_at).toEqual(expect.any(String));
    // rec-x names no recognition, yet the answer is 409 and not 404, so the ended state is checked
    // before the recognition is looked up.
    for (const [url, body] of [
      [`/api/conversations/${id}/text/stream`, { text: '你好', client_request_id: 'text-1-a' }],
      [`/api/conversations/${id}/photo-confirm`, { recognition_id: 'rec-x', text: '药' }],
      [`/api/conversations/${id}/dictation-ticket`, {}],
      [`/api/conversations/${id}/tools`, { name: 'current_time', arguments: {}, call_id: 'c1' }],
    ] as const) {
      expect(errorOf(await call(app, 'POST', url, { token, body }))).toMatchObject({
        status: 409,
        code: 'CONVERSATION_ENDED',
      });
    }
    // Reading the call settings is refused too, although it is a GET, since they serve to start a
    // call on this conversation.
    expect(errorOf(await call(app, 'GET', `/api/conversations/${id}/realtime`, { token })).code).toBe(
      'CONVERSATION_ENDED',
    );
  });

  it('revises a user message keeping the original text and every revision', async () => {
    const token = await login(app);
    const member = await memberId(app, token);
    // The newest seeded conversation already holds a corrected user message, so the test can show
    // that a second revision is added to the first and does not replace it.
    const [latest] = (
      await call(app, 'GET', `/api/conversations?member_id=${member}&limit=1&offset=0`, { token })
    ).json().items;
    const detail = (await call(app, 'GET', `/api/conversations/${latest.id}`, { token })).json();
    const user = detail.messages.find((m: { role: string }) => m.role === 'user');
    expect(user.revisions).toHaveLength(1);
    expect(user.text).not.toBe(user.original_text);
    expect(detail.checks[0]).toEqual(expect.objectContaining({ id: expect.any(String), status: 'supported' }));

    // The blanks around both values are sent on purpose: the stored text and reason must come back
    // trimmed.
    const res = await call(app, 'PATCH', `/api/messages/${user.id}`, {
      token,
      body: { text: '  降压药饭后吃吗  ', reason: ' 听错了 ' },
    });
    expect(res.statusCode).toBe(200);
    const after = (await call(app, 'GET', `/api/conversations/${latest.id}`, { token }))
      .json()
      .messages.find((m: { id: string }) => m.id === user.id);
    // The original text stays the same through both revisions, and the revisions are listed oldest
    // first.
    expect(after).toMatchObject({ text: '降压药饭后吃吗', original_text: user.original_text });
    expect(after.revisions.map((r: { reason: string }) => r.reason)).toEqual([user.revisions[0].reason, '听错了']);

    // What the companion said cannot be corrected. The request is well formed, so the refusal has
    // its own code instead of a validation error.
    const assistant = detail.messages.find((m: { role: string }) => m.role !== 'user');
    expect(
      errorOf(await call(app, 'PATCH', `/api/messages/${assistant.id}`, { token, body: { text: '改', reason: '改' } }))
        .code,
    ).toBe('NOT_EDITABLE');
  });

  // Each case breaks one field and leaves the other good, so the message must name the right one.
  it.each([
    ['a blank text', { text: '   ', reason: '改' }, '请填写修正文字。'],
    ['a text above 6000', { text: 'a'.repeat(6001), reason: '改' }, '修正文字太长了，请缩短到 6000 字以内。'],
    ['a reason above 500', { text: '好', reason: 'a'.repeat(501) }, '修订原因太长了，请缩短到 500 字以内。'],
  ])('refuses a revision with %s', async (_case, body, message) => {
    const token = await login(app);
    const member = await memberId(app, token);
    const [latest] = (
      await call(app, 'GET', `/api/conversations?member_id=${member}&limit=1&offset=0`, { token })
    ).json().items;
    const user = (await call(app, 'GET', `/api/conversations/${latest.id}`, { token })).json().messages[0];
    expect(errorOf(await call(app, 'PATCH', `/api/messages/${user.id}`, { token, body }))).toEqual({
      status: 400,
      code: 'VALIDATION_FAILED',
      message,
    });
  });

  // The other side of the limits above: 6000 and 500 are still allowed, so refusal has to begin at
  // 6001 and 501.
  it('accepts 6000 characters and 500 characters exactly', async () => {
    const token = await login(app);
    const member = await memberId(app, token);
    const [latest] = (
      await call(app, 'GET', `/api/conversations?member_id=${member}&limit=1&offset=0`, { token })
    ).json().items;
    const user = (await call(app, 'GET', `/api/conversations/${latest.id}`, { token })).json().messages[0];
    expect(
      (
        await call(app, 'PATCH', `/api/messages/${user.id}`, {
          token,
          body: { text: 'a'.repeat(6000), reason: 'b'.repeat(500) },
        })
      ).statusCode,
    ).toBe(200);
  });

  // 3001 is one above the limit. The refusal has to come before streaming, because once a stream
  // has begun its status has been sent and a 400 envelope is no longer possible.
  it('refuses a question above 3000 characters before any stream starts', async () => {
    const token = await login(app);
    const id = await openConversation(app, token);
    const res = await call(app, 'POST', `/api/conversations/${id}/text/stream`, {
      token,
      body: { text: '问'.repeat(3001), client_request_id: 'text-1-a' },
    });
    expect(errorOf(res)).toEqual({
      status: 400,
      code: 'VALIDATION_FAILED',
      message: '问题太长了，请缩短到 3000 字以内。',
    });
  });

  it("hides another account's conversations", async () => {
    const sc = await login(app);
    const id = await openConversation(app, sc);
    const tw = await login(app, 'elder-tw');
    // Neither reading nor ending works from another account, and both answer 404, which gives away
    // nothing about the id.
    expect(errorOf(await call(app, 'GET', `/api/conversations/${id}`, { token: tw })).status).toBe(404);
    expect(errorOf(await call(app, 'POST', `/api/conversations/${id}/end`, { token: tw, body: {} })).status).toBe(404);
  });
});

/**
 * Builds a form body with one file part by hand. The content stays a Buffer, so its bytes are not
 * altered by text encoding. In the body the boundary has two more dashes in front, and two at the
 * end to close it, while the content type names it without them.
 */
function multipart(field: string, filename: string, content: Buffer) {
  const boundary = '----kuvo-test-boundary';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return { payload: Buffer.concat([head, content, tail]), contentType: `multipart/form-data; boundary=${boundary}` };
}

describe('photos and prescriptions', () => {
  // Goes through send with its own content type and a binary body. The file is filled with the
  // byte 7 and is no real JPEG; what counts in these tests is its size and the name of the part.
  const upload = async (token: string, id: string, field: string, size: number) => {
    const { payload, contentType } = multipart(field, 'photo.jpg', Buffer.alloc(size, 7));
    return send(
      app,
      'POST',
      `/api/conversations/${id}/photo`,
      {
        'x-kuvo-surface': 'client',
        'x-kuvo-client': '2.0.0',
        authorization: `Bearer ${token}`,
        'content-type': contentType,
      },
      payload,
    );
  };

  it('reads a photo, confirms its text as a tool result, and parses, confirms and asks review of a prescription', async () => {
    // Fixes the day, because the recognised text dates the next visit two weeks after it and the
    // parsed result is compared in full.
    await dev(app, 'POST', '/dev/clock', { date: '2026-12-23', now: '09:00' });
    const token = await login(app);
    const id = await openConversation(app, token);
    const read = await upload(token, id, 'file', 2048);
    expect(read.statusCode).toBe(200);
    const { recognition_id, text } = read.json();
    expect(recognition_id).toEqual(expect.any(String));
    expect(text).toContain('阿莫西林胶囊');

    // Confirming takes the id from the reading together with the text. An id that no photo
    // produced gives 404, as the next request shows.
    const confirmed = (
      await call(app, 'POST', `/api/conversations/${id}/photo-confirm`, { token, body: { recognition_id, text } })
    ).json();
    expect(confirmed).toMatchObject({
      id: expect.any(String),
      status: 'supported',
      health: true,
      answer: expect.any(String),
    });
    expect(
      errorOf(
        await call(app, 'POST', `/api/conversations/${id}/photo-confirm`, {
          token,
          body: { recognition_id: 'rec-none', text },
        }),
      ).status,
    ).toBe(404);

    // The blanks around the text must not change the result. Strengths such as 0.25g appear in no
    // field, since the parser keeps just name, timing and dose.
    const parsed = (
      await call(app, 'POST', '/api/prescriptions/parse', { token, body: { recognition_id, text: `  ${text}  ` } })
    ).json();
    expect(parsed).toEqual({
      id: expect.any(String),
      items: [
        { name: '阿莫西林胶囊', timing: '每日三次 饭后', dose: '每次2粒' },
        { name: '硝苯地平缓释片', timing: '每日两次 早晚', dose: '每次1片' },
        { name: '维生素B1片', timing: '每日三次 饭前', dose: '每次1片' },
      ],
      next_visit: '2027-01-06',
    });
    // The order matters: both requests succeed, and the state read back below is that of the later
    // one.
    for (const action of ['confirm', 'review-request']) {
      expect(
        (await call(app, 'POST', `/api/prescriptions/${parsed.id}/${action}`, { token, body: {} })).statusCode,
      ).toBe(200);
    }
    const stored = (await dev(app, 'GET', '/dev/prescriptions?username=elder-sc')).json();
    expect(stored.items[0]).toMatchObject({ id: parsed.id, state: 'review_requested' });
    const tw = await login(app, 'elder-tw');
    expect(
      errorOf(await call(app, 'POST', `/api/prescriptions/${parsed.id}/confirm`, { token: tw, body: {} })).status,
    ).toBe(404);
  });

  it('accepts a photo of exactly 8 MiB and refuses one byte more; wants the part "file"', async () => {
    const token = await login(app);
    const id = await openConversation(app, token);
    // The limit applies to the file, not to the whole request: this body is longer than 8 MiB
    // through its form framing and still passes. The 1 MiB limit on JSON bodies does not hold here
    // either.
    expect((await upload(token, id, 'file', 8 * 1024 * 1024)).statusCode).toBe(200);
    expect(errorOf(await upload(token, id, 'file', 8 * 1024 * 1024 + 1))).toEqual({
      status: 413,
      code: 'PHOTO_TOO_LARGE',
      message: '照片太大，请选择小于 8MB 的照片。',
    });
    // A form without the part named file is a bad request, while a JSON body is the wrong type of
    // content altogether, hence 400 and then 415.
    expect(errorOf(await upload(token, id, 'image', 10)).status).toBe(400);
    expect(errorOf(await call(app, 'POST', `/api/conversations/${id}/photo`, { token, body: {} })).status).toBe(415);
  });
});

describe('calls', () => {
  it('gives the realtime settings with history and keeps the conversation open by default', async () => {
    const token = await login(app);
    const member = await memberId(app, token);
    // An older conversation must exist for the empty history to mean something: it shows that the
    // settings carry the lines of this conversation and not those of the account.
    const [latest] = (
      await call(app, 'GET', `/api/conversations?member_id=${member}&limit=1&offset=0`, { token })
    ).json().items;
    const id = await openConversation(app, token);
    const settings = (await call(app, 'GET', `/api/conversations/${id}/realtime`, { token })).json();
    expect(settings.id).toBe(id);
    expect(settings.realtime).toMatchObject({
      protocol: 'realtime',
      keep_conversation_open: true,
      voice_revision: expect.any(String),
      history: [],
    });
    expect(settings.realtime.session_config).toMatchObject({ voice: 'warm', max_history_turns: 20 });
    expect(settings.realtime.voice_error).toBeUndefined();
    expect(latest).toBeDefined();

    // Changed while the conversation is open: the next read of the settings must reflect it, so
    // they cannot be fixed when the conversation starts.
    await dev(app, 'POST', '/dev/realtime', { keep_conversation_open: false, protocol: 'omni' });
    const changed = (await call(app, 'GET', `/api/conversations/${id}/realtime`, { token })).json().realtime;
    expect(changed).toMatchObject({ keep_conversation_open: false, protocol: 'omni' });
  });

  it('reports an unusable chosen voice as voice_error', async () => {
    const token = await login(app);
    const member = await memberId(app, token);
    // Makes the selected voice unusable. The settings still arrive, with the problem described
    // inside them instead of an error envelope.
    await dev(app, 'PUT', `/dev/voices/${member}`, {
      items: [{ id: 'warm', name: '温柔女声', enabled: true, available: false }],
      selected_voice_id: 'warm',
    });
    const id = await openConversation(app, token);
    const settings = (await call(app, 'GET', `/api/conversations/${id}/realtime`, { token })).json();
    expect(settings.realtime.voice_error).toEqual({ message: expect.any(String) });
  });

  it('answers the SDP relay with an envelope while no voice peer is plugged in; refuses a body that is no offer', async () => {
    const token = await login(app);
    const id = await openConversation(app, token);
    const sdp = (body: string) =>
      send(
        app,
        'POST',
        `/api/conversations/${id}/sdp`,
        {
          'x-kuvo-surface': 'client',
          'x-kuvo-client': '2.0.0',
          authorization: `Bearer ${token}`,
          'content-type': 'application/sdp',
        },
        body,
      );
    expect(errorOf(await sdp('v=0\r\no=- 1 2 IN IP4 127.0.0.1\r\n'))).toMatchObject({
      status: 503,
      code: 'REALTIME_UNAVAILABLE',
    });
    // The answer is 400 although no peer is there either, so the body is checked before the peer
    // matters.
    expect(errorOf(await sdp('hello')).status).toBe(400);
  });

  it('saves call lines once per item, with replies, and usage; also after the end', async () => {
    const token = await login(app);
    const id = await openConversation(app, token);
    // provider_item_id is the key under which a line is kept: sent twice below, it must be stored
    // once.
    const line = { provider_item_id: 'item-u1', role: 'user', text: '今天冷吗', status: 'final' };
    // The reply points at the user's line by its item id, not by a stored message id, so the
    // sender need not know what the service called it.
    const reply = {
      provider_item_id: 'item-a1',
      role: 'assistant',
      text: '有点冷',
      status: 'interrupted',
      reply_to_item_id: 'item-u1',
      reply_to_revision: 0,
    };
    expect(
      (await call(app, 'POST', `/api/conversations/${id}/events`, { token, body: { messages: [line], usage: [] } }))
        .statusCode,
    ).toBe(200);
    await call(app, 'POST', `/api/conversations/${id}/events`, { token, body: { messages: [line], usage: [] } });
    // Ended before the rest is sent: the last lines and the usage of a call may come in after the
    // hang-up and must still be accepted, unlike questions, which get 409.
    await call(app, 'POST', `/api/conversations/${id}/end`, { token, body: {} });
    const usage = {
      response_id: 'resp-1',
      audio_input_tokens: 5,
      text_input_tokens: 1,
      audio_output_tokens: 9,
      text_output_tokens: 2,
      complete: true,
    };
    await call(app, 'POST', `/api/conversations/${id}/events`, { token, body: { messages: [reply], usage: [usage] } });
    // Sent again, as the app does when it saw no answer: kept once.
    await call(app, 'POST', `/api/conversations/${id}/events`, { token, body: { messages: [reply], usage: [usage] } });

    const stored = (await dev(app, 'GET', `/dev/conversations/${id}`)).json();
    // Two lines from four requests, in the order in which they were first sent.
    expect(
      stored.messages.map((m: { provider_item_id: string; status: string; reply_to_item_id: string | null }) => [
        m.provider_item_id,
        m.status,
        m.reply_to_item_id,
      ]),
    ).toEqual([
      ['item-u1', 'final', null],
      ['item-a1', 'interrupted', 'item-u1'],
    ]);
    expect(stored.usage).toEqual([usage]);
    // This message has no provider_item_id, without which a repeat could not be recognised, and no
    // status; the request is refused.
    const bad = await call(app, 'POST', `/api/conversations/${id}/events`, {
      token,
      body: { messages: [{ role: 'user', text: 'x' }], usage: [] },
    });
    expect(errorOf(bad).status).toBe(400);
  });

  it('runs the companion tools with ToolResult records; a repeated call id gives the same output', async () => {
    const token = await login(app);
    const id = await openConversation(app, token);
    // The arguments may be an object or JSON text: get_news below passes the string {} and must
    // work the same, while text that does not parse is a 400.
    const tool = (name: string, args: unknown, call_id: string) =>
      call(app, 'POST', `/api/conversations/${id}/tools`, { token, body: { name, arguments: args, call_id } });
    const weather = (await tool('get_weather', { location: '杭州' }, 'call-1')).json().output;
    expect(weather).toMatchObject({ id: expect.any(String), weather: { location: { name: '杭州' } } });
    expect(weather.weather.days).toHaveLength(2);
    expect((await tool('get_news', '{}', 'call-2')).json().output.news.items).toHaveLength(3);
    // The claim holds 转账, one of the scam words, which is what turns the verdict to refuted.
    const scam = (await tool('fact_check', { claim: '公安局打电话要我转账到安全账户' }, 'call-3')).json().output;
    expect(scam.fact_check).toMatchObject({ verdict: 'refuted', claim: '公安局打电话要我转账到安全账户' });
    for (const name of ['current_time', 'server_time', 'research_information']) {
      expect((await tool(name, { query: '今天几号' }, `call-${name}`)).json().output).toMatchObject({
        id: expect.any(String),
        answer: expect.any(String),
      });
    }
    // Empty arguments would give the member's own city, so getting 杭州 and the same id back shows
    // that the first output was kept for this call id.
    expect((await tool('get_weather', {}, 'call-1')).json().output).toEqual(weather);
    expect(errorOf(await tool('launch_rocket', {}, 'call-9')).code).toBe('UNKNOWN_TOOL');
    expect(errorOf(await tool('get_news', '{not json', 'call-10')).status).toBe(400);
  });
});
