/*
 * Drives a running service through its `/dev` endpoints and checks the effect through the `/api`
 * endpoints an ordinary client uses. Most tests share one app, started once; before each of them
 * the clock is released and the state is reset, so a test may leave changed accounts or unspent
 * faults behind. Tests that need other start options, dev mode off or a captured log, make their
 * own service and close it in a `finally`, so a failed expectation does not leave it running.
 */
import { Writable } from 'node:stream';
import { WebSocket } from 'ws';
import type { KuvoService } from './app';
import { baseOf, call, dev, errorOf, login, makeService, memberId, openConversation, send } from './testing';

let app: KuvoService;

beforeAll(async () => {
  app = await makeService();
});
afterAll(() => app.close());
// An empty body takes the clock off a fixed time, which the reminder test leaves at 2026-12-23
// 10:00. The reset drops leftovers such as the eight unspent uses of the `/events` fault.
beforeEach(async () => {
  await dev(app, 'POST', '/dev/clock', {});
  await dev(app, 'POST', '/dev/reset');
});

describe('fixtures', () => {
  it('creates an sc elder with consent given by default, and one with every field', async () => {
    const plain = await dev(app, 'POST', '/dev/accounts', { username: 'plain', password: 'pw' });
    expect(plain.statusCode).toBe(201);
    expect(plain.json()).toMatchObject({
      username: 'plain',
      role: 'elder',
      market: 'sc',
      consent_required: false,
      contacts: [],
    });
    // The request named no member, yet exactly one must exist: `toEqual` on the array also checks
    // its length.
    expect(plain.json().members).toEqual([{ id: expect.any(Number), name: expect.any(String) }]);

    // The account and its member take different `voice_kind` values, so a mix-up of the two would
    // show. The empty `emergency_phone` has to come back as an empty string, not as null or a
    // missing key.
    const full = (
      await dev(app, 'POST', '/dev/accounts', {
        username: 'full',
        password: ' spaced pw ',
        market: 'jp',
        consent_required: true,
        voice_kind: 'cloned',
        emergency_phone: '',
        member: { name: '田中', voice_kind: 'system' },
        contacts: [{ name: '健', relation: '息子', phone: '090' }],
      })
    ).json();
    expect(full).toMatchObject({
      market: 'jp',
      consent_required: true,
      voice_kind: 'cloned',
      emergency_phone: '',
      members: [{ name: '田中', voice_kind: 'system' }],
    });
    expect(full.contacts).toEqual([{ id: expect.any(Number), name: '健', relation: '息子', phone: '090' }]);
    expect(await login(app, 'full', ' spaced pw ')).toEqual(expect.any(String));

    // An explicit null differs from leaving `member` out: null gives no member, while the first
    // account above got a default one.
    const none = (
      await dev(app, 'POST', '/dev/accounts', { username: 'nomember', password: 'pw', member: null })
    ).json();
    expect(none.members).toEqual([]);
    // Relies on `plain` from the start of this test still existing, so the same name collides.
    expect(errorOf(await dev(app, 'POST', '/dev/accounts', { username: 'plain', password: 'pw' })).code).toBe(
      'USERNAME_TAKEN',
    );
    expect(errorOf(await dev(app, 'POST', '/dev/accounts', { username: 'x' })).status).toBe(400);
  });

  it('changes an account in place', async () => {
    // The token is taken before the change and used after it, so a new role and market must not
    // end the session.
    const token = await login(app);
    const changed = (
      await dev(app, 'PATCH', '/dev/accounts/elder-sc', {
        market: 'tw',
        role: 'family',
        member: { name: '新名字' },
        contacts: [],
      })
    ).json();
    // `toMatchObject` compares array lengths too: the contacts must be gone and the renamed member
    // must still be the only one.
    expect(changed).toMatchObject({ market: 'tw', role: 'family', contacts: [], members: [{ name: '新名字' }] });
    expect((await call(app, 'GET', '/api/me', { token })).json()).toEqual(changed);
    expect((await dev(app, 'PATCH', '/dev/accounts/elder-sc', { member: null })).json().members).toEqual([]);
    expect((await dev(app, 'PATCH', '/dev/accounts/nobody', {})).statusCode).toBe(404);
  });

  it('adds, changes and deletes reminders with any today status and snooze', async () => {
    // Fixes today to the date given to the reminder, so the list for today can hold it. At 10:00
    // the 09:00 reminder is an hour past and its snooze until 10:05 still lies ahead.
    await dev(app, 'POST', '/dev/clock', { date: '2026-12-23', now: '10:00' });
    const token = await login(app);
    const member = await memberId(app, token);
    const added = (
      await dev(app, 'POST', '/dev/reminders', {
        member_id: member,
        title: '吃药',
        time: '09:00',
        ring: 'alarm',
        date: '2026-12-23',
        status: 'due',
        snoozed_until: '10:05',
      })
    ).json();
    expect(added).toMatchObject({
      title: '吃药',
      status: 'due',
      snoozed_until: '10:05',
      date: '2026-12-23',
      weekdays: [],
    });
    const patched = (
      await dev(app, 'PATCH', `/dev/reminders/${added.id}`, { status: 'skipped', ring: 'notice' })
    ).json();
    expect(patched).toMatchObject({ status: 'skipped', ring: 'notice' });
    // Reads the change back through the client's endpoint, since a status that only `/dev` could
    // see would be of no use. The item is found by id because the list may hold other reminders.
    const today = (await call(app, 'GET', `/api/reminders/today?member_id=${member}`, { token })).json();
    expect(today.items.find((r: { id: number }) => r.id === added.id)).toMatchObject({ status: 'skipped' });
    expect((await dev(app, 'DELETE', `/dev/reminders/${added.id}`)).statusCode).toBe(200);
    expect((await dev(app, 'GET', `/dev/reminders/${added.id}`)).statusCode).toBe(404);
    expect(errorOf(await dev(app, 'POST', '/dev/reminders', { member_id: member, time: '25:00' })).status).toBe(400);
  });

  it('sets the weather and the voices of a member', async () => {
    const token = await login(app);
    const member = await memberId(app, token);
    // The null temperature is deliberate: `toEqual` does not take a missing key for null, so the
    // field has to survive the round trip.
    const weather = {
      available: true,
      heat: true,
      date: '2026-07-01',
      temperature_c: null,
      temperature_max_c: 37,
      city: '南京',
      condition: '晴',
    };
    await dev(app, 'PUT', `/dev/weather/${member}`, weather);
    expect((await call(app, 'GET', `/api/weather/today?member_id=${member}`, { token })).json()).toEqual(weather);
    // The selected voice is both disabled and unavailable. The service must store that odd state
    // as given, without picking another voice.
    await dev(app, 'PUT', `/dev/voices/${member}`, {
      items: [{ id: 'a', name: '甲', enabled: false, available: false }],
      selected_voice_id: 'a',
    });
    expect((await call(app, 'GET', `/api/voices?member_id=${member}`, { token })).json()).toEqual({
      items: [{ id: 'a', name: '甲', enabled: false, available: false }],
      selected_voice_id: 'a',
    });
  });

  it('fixes the service clock and returns to the real one', async () => {
    // Neither value is zero-padded; 2026-02-03 and 07:05 below show the accepted form.
    expect(errorOf(await dev(app, 'POST', '/dev/clock', { date: '2026-1-1', now: '8:00' })).status).toBe(400);
    expect((await dev(app, 'POST', '/dev/clock', { date: '2026-02-03', now: '07:05' })).json()).toEqual({
      fixed: { date: '2026-02-03', now: '07:05' },
    });
    expect((await dev(app, 'POST', '/dev/clock', {})).json()).toEqual({ fixed: null });
  });
});

describe('faults and the request list', () => {
  it('answers the next N matching requests with the given envelope, then normally', async () => {
    // Queued before the login without harm: the login is a POST to another path, so it spends no
    // use. The count goes 2, 1, 0 over the two failing calls, and the third call gets the real
    // answer.
    await dev(app, 'POST', '/dev/faults', {
      method: 'GET',
      path: '/api/me',
      count: 2,
      status: 502,
      error: { code: 'GATEWAY', message: '网关坏了' },
    });
    const token = await login(app);
    for (let i = 0; i < 2; i += 1)
      expect(errorOf(await call(app, 'GET', '/api/me', { token }))).toEqual({
        status: 502,
        code: 'GATEWAY',
        message: '网关坏了',
      });
    expect((await call(app, 'GET', '/api/me', { token })).statusCode).toBe(200);
  });

  it('delays a request, and drops one without an answer', async () => {
    const token = await login(app);
    // Without a count the fault applies once, and without a status it only delays: the real 200
    // still follows.
    await dev(app, 'POST', '/dev/faults', { method: 'GET', path: '/api/me', delay_ms: 150 });
    const started = Date.now();
    expect((await call(app, 'GET', '/api/me', { token })).statusCode).toBe(200);
    // The bound is 10 ms below the delay, because a timer and `Date.now()` need not agree to the
    // millisecond.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    // A trailing `*` also matches an empty rest, so this pattern covers `/api/conversations`
    // itself. The dropped request shows up as a rejected call, not as a reply with an error
    // status.
    await dev(app, 'POST', '/dev/faults', { method: 'POST', path: '/api/conversations*', drop: true });
    await expect(call(app, 'POST', '/api/conversations', { token, body: { member_id: 1 } })).rejects.toThrow(
      /socket hang up|ECONNRESET/,
    );
  });

  it('matches a * segment against any one segment, and nothing shorter or longer', async () => {
    const token = await login(app);
    const id = await openConversation(app, token);
    // Split at the slashes, the `*` stands alone in the place of the id and accepts whatever is
    // there, while the last segment must equal `events`. The `/end` request has the same length
    // but differs in that last segment, so it passes through.
    await dev(app, 'POST', '/dev/faults', {
      method: 'POST',
      path: '/api/conversations/*/events',
      count: 9,
      status: 503,
    });
    const events = { messages: [], usage: [] };
    expect((await call(app, 'POST', `/api/conversations/${id}/end`, { token, body: {} })).statusCode).toBe(200);
    expect(errorOf(await call(app, 'POST', `/api/conversations/${id}/events`, { token, body: events })).status).toBe(
      503,
    );
    // Nine uses less one: had `/end` matched as well, 7 would remain.
    expect((await dev(app, 'GET', '/dev/faults')).json().items[0].remaining).toBe(8);
  });

  it('lists what the app sent, with the bearer token reduced to present and secrets left out', async () => {
    // The list is compared whole further down, so it has to start empty.
    await dev(app, 'DELETE', '/dev/requests');
    const token = await login(app);
    const id = await openConversation(app, token);
    const ticket = (await call(app, 'POST', `/api/conversations/${id}/dictation-ticket`, { token, body: {} })).json()
      .ticket;
    const items = (await dev(app, 'GET', '/dev/requests')).json().items;
    // `GET /api/me` comes from `openConversation`, which the login does not send itself. The
    // `/dev` calls made here must not appear in the list.
    expect(items.map((r: { method: string; path: string }) => `${r.method} ${r.path}`)).toEqual([
      'POST /api/auth/native/login',
      'GET /api/me',
      'POST /api/conversations',
      `POST /api/conversations/${id}/dictation-ticket`,
    ]);
    expect(items[0].body).toEqual({ username: 'elder-sc', password: '[redacted]' });
    // The login carries no token, and the list says so with a word instead of leaving the header
    // out.
    expect(items[0].headers.authorization).toBe('absent');
    expect(items[1].headers).toMatchObject({
      authorization: 'present',
      'x-kuvo-surface': 'client',
      'x-kuvo-client': '2.0.0',
    });
    expect(items[2].body).toEqual({ member_id: expect.any(Number) });
    // Searching the serialised list covers paths, queries, headers and bodies at once, so a secret
    // turning up in an unexpected field fails too.
    const listed = JSON.stringify(items);
    expect(listed).not.toContain(token);
    expect(listed).not.toContain(ticket);
    // Without a trailing `*` the filter wants the exact path, which only one of the four requests
    // has.
    const filtered = (await dev(app, 'GET', '/dev/requests?path=/api/me')).json().items;
    expect(filtered).toHaveLength(1);
  });
});

describe('development mode', () => {
  it('refuses the harness when the service runs without it', async () => {
    const plain = await makeService({ devMode: false, seed: false });
    try {
      for (const [method, url] of [
        ['POST', '/dev/reset'],
        ['GET', '/dev/requests'],
        ['POST', '/dev/clock'],
      ]) {
        // The code is checked beside the status, since a 404 alone would not tell this refusal
        // from an unknown path.
        expect(errorOf(await send(plain, method, url, {}))).toMatchObject({ status: 404, code: 'DEV_MODE_OFF' });
      }
    } finally {
      await plain.close();
    }
  });
});

describe('the service log', () => {
  it('never holds a token, a password or a ticket', async () => {
    const lines: string[] = [];
    // Collects the log in memory. `done()` must be called for each chunk, or the stream would hold
    // back the later ones and the search below would miss them.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // The trace level lets the most detailed lines through, where a secret would be likeliest to
    // appear. The passwords are unusual strings, so a match cannot come from ordinary log text.
    const logged = await makeService({ log: { level: 'trace', stream }, demoPassword: 'secret-demo-pw' });
    try {
      const token = await login(logged, 'elder-sc', 'secret-demo-pw');
      // A failed login may be logged along another path than a successful one, so its password is
      // searched for as well.
      await call(logged, 'POST', '/api/auth/native/login', {
        body: { username: 'elder-sc', password: 'wrong-secret-pw' },
      });
      const id = await openConversation(logged, token);
      const ticket = (
        await call(logged, 'POST', `/api/conversations/${id}/dictation-ticket`, { token, body: {} })
      ).json().ticket;
      // Here the ticket travels in the URL, so logging the address of the request unchanged would
      // reveal it. Replacing the leading `http` also turns `https` into `wss`.
      const socket = new WebSocket(
        `${baseOf(logged).replace(/^http/, 'ws')}/api/conversations/${id}/dictation?ticket=${ticket}`,
      );
      // Waits for a first message, so the service has really handled the socket before it is
      // closed.
      await new Promise((resolve) => socket.once('message', resolve));
      socket.close();
      await call(logged, 'POST', '/api/auth/logout', { token, body: {} });
      const text = lines.join('');
      // Shows that the log was captured at all; with an empty text the checks for secrets would
      // pass without proving anything.
      expect(text).toContain('/api/auth/native/login');
      for (const secret of [token, 'secret-demo-pw', 'wrong-secret-pw', ticket]) expect(text).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });
});
