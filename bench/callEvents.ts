/**
 * Call event handling: a live `RealtimeCall` on the fake transport takes 200 000 transcript deltas,
 * each with a fresh `event_id`, once with its de-duplication set full at 4096 ids and once with a
 * set of 100. Equal cost per event shows that the set neither scans nor shifts.
 */
import { RealtimeCall } from '../src/call/realtimeCall';
import { FakeFetch } from '../src/platform/testing/fakeFetch';
import { FakeInCallAudio } from '../src/platform/testing/fakeInCallAudio';
import { FakeWebRtc, type FakeDataChannel } from '../src/platform/testing/fakeWebrtc';

import { collectGarbage, median, settle, spread, timed, type Benchmark } from './lib';
import { copyFor } from '../src/ui/copy';

/** Messages handed to the channel between two turns of the event loop, as a busy channel would. */
const BATCH = 1000;

interface LiveCall {
  call: RealtimeCall;
  channel: FakeDataChannel;
  captions: () => number;
}

async function liveCall(seenLimit: number): Promise<LiveCall> {
  const webrtc = new FakeWebRtc();
  const fetch = new FakeFetch().answerAll(() => new Response('v=0\no=answer\ns=-\n', { status: 200 }));
  let captions = 0;
  const call = new RealtimeCall(
    'bench-1',
    { session_config: { voice: 'warm' }, protocol: 'realtime', keep_conversation_open: true },
    {
      state: () => {},
      error: (message) => {
        throw new Error(`the call reported: ${message}`);
      },
      caption: () => {
        captions += 1;
      },
    },
    {
      webrtc,
      audio: new FakeInCallAudio(),
      api: async <T>() => ({}) as T,
      copy: copyFor('sc'),
      // Every record is taken at once: the benchmark measures the event path, not the outbox.
      outbox: { put: async () => ({ state: 'sent', answer: {} }) },
      captureSession: () => 0,
      restoreSession: async () => {},
      authHeaders: () => ({ 'X-Kuvo-Surface': 'client' }),
      base: 'https://kuvo.bench',
      fetch: fetch.fetch,
      seenEventLimit: seenLimit,
    },
  );
  const started = call.start();
  for (let i = 0; i < 6; i += 1) await settle();
  webrtc.pc.completeGathering();
  await started;
  webrtc.pc.setConnectionState('connected');
  const channel = webrtc.pc.channels[0];
  channel.open();
  channel.receive({ type: 'session.created', event_id: 'setup-1' });
  channel.receive({ type: 'session.updated', event_id: 'setup-2' });
  for (let i = 0; i < 6; i += 1) await settle();
  if (!call.isConnected) throw new Error('the benchmark call did not go live');
  return { call, channel, captions: () => captions };
}

/** Delta events as the provider sends them, as the text that arrives on the channel. */
function deltas(prefix: string, count: number): string[] {
  const out: string[] = [];
  for (let i = 0; i < count; i += 1) {
    const response = Math.floor(i / 200);
    out.push(
      JSON.stringify({
        type: 'response.audio_transcript.delta',
        event_id: `${prefix}_${i.toString(36).padStart(6, '0')}`,
        response_id: `resp_${response}`,
        item_id: `item_${response}`,
        output_index: 0,
        content_index: 0,
        delta: i % 2 === 0 ? '好的，' : '明天晴',
      }),
    );
  }
  return out;
}

async function feed(channel: FakeDataChannel, messages: readonly string[]): Promise<void> {
  for (let at = 0; at < messages.length; at += BATCH) {
    const end = Math.min(messages.length, at + BATCH);
    for (let i = at; i < end; i += 1) channel.receive(messages[i]);
    await settle();
  }
}

/**
 * One round: a call with a full set of 4096 ids and one with a set of 100 take the same deltas,
 * a batch at a time in turn (the first to go alternates), so load on this shared machine falls on
 * both alike. Returns the per-event times in ms.
 */
async function round(
  events: readonly string[],
  fill: readonly string[],
  swap: boolean,
): Promise<{ full: number; small: number }> {
  const limits = swap ? [100, 4096] : [4096, 100];
  const calls = [await liveCall(limits[0]), await liveCall(limits[1])];
  const times = [0, 0];
  const before: number[] = [];
  for (const [side, { call, channel, captions }] of calls.entries()) {
    await feed(channel, fill.slice(0, limits[side]));
    if (call.seenEventCount !== limits[side])
      throw new Error(`the set holds ${call.seenEventCount} ids, not ${limits[side]}`);
    before.push(captions());
  }
  collectGarbage();
  for (let at = 0, batch = 0; at < events.length; at += BATCH, batch += 1) {
    const slice = events.slice(at, at + BATCH);
    for (const side of batch % 2 === 0 ? [0, 1] : [1, 0])
      times[side] += await timed(() => feed(calls[side].channel, slice));
  }
  for (const [side, { call, captions }] of calls.entries()) {
    if (captions() - before[side] !== events.length)
      throw new Error(`${captions() - before[side]} of ${events.length} deltas reached the page`);
    if (call.seenEventCount !== limits[side]) throw new Error('the set grew past its limit');
    await call.end();
  }
  const [full, small] = swap ? [times[1], times[0]] : times;
  return { full: full / events.length, small: small / events.length };
}

export const callEvents: Benchmark = {
  id: '2',
  title: 'Call event handling',
  async run({ quick }) {
    const count = quick ? 10_000 : 200_000;
    const rounds = quick ? 1 : 5;
    const events = deltas('evt', count);
    const fill = deltas('fill', 4096);
    // A replayed event must still be dropped, or the figures would time a set that forgets.
    {
      const { call, channel, captions } = await liveCall(4096);
      await feed(channel, [events[0], events[0]]);
      if (captions() !== 1) throw new Error('a repeated event_id reached the page twice');
      await call.end();
    }
    await round(events.slice(0, 20_000), fill, false);

    // The call set up and filled first runs measurably slower or faster than the other, whatever
    // its set; each pair of rounds swaps them, and the pair's figure is the geometric mean.
    const ratios: number[] = [];
    const full: number[] = [];
    const small: number[] = [];
    for (let pair = 0; pair < rounds; pair += 1) {
      const pairRatios: number[] = [];
      for (const swap of [false, true]) {
        const times = await round(events, fill, swap);
        full.push(times.full);
        small.push(times.small);
        pairRatios.push(times.full / times.small);
      }
      ratios.push(Math.sqrt(pairRatios[0] * pairRatios[1]));
    }
    const us = (ms: number) => `${(ms * 1000).toFixed(2)} µs`;
    return {
      figures: [
        {
          name: `${count} fresh deltas, set full at 4096 ids ÷ set of 100: cost per event`,
          value: median(ratios),
          unit: '×',
          goal: { kind: 'max', target: 1.2 },
          detail: `${spread(ratios)} (pairs of rounds); median ${us(median(full))} per event at 4096, ${us(median(small))} at 100`,
        },
      ],
    };
  },
};
