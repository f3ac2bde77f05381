import type { RawData } from 'ws';
import type { DictationHandler } from './types';

const SAMPLE_RATE = 16000;
/** Samples whose magnitude stays below this count as silence. */
const VOICE_THRESHOLD = 500;
/** Audio needed to "hear" the whole fallback text, in seconds. */
const SECONDS_FOR_WHOLE_TEXT = 1.5;
/** A scripted utterance shows its next partial text after this much more audio. */
const SECONDS_PER_PARTIAL = 0.3;
/**
 * The longest dictation the app makes is 60 s; a few seconds of grace cover audio still on its
 * way when its timer ends the dictation.
 */
export const MAX_DICTATION_SECONDS = 65;
const IDLE_MS = 20_000;

export const RECOGNISER_MESSAGES = {
  badFormat: '语音输入只接收 16 kHz 单声道 16 位的声音。',
  unreadable: '语音输入收到了看不懂的消息。',
  tooLong: '这次说话太长了，请分几次说。',
  idle: '很久没有收到声音，语音输入已停止。',
  failed: '语音识别暂时不可用，请稍后再试。',
} as const;

/**
 * One scripted dictation: the partial texts shown as audio arrives and the final text when the
 * audio ends; or an error (at the start instead of "ready", after the first audio, or in answer to
 * the end); or a silent result (an empty final text).
 */
export interface Utterance {
  partials?: string[];
  /** Defaults to the last partial text. */
  final?: string;
  silent?: boolean;
  error?: string;
  error_at?: 'start' | 'audio' | 'end';
}

/** What one dictation socket received, for the tests to check. */
export interface DictationRecord {
  conversation_id: string;
  /** The format the app declared, if it did. */
  format: { format: unknown; sample_rate: unknown; channels: unknown } | null;
  frames: number;
  bytes: number;
  samples: number;
  seconds: number;
  /** How it ended so far: still "open", or "final", "error" or "closed" (by the app). */
  outcome: 'open' | 'final' | 'error' | 'closed';
  final?: string;
  error?: string;
}

/** The queue of scripted utterances and the record of what each dictation received. */
export class DictationScript {
  queue: Utterance[] = [];
  records: DictationRecord[] = [];
  private readonly limit = 200;

  push(...utterances: Utterance[]): number {
    this.queue.push(...utterances);
    return this.queue.length;
  }

  take(): Utterance | null {
    return this.queue.shift() ?? null;
  }

  record(conversationId: string): DictationRecord {
    const record: DictationRecord = {
      conversation_id: conversationId,
      format: null,
      frames: 0,
      bytes: 0,
      samples: 0,
      seconds: 0,
      outcome: 'open',
    };
    this.records.push(record);
    if (this.records.length > this.limit) this.records.shift();
    return record;
  }

  clear(): void {
    this.queue = [];
    this.records = [];
  }
}

export interface RecogniserOptions {
  maxSeconds?: number;
  idleMs?: number;
  script?: DictationScript;
}

/** The recogniser handler, carrying its script so the harness can queue utterances and read records. */
export type Recogniser = DictationHandler & { script: DictationScript };

/** Whether the app's declared format is the one the recogniser takes. */
function acceptedFormat(message: Record<string, unknown>): boolean {
  return message.format === 'pcm_s16le' && message.sample_rate === SAMPLE_RATE && message.channels === 1;
}

/**
 * The recogniser stand-in. It does not recognise speech: it plays back a scripted utterance in
 * step with the audio received (or, with none queued, reveals the fallback text in step with the
 * voiced audio, and gives an empty final text for silence). It checks what it can of the audio:
 * a declared format other than 16-bit mono 16 kHz, or a frame that is not whole 16-bit samples,
 * ends the dictation with an error.
 */
export function createRecogniser(options: RecogniserOptions = {}): Recogniser {
  const maxSeconds = options.maxSeconds ?? MAX_DICTATION_SECONDS;
  const idleMs = options.idleMs ?? IDLE_MS;
  const script = options.script ?? new DictationScript();

  const handler: DictationHandler = (socket, context) => {
    const utterance = script.take();
    const record = script.record(context.conversationId);
    const fallback = Array.from(context.script);
    const partials = utterance?.partials ?? [];
    let voicedSamples = 0;
    let shown = 0;
    let lastPartial = '';
    let finished = false;
    let idle: ReturnType<typeof setTimeout> | undefined;

    const send = (message: Record<string, unknown>) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
    };
    const end = (message: Record<string, unknown>, code: number) => {
      if (finished) return;
      finished = true;
      clearTimeout(idle);
      if (message.type === 'final') {
        record.outcome = 'final';
        record.final = String(message.text);
      } else {
        record.outcome = 'error';
        record.error = String(message.message);
      }
      send(message);
      socket.close(code);
    };
    const fail = (message: string, code = 1011) => end({ type: 'error', message }, code);
    const armIdle = () => {
      clearTimeout(idle);
      idle = setTimeout(() => fail(RECOGNISER_MESSAGES.idle, 1000), idleMs);
    };
    const partial = (text: string) => {
      if (text === lastPartial) return;
      lastPartial = text;
      send({ type: 'partial', text });
    };

    const onAudio = (data: Buffer) => {
      if (data.length % 2 !== 0) {
        fail(RECOGNISER_MESSAGES.badFormat, 1003);
        return;
      }
      const count = data.length / 2;
      for (let i = 0; i < count; i += 1) if (Math.abs(data.readInt16LE(i * 2)) >= VOICE_THRESHOLD) voicedSamples += 1;
      record.frames += 1;
      record.bytes += data.length;
      record.samples += count;
      record.seconds = record.samples / SAMPLE_RATE;
      if (record.samples > maxSeconds * SAMPLE_RATE) {
        fail(RECOGNISER_MESSAGES.tooLong, 1000);
        return;
      }
      if (utterance?.error !== undefined && (utterance.error_at ?? 'audio') === 'audio') {
        fail(utterance.error || RECOGNISER_MESSAGES.failed);
        return;
      }
      if (utterance) {
        const due = Math.min(partials.length, Math.floor(record.samples / (SAMPLE_RATE * SECONDS_PER_PARTIAL)));
        while (shown < due) partial(partials[shown++]);
        return;
      }
      const reveal = Math.min(
        fallback.length,
        Math.ceil((voicedSamples / (SAMPLE_RATE * SECONDS_FOR_WHOLE_TEXT)) * fallback.length),
      );
      if (reveal > 0) partial(fallback.slice(0, reveal).join(''));
    };

    const finalText = (): string => {
      if (utterance) {
        if (utterance.silent) return '';
        return utterance.final ?? partials[partials.length - 1] ?? '';
      }
      return voicedSamples > 0 ? context.script : '';
    };

    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (finished) return;
      armIdle();
      const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      if (isBinary) {
        onAudio(buffer);
        return;
      }
      let message: unknown;
      try {
        message = JSON.parse(buffer.toString('utf8'));
      } catch {
        message = null;
      }
      const fields =
        message && typeof message === 'object' && !Array.isArray(message) ? (message as Record<string, unknown>) : null;
      if (fields?.type === 'start') {
        record.format = { format: fields.format, sample_rate: fields.sample_rate, channels: fields.channels };
        if (!acceptedFormat(fields)) fail(RECOGNISER_MESSAGES.badFormat, 1003);
      } else if (fields?.type === 'end') {
        if (utterance?.error !== undefined && utterance.error_at === 'end')
          fail(utterance.error || RECOGNISER_MESSAGES.failed);
        else end({ type: 'final', text: finalText() }, 1000);
      } else {
        fail(RECOGNISER_MESSAGES.unreadable, 1003);
      }
    });
    socket.on('close', () => {
      if (!finished) record.outcome = 'closed';
      finished = true;
      clearTimeout(idle);
    });
    socket.on('error', () => {
      finished = true;
      clearTimeout(idle);
    });

    if (utterance?.error !== undefined && utterance.error_at === 'start') {
      fail(utterance.error || RECOGNISER_MESSAGES.failed);
      return;
    }
    armIdle();
    send({ type: 'ready' });
  };
  return Object.assign(handler, { script });
}
