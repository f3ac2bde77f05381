/*
 * Runs the realtime settings and the offer relay on canned answers, without a network. The
 * settings are read through a stub `api`; the relay goes out beside `api`, so it gets a transport
 * of its own around FakeFetch, whose recorded calls show what was sent, or that nothing was.
 */
import { FakeFetch } from '../../platform/testing/fakeFetch';
import { fetchRealtimeSettings, relayOffer, type OfferTransport } from './call';
import type { Api } from './request';

const answering =
  (answer: unknown): Api =>
  async () =>
    answer;

describe('call endpoints', () => {
  // The second answer names no conversation, so the id asked for, c1, is kept.
  it.each([
    { answer: { id: 'c9', realtime: { protocol: 'omni' } }, expected: { id: 'c9', realtime: { protocol: 'omni' } } },
    { answer: { realtime: { protocol: 'omni' } }, expected: { id: 'c1', realtime: { protocol: 'omni' } } },
  ])('reads the realtime settings of $answer', async ({ answer, expected }) => {
    await expect(fetchRealtimeSettings(answering(answer), 'c1')).resolves.toEqual(expected);
  });
});

describe('relayOffer', () => {
  // `epoch` is the account signed in at the moment of sending, which the relay compares with the
  // one its caller began under.
  function transport(fetch: FakeFetch, epoch = 0): OfferTransport {
    return {
      fetch: fetch.fetch,
      base: 'https://kuvo.test',
      authHeaders: () => ({}),
      captureSession: () => epoch,
      restoreSession: async () => {},
    };
  }

  // No signal is passed, so neither failure can be taken for a cancelled call and rethrown as it
  // came.
  it.each<[string, () => unknown]>([
    ['a TypeError', () => new TypeError('Failed to fetch')],
    ['a thrown text', () => 'Network request failed'],
  ])('words a relay that never reached the service, from %s', async (_name, failure) => {
    const fetch = new FakeFetch().answerNext(() => {
      throw failure();
    });
    await expect(relayOffer(transport(fetch), 'c1', 'v=0', {})).rejects.toMatchObject({ key: 'unreachable' });
  });

  it('names the press in a header of its own, and sends none without one', async () => {
    const fetch = new FakeFetch().answerAll(() => new Response('v=0 answer'));
    await expect(relayOffer(transport(fetch), 'c1', 'v=0', { attempt: 'a1-x' })).resolves.toBe('v=0 answer');
    await relayOffer(transport(fetch), 'c1', 'v=0', {});
    expect(fetch.calls.map((call) => call.headers.get('X-Kuvo-Call-Attempt'))).toEqual(['a1-x', null]);
  });

  it('refuses a relay for an account that has changed, before sending', async () => {
    const fetch = new FakeFetch();
    // The caller began under epoch 1 and the transport reports 2.
    await expect(relayOffer(transport(fetch, 2), 'c1', 'v=0', { epoch: 1 })).rejects.toMatchObject({
      code: 'SESSION_CHANGED',
      key: 'staleRequest',
    });
    expect(fetch.calls).toHaveLength(0);
  });
});
