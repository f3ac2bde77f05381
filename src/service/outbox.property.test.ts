/*
 * Runs random sequences of puts, failures, waits and restarts against an outbox and compares what
 * the service stored with what was put. The store, the service and the id counter outlive a
 * restart, while the outbox is built anew. After the last step the service is made to answer
 * normally, and enough time passes for the remaining records to go out.
 */
import * as fc from 'fast-check';

import { FakeKeyValueStore, FakeLog } from '../platform/testing';

import { Outbox } from './outbox';
import { entry, FakeOutboxService, type SendOutcome } from './outboxTesting';

const ORIGIN = 'https://kuvo.test';

type Step =
  | { op: 'put'; lane: number }
  | { op: 'fail'; outcomes: SendOutcome[] }
  | { op: 'restart' }
  | { op: 'wait'; ms: number }
  | { op: 'answered' }
  | { op: 'foreground' };

/**
 * No outcome here is a final refusal. A 400 or 404 would remove the record, and the closing
 * comparison could not hold.
 */
const outcome = fc.constantFrom<SendOutcome>('down', 'lost', { status: 503 }, { status: 429 }, 'ok');
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ op: fc.constant('put' as const), lane: fc.integer({ min: 0, max: 2 }) }) },
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constant('fail' as const),
      outcomes: fc.array(outcome, { minLength: 1, maxLength: 4 }),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ op: 'restart' as const }) },
  {
    weight: 2,
    arbitrary: fc.record({
      op: fc.constant('wait' as const),
      ms: fc.constantFrom(0, 4_000, 5_000, 30_000, 120_000, 600_000),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ op: 'answered' as const }) },
  { weight: 1, arbitrary: fc.constant({ op: 'foreground' as const }) },
);

beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

describe('Outbox under any run of failures, restarts and successes', () => {
  it('gets every record to the service exactly once, in the order of its lane', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 40 }), async (steps) => {
        const store = new FakeKeyValueStore();
        const service = new FakeOutboxService();
        // Counted outside open(), so an outbox built after a restart does not reuse the id of a
        // record still in the store.
        let ids = 0;
        const open = () => {
          const outbox = new Outbox({
            api: service.api,
            store,
            log: new FakeLog(),
            captureSession: service.captureSession,
            origin: ORIGIN,
            newId: () => `id-${(ids += 1)}`,
          });
          outbox.signIn('elder');
          return outbox;
        };
        let outbox = open();
        const put: string[][] = [[], [], []];
        for (const s of steps) {
          switch (s.op) {
            case 'put': {
              // The key counts the records of all lanes: after three puts the next is k3,
              // whichever lane it joins. Unique keys let a duplicate or a swap show up.
              const key = `k${put.flat().length}`;
              put[s.lane].push(key);
              await outbox.put(entry(`lane${s.lane}`, key));
              break;
            }
            case 'fail':
              service.next(...s.outcomes);
              break;
            case 'restart':
              // Lets the work already due finish before the outbox is stopped.
              await jest.advanceTimersByTimeAsync(0);
              outbox.stop();
              outbox = open();
              break;
            case 'wait':
              await jest.advanceTimersByTimeAsync(s.ms);
              break;
            case 'answered':
              outbox.answered();
              break;
            case 'foreground':
              outbox.retryNow();
              break;
          }
          await jest.advanceTimersByTimeAsync(0);
        }
        service.calm();
        // Ten minutes is the longest retry wait the outbox uses, so a pending retry falls due
        // within it.
        await jest.advanceTimersByTimeAsync(600_000);
        for (let lane = 0; lane < 3; lane += 1) {
          // Comparing whole lists catches a missing, repeated or misplaced record at once. Order
          // between lanes is left open.
          expect(service.stored.filter((s) => s.lane === `lane${lane}`).map((s) => s.key)).toEqual(put[lane]);
        }
        expect(outbox.pendingCount()).toBe(0);
      }),
      { numRuns: 150 },
    );
  });
});
