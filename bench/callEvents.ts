/**
 * Call event handling: a live `RealtimeCall` on the fake transport takes 200 000 transcript deltas,
 * each with a fresh `event_id`, once with its de-duplication set full at 4096 ids and once with a
 * set of 100. Equal cost per event shows that the set neither scans nor shifts.
 */
import { RealtimeCall } from '../src/call/RealtimeCall';
import { SeenEvents } from '../src/call/SeenEvents';
import { FakeFetch } from '../src/platform/testing/fakeFetch';
import { FakeInCallAudio } from '../src/platform/testing/fakeInCallAudio';
import { FakeWebRtc, type FakeDataChannel } from '../src/platform/testing/fakeWebrtc';

import { collectGarbage, median, settle, spread, timed, type Benchmark } from './lib';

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
      captureSession: () => 0,
      restoreSession: async () => {},
      authHeaders: () => ({ 'X-Kuvo-Surface': 'client' }),
      base: 'https://kuvo.bench',
      fetch: fetch.fetch,
    },
  );
  // The other size of set: the field is read-only for the app, not for a measurement.
  if (seenLimit !== call.seenEvents.capacity) Object.assign(call, { seenEvents: new SeenEvents(seenLimit) });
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

/** Per-event time of `events` deltas on a call whose set is first filled to its limit. */
async function perEvent(seenLimit: number, events: readonly string[], fill: readonly string[]): Promise<number> {
  const { call, channel, captions } = await liveCall(seenLimit);
  await feed(channel, fill.slice(0, seenLimit));
  if (call.seenEvents.size !== seenLimit) throw new Error(`the set holds ${call.seenEvents.size} ids, not ${seenLimit}`);
  const before = captions();
  collectGarbage();
  const ms = await timed(() => feed(channel, events));
  if (captions() - before !== events.length) throw new Error(`${captions() - before} of ${events.length} deltas reached the page`);
  if (call.seenEvents.size !== seenLimit) throw new Error('the set grew past its limit');
  await call.end();
  return ms / events.length;
}

export const callEvents: Benchmark = {
  id: '2',
  title: 'Call event handling',
  async run({ quick }) {
    const count = quick ? 10_000 : 200_000;
    const rounds = quick ? 2 : 7;
    const events = deltas('evt', count);
    const fill = deltas('fill', 4096);
    // A replayed event must still be dropped, or the figures would time a set that forgets.
    {
      const { call, channel, captions } = await liveCall(4096);
      await feed(channel, [events[0], events[0]]);
      if (captions() !== 1) throw new Error('a repeated event_id reached the page twice');
      await call.end();
    }
    await perEvent(4096, events.slice(0, 20_000), fill);
    await perEvent(100, events.slice(0, 20_000), fill);

    const ratios: number[] = [];
    const full: number[] = [];
    const small: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      let big = 0;
      let little = 0;
      if (round % 2 === 0) big = await perEvent(4096, events, fill);
      little = await perEvent(100, events, fill);
      if (round % 2 === 1) big = await perEvent(4096, events, fill);
      full.push(big);
      small.push(little);
      ratios.push(big / little);
    }
    const us = (ms: number) => `${(ms * 1000).toFixed(2)} µs`;
    return {
      figures: [
        {
          name: `${count} fresh deltas, set full at 4096 ids ÷ set of 100: cost per event`,
          value: median(ratios),
          unit: '×',
          goal: { kind: 'max', target: 1.2 },
          detail: `${spread(ratios)}; median ${us(median(full))} per event at 4096, ${us(median(small))} at 100`,
        },
      ],
    };
  },
};
