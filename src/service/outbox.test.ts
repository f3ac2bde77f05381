/*
 * Drives the outbox through a fake service, store and clock, and checks what is sent, what is kept
 * and when a retry comes. A test usually signs in, queues outcomes for the next sends, puts
 * records and then moves the fake time with `pass`. The attempts, the records the service took,
 * the stored JSON and the warnings are then compared. Restarts are played by building a second
 * outbox on the same store.
 */
import { FakeKeyValueStore, FakeLog } from '../platform/testing';

import { ApiError } from './contract';
import { Outbox, OUTBOX_KEY, type OutboxDeps } from './outbox';
import { entry, FakeOutboxService } from './outboxTesting';

const ORIGIN = 'https://kuvo.test';

/**
 * Handing the same store to two setups plays a restart, since the outbox itself is always new.
 * Without options a test gets a fresh store and service.
 */
function setup(
  options: {
    store?: FakeKeyValueStore;
    service?: FakeOutboxService;
    limits?: OutboxDeps['limits'];
    origin?: string;
    foreground?: () => boolean;
  } = {},
) {
  const store = options.store ?? new FakeKeyValueStore();
  const service = options.service ?? new FakeOutboxService();
  const log = new FakeLog();
  const sessionErrors: ApiError[] = [];
  let ids = 0;
  const outbox = new Outbox({
    api: service.api,
    store,
    log,
    captureSession: service.captureSession,
    origin: options.origin ?? ORIGIN,
    limits: options.limits,
    newId: () => `id-${(ids += 1)}`,
    isForeground: options.foreground,
  });
  outbox.onSessionError((error) => sessionErrors.push(error));
  return { outbox, store, service, log, sessionErrors };
}

/** Lets promises and the timers due within `ms` run. */
async function pass(ms = 0): Promise<void> {
  // The async form also lets promise callbacks run between timers, which the outbox needs because
  // its sends and store writes are awaited. With 0 it runs only what is due now.
  await jest.advanceTimersByTimeAsync(ms);
}

/**
 * `stored` holds what the service took, while `sent` holds the attempts, failed ones included.
 * Tests on order read the first, and tests on timing count the second.
 */
const keys = (service: FakeOutboxService) => service.stored.map((s) => s.key);
/**
 * Reads the raw store instead of asking the outbox. A missing entry counts as no records, because
 * the outbox removes its key when the last record is gone.
 */
const storedRecords = (store: FakeKeyValueStore) =>
  (
    JSON.parse(store.entries.get(OUTBOX_KEY) ?? '{"records":[]}') as { records: { body: { key: string } }[] }
  ).records.map((r) => r.body.key);

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('Outbox', () => {
  it('stores a record before its first send, and removes it once the service took it', async () => {
    const { outbox, store, service } = setup();
    outbox.signIn('elder');
    await pass();
    let storedAtSend: string[] = [];
    // The snapshot is taken while the send is under way. Reading the store after the put would not
    // show whether the record was written first.
    service.onSend = () => {
      storedAtSend = storedRecords(store);
    };
    await expect(outbox.put(entry('c1', 'a'))).resolves.toEqual({ state: 'sent', answer: { ok: true, key: 'a' } });
    expect(storedAtSend).toEqual(['a']);
    await pass();
    expect(store.entries.has(OUTBOX_KEY)).toBe(false);
  });

  it('keeps the order of a lane behind a failing record, while another lane goes on', async () => {
    const { outbox, service } = setup();
    outbox.signIn('elder');
    await pass();
    // Only one failure is queued, and a1 uses it up. a2 is then held back to keep the order of
    // lane c1, while b1 in lane r1 goes through in the same round.
    service.next('down');
    const first = outbox.put(entry('c1', 'a1'));
    const second = outbox.put(entry('c1', 'a2'));
    const other = outbox.put(entry('r1', 'b1'));
    await pass();
    expect(await first).toMatchObject({ state: 'kept' });
    expect(await second).toEqual({ state: 'kept' });
    expect(await other).toMatchObject({ state: 'sent' });
    expect(keys(service)).toEqual(['b1']);
    // Five seconds is the first retry wait. a1 now succeeds and a2 follows in the same round
    // without a wait of its own.
    await pass(5000);
    expect(keys(service)).toEqual(['b1', 'a1', 'a2']);
    expect(outbox.pendingCount()).toBe(0);
  });

  it.each([
    ['in the background', false, [5_000, 30_000, 120_000, 600_000, 600_000]],
    ['in the foreground', true, [5_000, 30_000, 60_000, 60_000, 60_000]],
  ] as const)('waits after failed rounds by the table %s', async (_where, foreground, waits) => {
    const { outbox, service } = setup({ foreground: () => foreground });
    service.otherwise = 'down';
    outbox.signIn('elder');
    await pass();
    await outbox.put(entry('c1', 'a'));
    const sendsAt = (ms: number) => pass(ms).then(() => service.sent.length);
    expect(service.sent).toHaveLength(1);
    // One millisecond before the wait ends the count must be unchanged, and the next millisecond
    // must add one send. For i = 0 that is 1 send at 4,999 ms and 2 at 5,000 ms.
    for (const [i, wait] of waits.entries()) {
      expect(await sendsAt(wait - 1)).toBe(i + 1);
      expect(await sendsAt(1)).toBe(i + 2);
    }
    // The foreground (or a new call) does not wait, and starts the table again.
    outbox.retryNow();
    // The put and the five waits made six sends, so the immediate retry is the seventh. The eighth
    // comes 5,000 ms later, which shows the table was started again and did not stay at its last
    // step.
    expect(await sendsAt(0)).toBe(waits.length + 2);
    expect(await sendsAt(4999)).toBe(waits.length + 2);
    expect(await sendsAt(1)).toBe(waits.length + 3);
  });

  it('does not move the backoff a step for new records: each failed put waits the present step again', async () => {
    const { outbox, service } = setup({ foreground: () => false });
    service.otherwise = { status: 503 };
    outbox.signIn('elder');
    await pass();
    await outbox.put(entry('c1', 'a'));
    await pass(5_000);
    expect(service.sent).toHaveLength(2);
    // On the 30 s step now; fourteen lines in a row keep it there.
    for (let i = 0; i < 14; i += 1) {
      await pass(1_000);
      await outbox.put(entry('c1', `line${i}`));
    }
    const sent = service.sent.length;
    // The 30 s wait is counted from the last put. Had the fourteen puts moved the backoff on, the
    // next send would come after 120 s or 600 s instead.
    await pass(29_999);
    expect(service.sent).toHaveLength(sent);
    await pass(1);
    expect(service.sent).toHaveLength(sent + 1);
    service.calm();
    // The failed retry just before this moved the backoff to its third step, 120 s in the
    // background, so this is the shortest pass that reaches the next round.
    await pass(120_000);
    expect(keys(service)).toEqual(['a', ...Array.from({ length: 14 }, (_, i) => `line${i}`)]);
  });

  it.each([
    ['out of reach', 'down' as const, 200],
    ['answering 503', { status: 503 }, 200],
    ['answering 503', { status: 503 }, 503],
    ['answering 503', { status: 503 }, 404],
  ])(
    'tries at once when any request is answered after a round failed %s (the answer: %s)',
    async (_why, failure, _status) => {
      const { outbox, service } = setup();
      outbox.signIn('elder');
      await pass();
      // Nothing failed yet: an answer starts nothing.
      outbox.answered();
      await pass();
      // Nothing had been put or had failed, so this answer must not cause a send.
      expect(service.sent).toHaveLength(0);
      service.next(failure, failure);
      await outbox.put(entry('c1', 'a'));
      await outbox.put(entry('c1', 'b'));
      await pass();
      expect(service.sent).toHaveLength(2);
      expect(outbox.pendingCount()).toBe(2);
      outbox.answered();
      // No fake time passes here, so the sends can only come from `answered`, not from the 5 s
      // retry timer.
      await pass();
      // The missed call goes, and the snooze behind it right after.
      expect(keys(service)).toEqual(['a', 'b']);
      expect(outbox.pendingCount()).toBe(0);
    },
  );

  it('sends a record put in another lane while a failing round runs at once, and leaves the failed lane to its wait', async () => {
    const service = new FakeOutboxService();
    const send = service.api;
    let release: () => void = () => {};
    // The promise callback runs at once, so `release` already holds the real resolver when the
    // test calls it.
    const slow = new Promise<void>((resolve) => (release = resolve));
    let sends = 0;
    // The first send hangs until the test lets it fail.
    Object.assign(service, {
      // The replacement must be in place before `setup`, which reads `service.api` when it builds
      // the outbox. Only the first request waits for `slow`; later ones go straight to the fake.
      api: async (...request: Parameters<typeof send>) =>
        (sends += 1) === 1 ? slow.then(() => send(...request)) : send(...request),
    });
    const { outbox } = setup({ service });
    outbox.signIn('elder');
    await pass();
    service.next('down');
    void outbox.put(entry('c1', 'a'));
    await pass();
    void outbox.put(entry('r1', 'b'));
    await pass();
    // b waits for the running round although its lane is free, so the service has nothing yet.
    expect(keys(service)).toEqual([]);
    release();
    await pass();
    // The held request has now failed, and b goes out with no time passed. Lane c1 keeps its
    // record until the 5 s wait is over.
    expect(keys(service)).toEqual(['b']);
    expect(outbox.pendingCount('c1')).toBe(1);
    await pass(5_000);
    expect(keys(service)).toEqual(['b', 'a']);
  });

  it.each([
    ['400', { status: 400, code: 'VALIDATION_FAILED' }, 'refused'],
    ['404', { status: 404, code: 'NOT_FOUND' }, 'refused'],
    ['408', { status: 408, code: 'REQUEST_TIMEOUT' }, 'kept'],
    ['429', { status: 429, code: 'LIMITED' }, 'kept'],
    ['503', { status: 503, code: 'UNAVAILABLE' }, 'kept'],
  ] as const)('a %s answer: the record is %s', async (_status, outcome, state) => {
    const { outbox, service, log } = setup();
    outbox.signIn('elder');
    await pass();
    service.next(outcome);
    // 408 and 429 are kept like a 503, although they are 4xx answers. 400 and 404 are final for
    // the record.
    expect(await outbox.put(entry('c1', 'a'))).toMatchObject({ state });
    await outbox.put(entry('c1', 'b'));
    await pass(5000);
    // A refused record leaves its lane, so b is not blocked behind it. A kept one must still
    // arrive before b.
    expect(keys(service)).toEqual(state === 'refused' ? ['b'] : ['a', 'b']);
    expect(log.messages('warn').some((line) => line.startsWith('outbox record refused'))).toBe(state === 'refused');
  });

  it('stops on AUTH_REQUIRED and CONSENT_REQUIRED, tells the host, and goes on after the same account signs in again', async () => {
    for (const code of ['AUTH_REQUIRED', 'CONSENT_REQUIRED']) {
      const { outbox, service, sessionErrors } = setup();
      outbox.signIn('elder');
      await pass();
      service.next({ status: code === 'AUTH_REQUIRED' ? 401 : 403, code });
      expect(await outbox.put(entry('c1', 'a'))).toMatchObject({ state: 'kept' });
      expect(sessionErrors.map((e) => e.code)).toEqual([code]);
      // Even the longest retry wait brings no second send: after a session error the outbox stays
      // still until `signIn` is called.
      await pass(600_000);
      expect(service.sent).toHaveLength(1);
      // The session was cleared and a new one made for the same account.
      service.epoch += 2;
      outbox.signIn('elder');
      await pass();
      expect(keys(service)).toEqual(['a']);
      // The retry carries the epoch of the new session, not the one under which the record was
      // first tried.
      expect(service.sent[1].epoch).toBe(service.epoch);
    }
  });

  it('refuses a record of an earlier session, and drops what it holds at logout, saying so', async () => {
    const { outbox, service, store, log } = setup();
    service.otherwise = 'down';
    outbox.signIn('elder');
    const epoch = service.epoch;
    await outbox.put(entry('c1', 'a'));
    service.epoch += 1;
    // The caller passes the epoch it started under. The service has moved on by one, so the record
    // is rejected and never joins the lane.
    await expect(outbox.put(entry('c1', 'b'), epoch)).rejects.toMatchObject({ code: 'SESSION_CHANGED' });
    outbox.removeAll('logout');
    await pass();
    expect(outbox.pendingCount()).toBe(0);
    expect(store.entries.has(OUTBOX_KEY)).toBe(false);
    // The count is 1 because only a was held; b had been turned away before.
    expect(log.messages('warn')).toContain('outbox records dropped (logout): 1');
    service.otherwise = 'ok';
    outbox.signIn('other');
    await pass(600_000);
    expect(keys(service)).toEqual([]);
  });

  it('refuses a record put between a logout and the next sign-in, so the next account never sends it', async () => {
    const { outbox, service, log } = setup();
    outbox.signIn('elder');
    await pass();
    // A call closing behind the page while the logout request is still on its way.
    outbox.removeAll('logout');
    // No epoch is passed here, so the refusal comes from the signed-out state alone.
    await expect(outbox.put(entry('c1', 'late'))).rejects.toMatchObject({ code: 'SESSION_CHANGED' });
    expect(log.messages('warn')).toContain('outbox record refused (signed out): line');
    outbox.signIn('other');
    await pass(600_000);
    expect(keys(service)).toEqual([]);
    // Signed in again, records are taken as before.
    await expect(outbox.put(entry('c2', 'next'))).resolves.toMatchObject({ state: 'sent' });
  });

  it('survives a restart: what is left goes out in order under the account it was made under, never another', async () => {
    const store = new FakeKeyValueStore();
    const service = new FakeOutboxService();
    const before = setup({ store, service });
    service.otherwise = 'down';
    before.outbox.signIn('elder');
    for (const key of ['a1', 'a2', 'a3']) await before.outbox.put(entry('c1', key));
    before.outbox.stop();
    service.otherwise = 'ok';

    const after = setup({ store, service });
    // Loading needs no signed-in account: the three records are counted before `signIn`, which
    // then lets them go out in their old order.
    await after.outbox.load();
    expect(after.outbox.pendingCount('c1')).toBe(3);
    after.outbox.signIn('elder');
    await pass();
    expect(keys(service)).toEqual(['a1', 'a2', 'a3']);

    // Left by another account's run, or for another service: dropped, never sent.
    service.otherwise = 'down';
    const third = setup({ store, service });
    third.outbox.signIn('elder');
    await third.outbox.put(entry('c2', 'x'));
    third.outbox.stop();
    service.otherwise = 'ok';
    // The origin is part of what ties a stored record to its service, so the same store read under
    // another origin gives no pending records.
    const foreign = setup({ store, service, origin: 'https://elsewhere.test' });
    await foreign.outbox.load();
    expect(foreign.outbox.pendingCount()).toBe(0);
    expect(foreign.log.messages('warn')).toContain('outbox records dropped (stored for another service): 1');
    // The record x is still in the shared store for this outbox to find. It is dropped because the
    // account signing in differs from the one it was made under.
    const other = setup({ store, service });
    other.outbox.signIn('someone-else');
    await pass();
    expect(keys(service)).toEqual(['a1', 'a2', 'a3']);
    expect(other.log.messages('warn')).toContain('outbox records dropped (another account signed in): 1');
  });

  it('drops an unreadable store with a log line and starts empty', async () => {
    const store = new FakeKeyValueStore({ [OUTBOX_KEY]: '{not json' });
    const { outbox, log } = setup({ store });
    // Loading resolves even though the JSON cannot be parsed, so a damaged store does not keep the
    // outbox from starting.
    await outbox.load();
    expect(outbox.pendingCount()).toBe(0);
    expect(log.messages('warn')).toContain('outbox records dropped (unreadable)');
  });

  it('keeps within its bound by dropping the oldest usage first, and a line only when no usage is left', async () => {
    // The byte limit is far above what these records need, so only the limit of four records
    // decides what is dropped.
    const { outbox, service, log } = setup({ limits: { records: 4, bytes: 1_000_000 } });
    service.otherwise = 'down';
    outbox.signIn('elder');
    await pass();
    for (const [key, kind] of [
      ['l1', 'line'],
      ['u1', 'usage'],
      ['l2', 'line'],
      ['u2', 'usage'],
      ['l3', 'line'],
      ['l4', 'line'],
    ] as const) {
      await outbox.put(entry('c1', key, kind));
    }
    await outbox.put(entry('c1', 'l5'));
    service.otherwise = 'ok';
    outbox.retryNow();
    await pass();
    // l3 pushes out u1 and l4 pushes out u2. When l5 arrives no usage record is left, so the
    // oldest line, l1, goes. That makes three drops and three log lines.
    expect(keys(service)).toEqual(['l2', 'l3', 'l4', 'l5']);
    expect(log.messages('warn').filter((line) => line.startsWith('outbox records dropped (outbox full)'))).toHaveLength(
      3,
    );
  });

  it('bounds the stored size too', async () => {
    const { outbox, service } = setup({ limits: { records: 100, bytes: 600 } });
    service.otherwise = 'down';
    outbox.signIn('elder');
    await pass();
    // The character takes three bytes in UTF-8, so the text alone is 120 bytes a record and 720
    // for six, above the limit of 600. The limit of 100 records plays no part.
    for (let i = 0; i < 6; i += 1)
      await outbox.put({ ...entry('c1', `k${i}`), body: { key: `k${i}`, lane: 'c1', text: '说'.repeat(40) } });
    expect(outbox.pendingCount()).toBeLessThan(6);
    // Without this check, a bound that emptied the whole outbox would pass too.
    expect(outbox.pendingCount()).toBeGreaterThan(0);
  });

  it('names missed calls and snoozes by their record id, the same in every send', async () => {
    const { outbox, service } = setup();
    outbox.signIn('elder');
    await pass();
    service.next('lost');
    await outbox.put({ kind: 'missedCall', lane: 'r1', path: '/reminders/1/missed-call', body: { key: 'm' } });
    await pass(5000);
    // The body was put without this field; the outbox adds it from the record's id. The same id in
    // both sends goes with a single stored record, although the request was made twice.
    expect(service.sent.map((s) => s.body.client_record_id)).toEqual(['id-1', 'id-1']);
    expect(keys(service)).toEqual(['m']);
  });

  it('settles a lane when it is empty, or when a round ends with it still held, or at the time limit', async () => {
    const { outbox, service } = setup();
    outbox.signIn('elder');
    await pass();
    service.otherwise = 'down';
    // The put is not awaited, so `settle` is called while the round is still going.
    void outbox.put(entry('c1', 'a'));
    const settled = outbox.settle('c1', 35_000);
    await pass();
    // No fake time has passed, so the answer comes from the end of the failed round and not from
    // the 35 s limit.
    await expect(settled).resolves.toBe(false);
    service.otherwise = 'ok';
    const again = outbox.settle('c1', 35_000);
    await pass();
    // The service is back and still no time has passed, so settling a held lane tries it at once
    // instead of waiting for the 5 s timer.
    await expect(again).resolves.toBe(true);
    // The lane is empty, so this resolves without moving the clock. Waiting for the time limit
    // would hang, because fake timers do not advance by themselves.
    expect(await outbox.settle('c1', 10)).toBe(true);
  });
});

describe('records with a lifetime', () => {
  // The lifetime of 600,000 ms equals the ten minutes asked for, and `lifetime.minutes` names the
  // body field that is rewritten with the time left.
  const snooze = (lane = 'reminder:7', key = 's') => ({
    kind: 'snooze' as const,
    lane,
    path: `/reminders/${lane}/snooze`,
    body: { key, lane, minutes: 10 },
    lifetime: { ms: 600_000, minutes: 'minutes' },
  });

  it.each([
    // In the foreground, rounds after failures run at 5 s, 35 s, 1 min 35 s, then every minute.
    {
      name: 'sent within its time asks for the minutes still left',
      backAfter: 150_000,
      sent: [10, 10, 10, 9, 8],
      taken: ['s'],
    },
    {
      name: 'past its time is dropped unsent',
      backAfter: 700_000,
      sent: [10, 10, 10, 9, 8, 7, 6, 5, 4, 3, 2, 1],
      taken: [],
    },
  ])('a snooze $name', async ({ backAfter, sent, taken }) => {
    const { outbox, service, store, log } = setup();
    outbox.signIn('elder');
    await pass();
    service.otherwise = 'down';
    await expect(outbox.put(snooze())).resolves.toMatchObject({ state: 'kept' });
    await pass(backAfter);
    service.calm();
    await pass(800_000);
    // The minutes left are rounded up. At 35 s, 565 s remain, or 9.4 minutes, sent as 10; at 95 s,
    // 505 s give 9; at 155 s, 445 s give 8. In the long case the send at 575 s asks for 1, and the
    // round at 635 s finds the record expired.
    expect(service.sent.map((s) => s.body.minutes)).toEqual(sent);
    expect(keys(service)).toEqual(taken);
    expect(outbox.pendingCount()).toBe(0);
    expect(store.entries.has(OUTBOX_KEY)).toBe(false);
    if (taken.length === 0) expect(log.messages('warn')).toContain('outbox records dropped (expired): 1');
  });

  it('never asks for more minutes than before when the phone clock is set back', async () => {
    const { outbox, service } = setup();
    outbox.signIn('elder');
    await pass();
    service.otherwise = 'down';
    await outbox.put(snooze());
    await pass(150_000);
    // This moves the date but not the timers, so the retry due at 155 s still runs five seconds
    // later. Only the calculation of the minutes left sees the earlier clock.
    jest.setSystemTime(Date.now() - 60 * 60_000);
    service.calm();
    await pass(600_000);
    // Read on the clock set back, 68 minutes would be "left"; the try before asked for 9.
    expect(service.sent.map((s) => s.body.minutes)).toEqual([10, 10, 10, 9, 9]);
    expect(keys(service)).toEqual(['s']);
  });

  it('keeps its end across a restart', async () => {
    const store = new FakeKeyValueStore();
    const first = setup({ store });
    await first.outbox.put(snooze());
    await pass(11 * 60_000);
    // Eleven minutes have passed against a lifetime of ten. The two outboxes share nothing but the
    // store, so the end must have been saved with the record; counting afresh from the restart
    // would send the snooze.
    const { outbox, service, log } = setup({ store });
    outbox.signIn('elder');
    await pass();
    expect(service.sent).toEqual([]);
    expect(log.messages('warn')).toContain('outbox records dropped (expired): 1');
  });

  it('removeWaiting drops the waiting records of one lane and kinds, and leaves the rest', async () => {
    const { outbox, service, store, log } = setup();
    outbox.signIn('elder');
    await pass();
    service.otherwise = 'down';
    await outbox.put({
      kind: 'missedCall',
      lane: 'reminder:7',
      path: '/reminders/7/missed-call',
      body: { key: 'm', lane: 'reminder:7' },
    });
    await outbox.put(snooze());
    await outbox.put(snooze('reminder:8', 'other'));
    await outbox.put(entry('c1', 'line'));
    // Lane and kind must both match. The snooze of reminder:8 has a listed kind but another lane,
    // so it stays. The result is the number of records removed, and 0 when asked again.
    await expect(outbox.removeWaiting('reminder:7', ['missedCall', 'snooze'], 'reminder done')).resolves.toBe(2);
    await expect(outbox.removeWaiting('reminder:7', ['missedCall', 'snooze'], 'reminder done')).resolves.toBe(0);
    expect(log.messages('warn')).toContain('outbox records dropped (reminder done): 2');
    // Read with no `pass` in between: once the promise resolves, the store already lacks the
    // removed records, and the others keep their order.
    expect(storedRecords(store)).toEqual(['other', 'line']);
    service.calm();
    outbox.retryNow();
    await pass();
    // Sorted because the two records are in different lanes, and order is kept only within a lane.
    expect(keys(service).sort()).toEqual(['line', 'other']);
  });
});
