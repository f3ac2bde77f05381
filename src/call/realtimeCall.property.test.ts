/*
 * Feeds a live call random data channel payloads and random save refusals, and checks that it
 * stays up and loses no spoken line. liveCall builds a RealtimeCall over fakes and walks it to the
 * live phase, and every generated case gets a fresh one. The first property mixes junk with
 * genuine lines and keeps its own count of unreadable payloads to compare with the messages shown.
 * The second makes saves fail in a repeating pattern, ends the call, then lets the outbox deliver
 * what is left. FakeCallService is the judge in both: its lines array holds what was really
 * stored.
 */
import { flushMicrotasks } from '../platform/testing';
import { outboxOver } from '../service/outboxTesting';
import * as fc from 'fast-check';

import { FakeFetch } from '../platform/testing/fakeFetch';
import { FakeInCallAudio } from '../platform/testing/fakeInCallAudio';
import { FakeWebRtc } from '../platform/testing/fakeWebrtc';

import { RealtimeCall, type CallMessage } from './realtimeCall';
import { copyFor } from '../ui/copy';

const { unreadableEvent: UNREADABLE_EVENT, transcriptionFailed } = copyFor('sc').callTexts;

/**
 * An unset, non-numeric or zero variable gives NaN or 0, both falsy, so 200 cases run.
 */
const RUNS = Number(process.env.KUVO_FUZZ_RUNS) || 200;
// Above 1000 runs the limit rises from one minute to six hours, because a whole property with all
// its cases is a single Jest test.
jest.setTimeout(RUNS > 1000 ? 6 * 60 * 60 * 1000 : 60 * 1000);

/** The service side of a call: saved lines, and the line saves it refuses (one flag per attempt). */
class FakeCallService {
  readonly lines: CallMessage[] = [];
  /**
   * Read as a cycle, one flag per attempt: with [true, false], attempts 0 and 2 are refused and
   * attempt 1 is saved.
   */
  refusals: boolean[] = [];
  attempts = 0;

  /**
   * An arrow property keeps `this` bound, since the function is handed over detached as
   * service.api.
   */
  readonly api = async <T>(path: string, _method?: string, body?: unknown): Promise<T> => {
    await Promise.resolve();
    if (path.endsWith('/events')) {
      const { messages } = body as { messages: CallMessage[] };
      // A batch without messages uses up no flag, so the pattern applies to line saves alone.
      if (messages.length > 0) {
        // For an empty list the index is attempts % 1 = 0, which reads undefined and counts as not
        // refused.
        const refused = this.refusals[this.attempts % Math.max(this.refusals.length, 1)] ?? false;
        this.attempts += 1;
        // Thrown before the push below, so a refused batch leaves nothing in lines and a later
        // retry is not a duplicate.
        if (refused) throw new Error('暂时连接不上，请检查网络或请家属检查服务地址。');
      }
      this.lines.push(...messages);
      return {} as T;
    }
    if (path.endsWith('/tools')) return { output: { status: 'ok', answer: '晴' } } as T;
    return {} as T;
  };
}

/** A call brought to live over fake WebRTC, recording what the elder is shown. */
async function liveCall(refusals: boolean[] = []) {
  const webrtc = new FakeWebRtc();
  const service = new FakeCallService();
  service.refusals = refusals;
  const errors: string[] = [];
  const outbox = outboxOver(service.api);
  const call = new RealtimeCall(
    'conv-1',
    { session_config: { voice: 'warm' }, protocol: 'realtime', keep_conversation_open: true },
    { state: () => {}, error: (message) => errors.push(message), caption: () => {} },
    {
      webrtc,
      audio: new FakeInCallAudio(),
      api: service.api,
      outbox,
      captureSession: () => 0,
      restoreSession: async () => {},
      authHeaders: () => ({}),
      base: 'https://kuvo.test',
      fetch: new FakeFetch().answerAll(() => new Response('v=0\r\n', { status: 200 })).fetch,
      copy: copyFor('sc'),
    },
  );
  // Not awaited yet: start() waits for ICE gathering, which the fake completes two lines further
  // down.
  const started = call.start();
  await flushMicrotasks(6);
  webrtc.pc.completeGathering();
  await started;
  webrtc.pc.setConnectionState('connected');
  const channel = webrtc.pc.channels[0];
  // session.updated attaches the microphone only after the settings have gone out, and those need
  // an open channel, a connected peer and session.created. Hence this order.
  channel.open();
  channel.receive({ type: 'session.created' });
  channel.receive({ type: 'session.updated' });
  await flushMicrotasks(6);
  expect(call.isConnected).toBe(true);
  return { call, channel, service, errors, outbox };
}

// Event types the call acts on; "error" is left out, since a provider error rightly ends the call,
// and tool calls, whose count has a limit of its own.
const KNOWN_TYPES = [
  'session.created',
  'session.updated',
  'input_audio_buffer.speech_started',
  'conversation.item.created',
  'response.created',
  'response.audio_transcript.delta',
  'response.audio_transcript.done',
  'conversation.item.input_audio_transcription.completed',
  'response.done',
  'rate_limits.updated',
];

const json = fc.jsonValue({ maxDepth: 3 });
/**
 * Random strings such as "1" or "null" are valid JSON, so they are filtered out here.
 */
const notJson = fc.string().filter((text) => {
  try {
    JSON.parse(text);
    return false;
  } catch {
    return true;
  }
});

interface Hostile {
  data: unknown;
  /** The text the payload stands for, to tell readable from unreadable without the call's code. */
  text: string | null;
}

const asBytes = (text: string) => new TextEncoder().encode(text);

/**
 * Payloads in the forms a channel may deliver: string, byte array, ArrayBuffer and Blob. Raw bytes
 * are decoded with TextDecoder for `text`, so invalid UTF-8 is judged by its replacement
 * characters.
 */
const hostile: fc.Arbitrary<Hostile> = fc.oneof(
  fc.string().map((text) => ({ data: text, text })),
  notJson.map((text) => ({ data: text, text })),
  fc.string({ unit: 'binary' }).map((text) => ({ data: text, text })),
  fc.uint8Array({ maxLength: 40 }).map((bytes) => ({ data: bytes, text: new TextDecoder().decode(bytes) })),
  fc.uint8Array({ maxLength: 40 }).map((bytes) => ({ data: bytes.buffer, text: new TextDecoder().decode(bytes) })),
  fc
    .oneof(
      notJson,
      json.map((value) => JSON.stringify(value)),
    )
    .map((text) => ({ data: new Blob([text]), text })),
  fc
    .oneof(
      notJson,
      json.map((value) => JSON.stringify(value)),
    )
    .map((text) => ({ data: asBytes(text), text })),
  json.map((value) => ({ data: JSON.stringify(value), text: JSON.stringify(value) })),
  fc
    .tuple(fc.oneof(fc.constantFrom(...KNOWN_TYPES), fc.string()), fc.dictionary(fc.string(), json, { maxKeys: 5 }))
    .filter(([type]) => type !== 'error' && type !== 'response.function_call_arguments.done')
    .map(([type, fields]) => {
      // The type is spread last, so a random field that happens to be called "type" cannot replace
      // the chosen one.
      const text = JSON.stringify({ ...fields, type });
      return { data: text, text };
    }),
);

/**
 * JSON.parse alone decides: a bare 3 is readable although it is no event, and the call must ignore
 * it without a message.
 */
function readable(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

/** A genuine final line of the elder's, with an id no random event can share. */
const line = fc.record({
  id: fc.uuid().map((id) => `line-${id}`),
  text: fc.string({ minLength: 1 }).filter((text) => text.trim() !== ''),
});

/**
 * About four junk payloads to one genuine line, at most twelve steps, so lines land between bad
 * events.
 */
const script = fc.array(
  fc.oneof(
    { weight: 4, arbitrary: hostile.map((value) => ({ hostile: value })) },
    { weight: 1, arbitrary: line.map((value) => ({ line: value })) },
  ),
  { maxLength: 12 },
);

beforeEach(() => {
  // The response timers must not fire: the cases run on the call's own events only.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
});

describe("the call's event reader under hostile input", () => {
  it('never throws or stops the call, shows only the unreadable-event message for bad JSON, and keeps every line', async () => {
    await fc.assert(
      fc.asyncProperty(script, async (steps) => {
        const { call, channel, service, errors } = await liveCall();
        const lines: { id: string; text: string }[] = [];
        let unreadable = 0;
        for (const step of steps) {
          if ('line' in step) {
            // The check below wants exactly one saved row per id with the first text, so a
            // repeated id is not sent again.
            if (lines.some((known) => known.id === step.line.id)) continue;
            lines.push(step.line);
            channel.receive({
              type: 'conversation.item.input_audio_transcription.completed',
              item_id: step.line.id,
              transcript: step.line.text,
            });
          } else {
            // Counted before sending: '{"a"' adds one expected message, '3' adds none.
            if (step.hostile.text !== null && !readable(step.hostile.text)) unreadable += 1;
            expect(() => channel.receive(step.hostile.data)).not.toThrow();
          }
        }
        // A Blob's text is read asynchronously, so its message may come after receive() has
        // returned.
        await flushMicrotasks(6);
        expect(call.ended).toBe(false);
        expect(call.isConnected).toBe(true);
        expect(errors.filter((message) => message === UNREADABLE_EVENT)).toHaveLength(unreadable);
        // A random event may fail for another reason, but the failed-transcription message is the
        // one other text accepted.
        expect(errors.every((message) => message === UNREADABLE_EVENT || message === transcriptionFailed)).toBe(true);

        // Closing tries to save what is left, so the stored lines are compared after it.
        await call.end('completed');
        for (const { id, text } of lines) {
          // Filtered by id because a random event of a known type can carry an item id and text of
          // its own and be saved too.
          expect(service.lines.filter((saved) => saved.provider_item_id === id)).toEqual([
            { provider_item_id: id, role: 'user', text, status: 'final' },
          ]);
        }
      }),
      { numRuns: RUNS },
    );
  });

  it('stores every final line exactly once however the saves fail, once the outbox sends what is left', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.uniqueArray(line, { selector: (value) => value.id, minLength: 1, maxLength: 8 }),
        fc.array(fc.boolean(), { minLength: 1, maxLength: 10 }),
        async (lines, refusals) => {
          // With refusals [true] every save fails until the list is emptied below, so all lines
          // must then come through the outbox.
          const { call, channel, service, outbox } = await liveCall(refusals);
          for (const { id, text } of lines)
            channel.receive({
              type: 'conversation.item.input_audio_transcription.completed',
              item_id: id,
              transcript: text,
            });
          await flushMicrotasks(6);
          await call.end('completed');
          // What closing could not save waits in the outbox, which sends it once the service is back.
          expect(call.hasPendingRecords).toBe(false);
          service.refusals = [];
          outbox.retryNow();
          await flushMicrotasks(6);
          outbox.stop();
          const saved = service.lines.map((message) => message.provider_item_id);
          // Both sides are sorted because a refused line may be stored after a later one; order is
          // not part of this property.
          expect([...saved].sort()).toEqual(lines.map((value) => value.id).sort());
          expect(new Set(saved).size).toBe(saved.length);
        },
      ),
      { numRuns: RUNS },
    );
  });
});
