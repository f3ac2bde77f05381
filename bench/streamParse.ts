/**
 * Answer-stream parsing: the app's block parser against eventsource-parser on the same bytes.
 * Both sides decode UTF-8 across chunk borders and hand over each event's data text; neither
 * parses the JSON, which would cost both the same and hide the framing.
 */
import { createParser } from 'eventsource-parser';
import { performance } from 'node:perf_hooks';

import { EventStreamParser } from '../src/service/eventStream';

import { collectGarbage, median, randomInt, seededRandom, spread, timedSync, type Benchmark, type Figure } from './lib';

const encoder = new TextEncoder();

const WORDS = [
  '今天',
  '天气',
  '晴朗',
  '，',
  '记得',
  '喝水',
  '。',
  'ok',
  ' 25°C ',
  '明天',
  '有雨',
  '带伞',
  '吃药',
  '了吗',
  '？',
];

/** `count` small JSON events, cut into chunks of 1 to 4096 bytes; lines end with `lineEnd`. */
export function smallEventStream(count: number, seed = 11, lineEnd = '\n'): Uint8Array[] {
  const random = seededRandom(seed);
  const parts: string[] = [];
  for (let i = 0; i < count; i += 1) {
    let text = '';
    for (let words = randomInt(random, 1, 6); words > 0; words -= 1)
      text += WORDS[randomInt(random, 0, WORDS.length - 1)];
    const event = i % 50 === 0 ? { type: 'status', text: '正在查天气' } : { type: 'delta', text, seq: i };
    parts.push(`data: ${JSON.stringify(event)}${lineEnd}${lineEnd}`);
  }
  return chunked(encoder.encode(parts.join('')), () => randomInt(random, 1, 4096));
}

/** One data block of about `bytes` bytes (one long line, with characters that cross chunk borders), in 1 KB chunks. */
export function bigBlockStream(bytes: number): Uint8Array[] {
  const unit = '{"t":"长回答","x":"abcdefghij"}';
  const line = unit.repeat(Math.ceil(bytes / encoder.encode(unit).length));
  return chunked(encoder.encode(`data: ${line}\n\n`), () => 1024);
}

function chunked(bytes: Uint8Array, size: () => number): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < bytes.length;) {
    const end = Math.min(bytes.length, at + size());
    chunks.push(bytes.subarray(at, end));
    at = end;
  }
  return chunks;
}

/**
 * The timed consumers read each payload's length and keep nothing, as the app does (it parses a
 * payload and drops it); keeping them all would time the collector instead.
 */
export function consumeOurs(chunks: readonly Uint8Array[]): number {
  const parser = new EventStreamParser();
  let total = 0;
  for (const chunk of chunks) for (const data of parser.push(chunk)) total += data.length;
  for (const data of parser.end()) total += data.length;
  return total;
}

export function consumePeer(chunks: readonly Uint8Array[]): number {
  const decoder = new TextDecoder('utf-8');
  let total = 0;
  const parser = createParser({
    onEvent: (event) => {
      total += event.data.length;
    },
  });
  for (const chunk of chunks) parser.feed(decoder.decode(chunk, { stream: true }));
  parser.feed(decoder.decode());
  return total;
}

interface Feeder {
  /** Feeds chunks[from, to); returns the payload characters they completed. */
  feed(chunks: readonly Uint8Array[], from: number, to: number): number;
  end(): number;
}

function oursFeeder(): Feeder {
  const parser = new EventStreamParser();
  return {
    feed(chunks, from, to) {
      let total = 0;
      for (let i = from; i < to; i += 1) for (const data of parser.push(chunks[i])) total += data.length;
      return total;
    },
    end: () => parser.end().reduce((sum, data) => sum + data.length, 0),
  };
}

function peerFeeder(): Feeder {
  const decoder = new TextDecoder('utf-8');
  let total = 0;
  const parser = createParser({
    onEvent: (event) => {
      total += event.data.length;
    },
  });
  const taken = () => {
    const out = total;
    total = 0;
    return out;
  };
  return {
    feed(chunks, from, to) {
      for (let i = from; i < to; i += 1) parser.feed(decoder.decode(chunks[i], { stream: true }));
      return taken();
    },
    end() {
      parser.feed(decoder.decode());
      return taken();
    },
  };
}

const SEGMENTS = 20;

/**
 * Both parsers take the same stream a segment at a time, in turn (the first to go alternates), so
 * a burst of load on this shared machine falls on both alike. Milliseconds of each.
 */
function interleaved(chunks: readonly Uint8Array[]): { ours: number; peer: number } {
  const feeders = [oursFeeder(), peerFeeder()];
  const times = [0, 0];
  const totals = [0, 0];
  collectGarbage();
  const step = Math.ceil(chunks.length / SEGMENTS);
  for (let segment = 0, from = 0; from < chunks.length; segment += 1, from += step) {
    const to = Math.min(chunks.length, from + step);
    for (const side of segment % 2 === 0 ? [0, 1] : [1, 0]) {
      const start = performance.now();
      totals[side] += feeders[side].feed(chunks, from, to);
      times[side] += performance.now() - start;
    }
  }
  for (const side of [0, 1]) totals[side] += feeders[side].end();
  if (totals[0] !== totals[1]) throw new Error('the two parsers handed over different payloads');
  return { ours: times[0], peer: times[1] };
}

export function parseOurs(chunks: readonly Uint8Array[]): string[] {
  const parser = new EventStreamParser();
  const out: string[] = [];
  for (const chunk of chunks) for (const data of parser.push(chunk)) out.push(data);
  for (const data of parser.end()) out.push(data);
  return out;
}

export function parsePeer(chunks: readonly Uint8Array[]): string[] {
  const decoder = new TextDecoder('utf-8');
  const out: string[] = [];
  const parser = createParser({ onEvent: (event) => out.push(event.data) });
  for (const chunk of chunks) parser.feed(decoder.decode(chunk, { stream: true }));
  parser.feed(decoder.decode());
  return out;
}

function sameOutput(ours: readonly string[], peer: readonly string[]): boolean {
  return ours.length === peer.length && ours.every((data, i) => data === peer[i]);
}

const totalBytes = (chunks: readonly Uint8Array[]) => chunks.reduce((sum, chunk) => sum + chunk.length, 0);

export const streamParse: Benchmark = {
  id: '1',
  title: 'Answer-stream parsing',
  async run({ quick }) {
    const events = quick ? 5_000 : 100_000;
    const rounds = quick ? 2 : 15;
    const small = smallEventStream(events);
    // A server or proxy may end lines with CRLF; chunks then often cut between the CR and the LF.
    const crlf = smallEventStream(events, 11, '\r\n');
    const bigSize = quick ? 256 * 1024 : 4 * 1024 * 1024;
    const big = bigBlockStream(bigSize);
    const quarter = bigBlockStream(bigSize / 4);

    // A parser that disagrees with the peer measures nothing: the figures would be void.
    for (const chunks of [small, crlf, big, quarter]) {
      if (!sameOutput(parseOurs(chunks), parsePeer(chunks)))
        throw new Error('the two parsers disagree on the generated stream');
    }

    const smallRatio: number[] = [];
    const crlfRatio: number[] = [];
    const oursMs: number[] = [];
    const peerMs: number[] = [];
    const growth: number[] = [];
    const peerGrowth: number[] = [];
    const bigRatio: number[] = [];
    // Warm both before measuring, so neither pays for the compiler inside a round.
    for (let i = 0; i < 3; i += 1) {
      consumeOurs(small);
      consumePeer(small);
      consumeOurs(big);
      consumePeer(big);
    }
    const time = (consume: (chunks: readonly Uint8Array[]) => number, chunks: readonly Uint8Array[]) => {
      collectGarbage();
      return timedSync(() => consume(chunks));
    };
    for (let round = 0; round < rounds; round += 1) {
      const { ours, peer } = interleaved(small);
      oursMs.push(ours);
      peerMs.push(peer);
      smallRatio.push(peer / ours);
      const crlfTimes = interleaved(crlf);
      crlfRatio.push(crlfTimes.peer / crlfTimes.ours);

      const oursBig = time(consumeOurs, big);
      const oursQuarter = time(consumeOurs, quarter);
      const peerBig = time(consumePeer, big);
      const peerQuarter = time(consumePeer, quarter);
      growth.push(oursBig / oursQuarter);
      peerGrowth.push(peerBig / peerQuarter);
      bigRatio.push(peerBig / oursBig);
    }

    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(bytes < 1024 * 1024 ? 2 : 0)} MB`;
    const figures: Figure[] = [
      {
        name: `(a) ${events} small events, random chunks 1-4096 B: throughput ours ÷ peer`,
        value: median(smallRatio),
        unit: '×',
        goal: { kind: 'min', target: 1.0 },
        detail: `${spread(smallRatio)}; median ours ${median(oursMs).toFixed(1)} ms, peer ${median(peerMs).toFixed(1)} ms for ${mb(totalBytes(small))}`,
      },
      {
        name: `(b) one ${mb(bigSize)} block ÷ one ${mb(bigSize / 4)} block, 1 KB chunks: time, ours`,
        value: median(growth),
        unit: '×',
        goal: { kind: 'max', target: 4.5 },
        detail: `${spread(growth)}; the peer's own growth ${median(peerGrowth).toFixed(2)}×`,
      },
      {
        name: `(b) one ${mb(bigSize)} block: throughput ours ÷ peer`,
        value: median(bigRatio),
        unit: '×',
        detail: spread(bigRatio),
      },
      {
        name: `(c) the small events with CRLF line ends: throughput ours ÷ peer`,
        value: median(crlfRatio),
        unit: '×',
        // No goal: turning CRLF into LF costs one copy of each chunk, a price only such servers pay.
        detail: spread(crlfRatio),
      },
    ];
    return { figures };
  },
};
