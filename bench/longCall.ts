/**
 * A two-hour call, compressed: the call page's logic with a real `RealtimeCall` on fake WebRTC
 * and a fake service takes 20 000 provider events, 1 200 turns of an elder's line, a streamed
 * answer, its usage and now and then a tool call. Measures what the call keeps (heap after a
 * full collection at the end against after the first 1 000 events), the cost per event late in
 * the call against early (a fresh call and a late one fed in turn), and what the page draws.
 */
import { CallPage, latestCaptions } from '../src/call/callPage';
import { RealtimeCall, type RealtimeCallDeps } from '../src/call/realtimeCall';
import { FakeAppState } from '../src/platform/testing/fakeAppState';
import { FakeFetch } from '../src/platform/testing/fakeFetch';
import { FakeInCallAudio } from '../src/platform/testing/fakeInCallAudio';
import { FakeKeepAwake } from '../src/platform/testing/fakeKeepAwake';
import { FakeLog } from '../src/platform/testing/fakeLog';
import { FakeNavigation } from '../src/platform/testing/fakeNavigation';
import { FakePermissions } from '../src/platform/testing/fakePermissions';
import { FakeWebRtc, type FakeDataChannel } from '../src/platform/testing/fakeWebrtc';
import { FakeKeyValueStore } from '../src/platform/testing/fakeKeyValue';
import { Outbox } from '../src/service/outbox';

import { collectGarbage, median, settle, spread, timed, type Benchmark } from './lib';
import { copyFor } from '../src/ui/copy';

const TURNS = 1200;
const EVENTS = 20_000;
/** Events handed over between two turns of the event loop, and between two reads of the view. */
const BATCH = 100;

/** The provider's events of a whole call, as the text that arrives on the channel. */
function callEvents(turns: number, total: number): { events: string[]; lines: string[] } {
  const events: string[] = [];
  const lines: string[] = [];
  const fixed = 5;
  const tools = Math.floor(turns / 10);
  const deltaTotal = total - turns * fixed - tools;
  let event = 0;
  const push = (body: Record<string, unknown>) =>
    events.push(JSON.stringify({ event_id: `evt_${(event += 1)}`, ...body }));
  for (let turn = 0; turn < turns; turn += 1) {
    const user = `item_u${turn}`;
    const response = `resp_${turn}`;
    const answer = `item_a${turn}`;
    const said = `第${turn}句：今天天气怎么样，孙子什么时候回来？`;
    push({ type: 'conversation.item.created', item: { id: user, role: 'user' } });
    push({ type: 'conversation.item.input_audio_transcription.completed', item_id: user, transcript: said });
    push({ type: 'response.created', response: { id: response } });
    if (turn % 10 === 0) {
      push({
        type: 'response.function_call_arguments.done',
        response_id: response,
        call_id: `call_${turn}`,
        name: 'get_time',
        arguments: '{}',
      });
    }
    const deltas = Math.floor(((turn + 1) * deltaTotal) / turns) - Math.floor((turn * deltaTotal) / turns);
    let text = '';
    for (let i = 0; i < deltas; i += 1) {
      const piece = i % 2 === 0 ? `好的${turn}，` : '明天晴，二十度，';
      text += piece;
      push({
        type: 'response.audio_transcript.delta',
        response_id: response,
        item_id: answer,
        output_index: 0,
        content_index: 0,
        delta: piece,
      });
    }
    push({ type: 'response.audio_transcript.done', response_id: response, item_id: answer, transcript: text });
    push({
      type: 'response.done',
      response: {
        id: response,
        status: 'completed',
        usage: { total_tokens: 180, input_tokens: 120, output_tokens: 60 },
      },
    });
    lines.push(said, text);
  }
  return { events, lines };
}

/** The service as the page and its call reach it: every save and tool call answers at once. */
function fakeService() {
  let saves = 0;
  const api = async <T>(path: string, method = 'GET'): Promise<T> => {
    await Promise.resolve();
    if (path === '/conversations' && method === 'POST') return { id: 'conv-long' } as T;
    if (path.endsWith('/realtime')) {
      return {
        id: 'conv-long',
        realtime: { session_config: { voice: 'warm' }, protocol: 'realtime', keep_conversation_open: true },
      } as T;
    }
    if (path.endsWith('/events')) saves += 1;
    if (path.endsWith('/tools')) return { time: '10:00' } as T;
    return {} as T;
  };
  return { api, saves: () => saves };
}

interface LiveCallPage {
  page: CallPage;
  channel: FakeDataChannel;
  saves: () => number;
}

async function livePage(): Promise<LiveCallPage> {
  const service = fakeService();
  const webrtc = new FakeWebRtc();
  const fetch = new FakeFetch().answerAll(() => new Response('v=0\no=answer\ns=-\n', { status: 200 }));
  // The app's own outbox over a phone store, as the call's lines and usage go out through it.
  const outbox = new Outbox({
    api: service.api as never,
    store: new FakeKeyValueStore(),
    log: new FakeLog(),
    captureSession: () => 0,
    origin: 'https://kuvo.bench',
  });
  outbox.signIn('elder');
  const deps: Omit<RealtimeCallDeps, 'api'> = {
    webrtc,
    outbox,
    audio: new FakeInCallAudio(),
    captureSession: () => 0,
    restoreSession: async () => {},
    authHeaders: () => ({ 'X-Kuvo-Surface': 'client' }),
    base: 'https://kuvo.bench',
    fetch: fetch.fetch,
    copy: copyFor('sc'),
  };
  const page = new CallPage(
    {
      api: service.api,
      captureSession: () => 0,
      outbox,
      createCall: (id, config, hooks) => new RealtimeCall(id, config, hooks, { ...deps, api: service.api }),
      permissions: new FakePermissions().set('microphone', 'granted'),
      appState: new FakeAppState(true),
      audio: new FakeInCallAudio(),
      keepAwake: new FakeKeepAwake(),
      navigation: new FakeNavigation('/call'),
      log: new FakeLog(),
    },
    {
      copy: copyFor('sc'),
      memberId: 12,
      micDenied: '请允许麦克风，才能和暖豆通话。',
      onError: (error) => {
        throw new Error(`the call page reported: ${String(error)}`);
      },
      onHome: () => {},
    },
  );
  page.open();
  for (let i = 0; i < 6; i += 1) await settle();
  webrtc.pc.completeGathering();
  for (let i = 0; i < 6; i += 1) await settle();
  webrtc.pc.setConnectionState('connected');
  const channel = webrtc.pc.channels[0];
  channel.open();
  channel.receive({ type: 'session.created', event_id: 'setup-1' });
  channel.receive({ type: 'session.updated', event_id: 'setup-2' });
  for (let i = 0; i < 6; i += 1) await settle();
  if (page.getState().phase === 'idle' || page.getState().message)
    throw new Error(`the call did not go live: ${page.getState().message}`);
  return { page, channel, saves: service.saves };
}

/** Hands the events over a batch at a time; after each, the call view reads the page's state, as a frame would. */
async function feed(
  { channel, page }: LiveCallPage,
  events: readonly string[],
  from: number,
  to: number,
): Promise<void> {
  for (let at = from; at < to; at += BATCH) {
    const end = Math.min(to, at + BATCH);
    for (let i = at; i < end; i += 1) channel.receive(events[i]);
    await settle();
    latestCaptions(page.getState().entries);
  }
}

const heapMb = () => {
  collectGarbage();
  collectGarbage();
  return process.memoryUsage().heapUsed / 1024 / 1024;
};

export const longCall: Benchmark = {
  id: '13',
  title: 'Two-hour call, compressed',
  async run({ quick }) {
    const turns = quick ? 120 : TURNS;
    const total = quick ? 2000 : EVENTS;
    const window = quick ? 200 : 1000;
    const { events, lines } = callEvents(turns, total);

    // What the call keeps: one call, heap after its first events and at its end.
    const kept = await livePage();
    await feed(kept, events, 0, window);
    const early = heapMb();
    await feed(kept, events, window, events.length);
    const late = heapMb();
    const { entries } = kept.page.getState();
    const shown = new Set(entries.map((entry) => entry.text));
    const missing = lines.filter((line) => !shown.has(line));
    if (missing.length > 0)
      throw new Error(`${missing.length} of ${lines.length} lines are not in the transcript, e.g. ${missing[0]}`);
    const captions = latestCaptions(entries);
    const drawnCaptions = [captions.user, captions.assistant].filter((text) => text !== '').length;
    const saves = kept.saves();
    kept.page.close();

    // Cost per event: a fresh call takes the first events while a call deep in its transcript
    // takes the last, a batch each in turn, the first to go alternating.
    const rounds = quick ? 1 : 9;
    const ratios: number[] = [];
    const firstMs: number[] = [];
    const lastMs: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const young = await livePage();
      const old = await livePage();
      await feed(old, events, 0, events.length - window);
      collectGarbage();
      const times = [0, 0];
      for (let at = 0, batch = 0; at < window; at += BATCH, batch += 1) {
        const sides = batch % 2 === 0 ? [0, 1] : [1, 0];
        for (const side of sides) {
          times[side] +=
            side === 0
              ? await timed(() => feed(young, events, at, at + BATCH))
              : await timed(() => feed(old, events, events.length - window + at, events.length - window + at + BATCH));
        }
      }
      young.page.close();
      old.page.close();
      firstMs.push((1000 * times[0]) / window);
      lastMs.push((1000 * times[1]) / window);
      ratios.push(times[1] / times[0]);
    }
    const us = (values: number[]) => `${median(values).toFixed(1)} µs`;
    return {
      figures: [
        {
          name: `heap kept after ${total} events (${turns} turns) less after the first ${window}`,
          value: Number((late - early).toFixed(2)),
          unit: 'MB',
          goal: { kind: 'max', target: 5 },
          detail: `heap after a full collection ${early.toFixed(1)} MB → ${late.toFixed(1)} MB; ${entries.length} transcript entries, ${saves} saves`,
        },
        {
          name: `cost per event, last ${window} ÷ first ${window}`,
          value: median(ratios),
          unit: '×',
          goal: { kind: 'max', target: 1.2 },
          detail: `${spread(ratios)}; median first ${us(firstMs)}, last ${us(lastMs)} per event`,
        },
        {
          name: 'caption lines the call view draws at the end',
          value: drawnCaptions,
          unit: 'lines',
          goal: { kind: 'max', target: 2 },
          detail: `the transcript view holds all ${entries.length} entries; every one of the ${lines.length} lines is there`,
        },
      ],
    };
  },
};
