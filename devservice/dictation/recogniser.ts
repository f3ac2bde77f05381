import type { RawData } from 'ws';
import type { DictationHandler } from './types';

const SAMPLE_RATE = 16000;
/** Samples whose magnitude stays below this count as silence. */
const VOICE_THRESHOLD = 500;
/** Audio needed to "hear" the whole scripted text, in seconds. */
const SECONDS_FOR_WHOLE_TEXT = 1.5;
export const MAX_DICTATION_SECONDS = 60;
const IDLE_MS = 20_000;

export interface RecogniserOptions {
  maxSeconds?: number;
  idleMs?: number;
}

/**
 * The recogniser stand-in. It does not recognise speech: it reveals a scripted text in step with
 * the voiced audio received, as partials of the whole text so far, and gives all of it as the
 * final text once the app ends the audio. Audio that never rises above silence gives an empty
 * final text.
 */
export function createRecogniser(options: RecogniserOptions = {}): DictationHandler {
  const maxSeconds = options.maxSeconds ?? MAX_DICTATION_SECONDS;
  const idleMs = options.idleMs ?? IDLE_MS;
  return (socket, context) => {
    const chars = Array.from(context.script);
    let samples = 0;
    let voicedSamples = 0;
    let revealed = 0;
    let finished = false;
    let idle: ReturnType<typeof setTimeout> | undefined;

    const send = (message: Record<string, unknown>) => {
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
    };
    const finish = (message: Record<string, unknown>, code: number) => {
      if (finished) return;
      finished = true;
      clearTimeout(idle);
      send(message);
      socket.close(code);
    };
    const armIdle = () => {
      clearTimeout(idle);
      idle = setTimeout(() => finish({ type: 'error', message: '很久没有收到声音，语音输入已停止。' }, 1000), idleMs);
    };

    const onAudio = (data: Buffer) => {
      const count = Math.floor(data.length / 2);
      let voiced = 0;
      for (let i = 0; i < count; i += 1) if (Math.abs(data.readInt16LE(i * 2)) >= VOICE_THRESHOLD) voiced += 1;
      samples += count;
      voicedSamples += voiced;
      if (samples > maxSeconds * SAMPLE_RATE) {
        finish({ type: 'error', message: '这次说话太长了，请分几次说。' }, 1000);
        return;
      }
      const show = Math.min(chars.length, Math.ceil((voicedSamples / (SAMPLE_RATE * SECONDS_FOR_WHOLE_TEXT)) * chars.length));
      if (show > revealed) {
        revealed = show;
        send({ type: 'partial', text: chars.slice(0, revealed).join('') });
      }
    };

    socket.on('message', (data: RawData, isBinary: boolean) => {
      if (finished) return;
      armIdle();
      const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      if (isBinary) {
        onAudio(buffer);
        return;
      }
      let message: { type?: unknown } | null = null;
      try {
        message = JSON.parse(buffer.toString('utf8')) as { type?: unknown };
      } catch {
        message = null;
      }
      if (message && message.type === 'end') {
        finish({ type: 'final', text: voicedSamples > 0 ? context.script : '' }, 1000);
      } else {
        finish({ type: 'error', message: '语音输入收到了看不懂的消息。' }, 1003);
      }
    });
    socket.on('close', () => {
      finished = true;
      clearTimeout(idle);
    });
    socket.on('error', () => {
      finished = true;
      clearTimeout(idle);
    });
    armIdle();
    send({ type: 'ready' });
  };
}
