import * as fc from 'fast-check';

import { FakeFetch, FakeSecureStore, jsonResponse } from '../platform/testing';

import { createServiceClient, SESSION_KEY } from './serviceClient';

const RUNS = Number(process.env.KUVO_FUZZ_RUNS) || 300;
jest.setTimeout(RUNS > 1000 ? 6 * 60 * 60 * 1000 : 60 * 1000);

const ORIGIN = 'https://kuvo.example/';
const BASE = 'https://kuvo.example';

// Servers a record may name: this one, and the near misses that must never lend it their token.
const server = fc.oneof(
  fc.constantFrom(
    BASE,
    ORIGIN,
    'https://KUVO.example',
    'http://kuvo.example',
    'https://kuvo.example:443',
    'https://kuvo.example.evil.test',
    'https://evil.test/https://kuvo.example',
    ` ${BASE}`,
    `${BASE}/api`,
  ),
  fc.webUrl(),
  fc.jsonValue(),
);

const token = fc.oneof(fc.string({ unit: 'binary' }), fc.constant(''), fc.jsonValue());

/** Any stored text: records of every shape, JSON of any kind, and text that is no JSON at all. */
const stored = fc.oneof(
  fc.record({ server, token }, { requiredKeys: [] }).map((record) => JSON.stringify(record)),
  fc
    .tuple(server, token, fc.dictionary(fc.string(), fc.jsonValue(), { maxKeys: 3 }))
    .map(([s, t, extra]) => JSON.stringify({ ...extra, server: s, token: t })),
  fc.jsonValue().map((value) => JSON.stringify(value)),
  fc.string({ unit: 'binary' }),
);

/** The record's token when it was written for this service, read without the client's code. */
function expectedToken(text: string): string | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as { server?: unknown; token?: unknown };
  return record.server === BASE && typeof record.token === 'string' ? record.token : null;
}

describe('the stored session record', () => {
  it('is used only when written for this service, and otherwise deleted without a token sent', async () => {
    await fc.assert(
      fc.asyncProperty(stored, async (text) => {
        const store = new FakeSecureStore({ [SESSION_KEY]: text });
        const client = createServiceClient({ origin: ORIGIN, secureStore: store, fetch: new FakeFetch().fetch });
        await client.restoreSession();
        const kept = text === '' ? null : expectedToken(text);
        // The headers every request carries (a token of any text, before the HTTP client vets it).
        const authorization = client.authHeaders().Authorization ?? null;
        if (kept === null) {
          expect(authorization).toBeNull();
          // An empty entry is simply no session; anything else unusable is removed.
          expect(store.entries.has(SESSION_KEY)).toBe(text === '');
        } else {
          expect(store.entries.get(SESSION_KEY)).toBe(text);
          expect(authorization).toBe(kept === '' ? null : `Bearer ${kept}`);
        }
      }),
      { numRuns: RUNS },
    );
  });

  it('sends a saved token again after a restart', async () => {
    await fc.assert(
      // Tokens are header-safe text; the HTTP client itself refuses anything else.
      fc.asyncProperty(
        fc.string({
          unit: fc.constantFrom(...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-._~+/='),
          minLength: 1,
        }),
        async (secret) => {
          const store = new FakeSecureStore();
          const first = createServiceClient({ origin: ORIGIN, secureStore: store, fetch: new FakeFetch().fetch });
          await first.saveSession(secret);
          const http = new FakeFetch().answerAll(() => jsonResponse({}));
          const second = createServiceClient({ origin: ORIGIN, secureStore: store, fetch: http.fetch });
          await second.api('/me');
          expect(http.calls[0].headers.get('Authorization')).toBe(`Bearer ${secret}`);
        },
      ),
      { numRuns: RUNS },
    );
  });
});
