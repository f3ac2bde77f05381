/**
 * Dictation resampling: the app's conversion of 48 kHz stereo recorder audio to the recogniser's
 * 16 kHz mono, against sox on the same samples. Tones show what the filter keeps (1 kHz, 7 kHz)
 * and what it must not fold back into the speech band (10 kHz would land on 6 kHz); a minute of
 * audio shows the speed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PCM16Stream } from '../src/chat/dictation';

import { collectGarbage, median, seededRandom, spread, timedSync, type Benchmark } from './lib';

const RATE = 48000;
const CHANNELS = 2;
const OUTPUT_RATE = 16000;
/** What a browser recorder's worklet posts at a time: 20 ms. */
const BUFFER_FRAMES = RATE / 50;
const AMPLITUDE = 12000;
/** Recorder samples to the converter's floats, as the input bar scales them. */
const SAMPLE_SCALE = 1 / 32768;

/** A tone on both channels, 16-bit interleaved stereo. */
function stereoTone(frequency: number, seconds: number): Int16Array {
  const frames = Math.round(RATE * seconds);
  const out = new Int16Array(frames * CHANNELS);
  for (let i = 0; i < frames; i += 1) {
    const value = Math.round(AMPLITUDE * Math.sin((2 * Math.PI * frequency * i) / RATE));
    out[i * 2] = value;
    out[i * 2 + 1] = value;
  }
  return out;
}

/** Speech-like noise at a talking level, different on each channel: the input of the speed run. */
function stereoNoise(seconds: number): Int16Array {
  const random = seededRandom(5);
  const out = new Int16Array(Math.round(RATE * seconds) * CHANNELS);
  for (let i = 0; i < out.length; i += 1) out[i] = Math.round((random() - 0.5) * 8000);
  return out;
}

function ours(input: Int16Array): Int16Array {
  const stream = new PCM16Stream(RATE, CHANNELS, SAMPLE_SCALE);
  const chunks: ArrayBuffer[] = [];
  const step = BUFFER_FRAMES * CHANNELS;
  for (let at = 0; at < input.length; at += step) chunks.push(...stream.push(input.subarray(at, at + step)));
  chunks.push(...stream.flush());
  const out = new Int16Array(chunks.reduce((sum, chunk) => sum + chunk.byteLength / 2, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(new Int16Array(chunk), at);
    at += chunk.byteLength / 2;
  }
  return out;
}

/** sox's own rate conversion (its default, high quality) with the channels mixed to one. */
function sox(input: Int16Array, folder: string): Int16Array {
  const from = join(folder, 'in.raw');
  const to = join(folder, 'out.raw');
  writeFileSync(from, input);
  const raw = ['-t', 'raw', '-e', 'signed-integer', '-b', '16', '-L'];
  execFileSync('sox', [
    ...raw,
    '-r',
    String(RATE),
    '-c',
    String(CHANNELS),
    from,
    ...raw,
    '-r',
    String(OUTPUT_RATE),
    '-c',
    '1',
    to,
  ]);
  const bytes = readFileSync(to);
  return new Int16Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 2);
}

/** Level of a converted tone against the input tone, in dB, away from both ends. */
function gainDb(output: Int16Array): number {
  const middle = output.subarray(OUTPUT_RATE / 10, output.length - OUTPUT_RATE / 10);
  let sum = 0;
  for (const sample of middle) sum += sample * sample;
  const rms = Math.sqrt(sum / middle.length);
  return 20 * Math.log10(Math.max(rms, 1e-9) / (AMPLITUDE / Math.SQRT2));
}

function hasSox(): boolean {
  try {
    execFileSync('sox', ['--version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

export const resample: Benchmark = {
  id: '8',
  title: 'Dictation resampling',
  async run({ quick }) {
    if (!hasSox()) throw new Error('sox is missing: install the Debian package sox (.ci/run does)');
    const toneSeconds = quick ? 0.5 : 2;
    const speedSeconds = quick ? 5 : 60;
    const rounds = quick ? 2 : 7;
    const folder = mkdtempSync(join(tmpdir(), 'kuvo-resample-'));
    try {
      const level = (frequency: number) => {
        const tone = stereoTone(frequency, toneSeconds);
        return { ours: gainDb(ours(tone)), sox: gainDb(sox(tone, folder)) };
      };
      const [low, high, folded] = [level(1000), level(7000), level(10000)];

      const noise = stereoNoise(speedSeconds);
      ours(noise);
      const speeds: number[] = [];
      for (let round = 0; round < rounds; round += 1) {
        collectGarbage();
        const ms = timedSync(() => ours(noise));
        speeds.push((speedSeconds * 1000) / ms);
      }
      const db = (value: number) => `${value.toFixed(2)} dB`;
      return {
        figures: [
          {
            name: '(a) a 10 kHz tone at 48 kHz: what is left in the 16 kHz output, ours',
            value: folded.ours,
            unit: 'dB',
            goal: { kind: 'max', target: -60 },
            detail: `sox ${db(folded.sox)}`,
          },
          {
            name: '(b) a 1 kHz tone: level change, ours',
            value: Math.abs(low.ours),
            unit: 'dB',
            goal: { kind: 'max', target: 0.5 },
            detail: `ours ${db(low.ours)}, sox ${db(low.sox)}`,
          },
          {
            name: '(c) a 7 kHz tone: level change, ours',
            value: Math.abs(high.ours),
            unit: 'dB',
            goal: { kind: 'max', target: 0.5 },
            detail: `ours ${db(high.ours)}, sox ${db(high.sox)}`,
          },
          {
            name: `(d) ${speedSeconds} s of 48 kHz stereo to 16 kHz mono: speed, ours`,
            value: median(speeds),
            unit: '× real time',
            goal: { kind: 'min', target: 200 },
            detail: spread(speeds, 0),
          },
        ],
      };
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  },
};
