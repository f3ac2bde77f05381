import * as fc from 'fast-check';

import { streamResponse } from '../platform/testing';

import { ApiError, type StreamEvent } from './contract';
import { EventStreamParser } from './eventStream';
import { createServiceClient } from './serviceClient';

// Node's Response streams only its own ReadableStream (see serviceClient.test.ts).
// eslint-disable-next-line @typescript-eslint/no-require-imports
globalThis.ReadableStream = require('node:stream/web').ReadableStream;

/** Cases per property: a few hundred in the unit run, far more under the fuzz run. */
const RUNS = Number(process.env.KUVO_FUZZ_RUNS) || 300;
jest.setTimeout(RUNS > 1000 ? 6 * 60 * 60 * 1000 : 60 * 1000);

const encoder = new TextEncoder();

// Texts that reach the multi-byte and astral paths of the decoder, plus the framing characters.
const text = fc.string({
  unit: fc.oneof(fc.constantFrom('a', ' ', '\n', '\r', ':', '"', '好', 'é', '🌏', '\u2028'), fc.constant('data:')),
  maxLength: 12,
});

const event = fc.record(
  {
    type: fc.constantFrom('delta', 'status', 'reset', 'complete', 'x.other'),
    text,
    // -0 is written as 0, so it cannot come back as itself.
    n: fc.oneof(
      fc.integer(),
      fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => (Object.is(n, -0) ? 0 : n)),
    ),
    nested: fc.array(text, { maxLength: 3 }),
  },
  { requiredKeys: ['type'] },
);

/**
 * How one event is written: compact or spread over several data lines, with or without a blank
 * after "data:", its lines ended by LF, CRLF or CR.
 */
const framing = fc.record({
  pretty: fc.boolean(),
  blank: fc.boolean(),
  extraField: fc.boolean(),
  commentBefore: fc.boolean(),
  lineEnd: fc.constantFrom('\n', '\r\n', '\r'),
});

interface Stream {
  events: Record<string, unknown>[];
  bytes: Uint8Array;
}

type Framing = { pretty: boolean; blank: boolean; extraField: boolean; commentBefore: boolean; lineEnd: string };

function render(events: Record<string, unknown>[], framings: Framing[]): string {
  return events
    .map((value, i) => {
      const f = framings[i % framings.length];
      const json = f.pretty ? JSON.stringify(value, null, 2) : JSON.stringify(value);
      const lines = json.split('\n').map((line) => `data:${f.blank ? ' ' : ''}${line}`);
      if (f.extraField) lines.unshift('event: message', 'id: 7');
      const end = f.lineEnd;
      return `${f.commentBefore ? `: keep-alive${end}${end}` : ''}${lines.join(end)}${end}${end}`;
    })
    .join('');
}

const stream: fc.Arbitrary<Stream> = fc
  .tuple(fc.array(event, { maxLength: 8 }), fc.array(framing, { minLength: 1, maxLength: 4 }), fc.boolean())
  .map(([events, framings, unclosedTail]) => {
    // A block left open at the end is dropped, so it must not change anything either.
    const tail = unclosedTail ? `data: {"type":"complete","text":"lost"}${framings[0].lineEnd}` : '';
    return { events, bytes: encoder.encode(render(events, framings) + tail) };
  });

/** Cut points anywhere in the bytes: inside characters, between "\n" and "\n", empty chunks too. */
function chunked(bytes: Uint8Array, cuts: number[]): Uint8Array[] {
  const points = [...new Set(cuts.map((cut) => cut % (bytes.length + 1)))].sort((a, b) => a - b);
  const chunks: Uint8Array[] = [];
  let from = 0;
  for (const point of points) {
    chunks.push(bytes.slice(from, point));
    from = point;
  }
  chunks.push(bytes.slice(from));
  return chunks;
}

const cuts = fc.array(fc.nat(), { maxLength: 40 });

function parseAll(chunks: Uint8Array[]): string[] {
  const parser = new EventStreamParser();
  return [...chunks.flatMap((chunk) => parser.push(chunk)), ...parser.end()];
}

function client(chunks: Uint8Array[]) {
  return createServiceClient({
    origin: 'https://kuvo.example',
    secureStore: { getItem: async () => null, setItem: async () => {}, removeItem: async () => {} },
    fetch: async () => streamResponse(chunks),
  });
}

describe('the answer stream under any chunking', () => {
  it('yields the same payloads for every split of a valid stream', () => {
    fc.assert(
      fc.property(stream, cuts, ({ events, bytes }, points) => {
        const payloads = parseAll(chunked(bytes, points));
        expect(payloads.map((payload) => JSON.parse(payload))).toEqual(events);
        expect(payloads).toEqual(parseAll([bytes]));
      }),
      { numRuns: RUNS },
    );
  });

  it('yields the same payloads byte by byte', () => {
    fc.assert(
      fc.property(stream, ({ events, bytes }) => {
        const single = [...bytes].map((byte) => Uint8Array.of(byte));
        expect(parseAll(single).map((payload) => JSON.parse(payload))).toEqual(events);
      }),
      { numRuns: RUNS },
    );
  });

  it('gives streamText the same events and result for every split', async () => {
    const complete = event.map((value) => ({ ...value, type: 'complete' }));
    await fc.assert(
      fc.asyncProperty(stream, complete, cuts, framing, async ({ events }, last, points, lineEnds) => {
        const all = [...events, last];
        const bytes = encoder.encode(
          render(all, [{ ...lineEnds, pretty: false, extraField: false, commentBefore: false }]),
        );
        const seen: StreamEvent[] = [];
        const api = client(chunked(bytes, points));
        const result = await api.streamText('/s', {}, (value) => seen.push(value), undefined, api.captureSession());
        expect(seen).toEqual(all);
        expect(result).toEqual(last);
      }),
      { numRuns: RUNS },
    );
  });
});

const piece = (texts: string[]) => fc.constantFrom(...texts).map((value) => encoder.encode(value));

// Pieces that steer random input into every branch: events, broken JSON, bad and split bytes.
const payloadPiece = fc.oneof(
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 12 }) },
  {
    weight: 6,
    arbitrary: piece([
      '{"type":"delta","text":"好"}',
      '{"type":"complete","text":"完"}',
      '{"type":"error"}',
      '{"type":"error","code":"","message":""}',
      '{"type":"error","code":"RATE_LIMITED","message":"太快了"}',
      '{"type":',
      '[1,2]',
      'null',
      '7',
      '"x"',
      '{}',
      '好',
      '🌏',
      '\r',
      '\n',
    ]),
  },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      Uint8Array.of(0xe5),
      Uint8Array.of(0xa5, 0xbd),
      Uint8Array.of(0xf0, 0x9f),
      Uint8Array.of(0xff),
    ),
  },
);

/** One line: a data line, another field, a comment or noise, then its payload pieces. */
const line = fc
  .tuple(
    piece(['data:', 'data: ', 'data:\t', 'event: x', ': ', 'Data:', ' data:', '']),
    fc.array(payloadPiece, { maxLength: 3 }),
  )
  .map(([head, body]) => concat([head, ...body]));

/** A block of lines closed by a blank line, or, at times, left unclosed or closed with "\r\n". */
const block = fc
  .tuple(fc.array(line, { minLength: 1, maxLength: 3 }), piece(['\n\n', '\n\n', '\n\n', '\n', '\r\n\r\n', '']))
  .map(([lines, end]) =>
    concat([...lines.flatMap((part, i) => (i === 0 ? [part] : [encoder.encode('\n'), part])), end]),
  );

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

const HUNG = Symbol('hung');

describe('the answer stream under random bytes', () => {
  it('settles and fails only in the ways the client names', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(block, { maxLength: 8 }), cuts, async (parts, points) => {
        const api = client(chunked(concat(parts), points));
        const seen: StreamEvent[] = [];
        let outcome: unknown;
        let timer: ReturnType<typeof setTimeout> | undefined;
        try {
          outcome = await Promise.race([
            api.streamText('/s', {}, (value) => seen.push(value), undefined, api.captureSession()),
            new Promise((resolve) => {
              timer = setTimeout(() => resolve(HUNG), 2000);
            }),
          ]);
        } catch (error) {
          outcome = error;
        } finally {
          clearTimeout(timer);
        }
        expect(outcome).not.toBe(HUNG);
        expect(seen.every((value) => typeof value === 'object' && value !== null && value.type !== 'error')).toBe(true);
        if (outcome instanceof ApiError) {
          // Only an error event fails this way here; the fallbacks fill what it lacks, the words by key.
          expect(outcome.code).toMatch(/^(CHAT_FAILED|RATE_LIMITED)$/);
          expect(outcome.key ?? outcome.message).toMatch(/^(answerFailed|太快了)$/);
        } else if (outcome instanceof Error) {
          // A block whose data is not JSON ends the stream as a cut answer too.
          expect(outcome).toMatchObject({ key: 'streamCut' });
        } else {
          expect(outcome).toEqual(seen.filter((value) => value.type === 'complete').at(-1));
        }
      }),
      { numRuns: RUNS },
    );
  });
});
