#!/usr/bin/env node
// Synthesises the reminder alarm's ringing tone: about 30 s of a bell-like telephone trill, made
// here from sine waves so that no recording of anyone else's is shipped. Android plays a channel's
// sound once, to its end, so the length is how long the phone rings.
//
// The trill sits between 1 and 4 kHz, where a phone's small speaker is loudest and where ageing
// ears lose the least; each ring is two short bursts and a pause, like an incoming call, and the
// loudness rises over the first seconds so that the first ring does not startle.
//
// Run after changing it: `node scripts/make-alarm-sound.mjs`; the WAV file in assets/sounds/ is
// committed, and `npm run test:android` checks that it is what this script makes.
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ALARM_SOUND_FILE = 'assets/sounds/kuvo_reminder_ring.wav';

const RATE = 16_000;
const SECONDS = 30;
// One ring: burst, gap, burst, pause (seconds).
const BURST = 0.45;
const GAP = 0.2;
const CYCLE = 2.0;
// Two tones alternating 25 times a second: the trill of a bell ringer.
const TONES = [1175, 1480];
const TRILL_HZ = 25;
// Odd harmonics give the tone its edge without pushing it past the speaker's range.
const HARMONICS = [
  [1, 1],
  [3, 0.28],
  [5, 0.1],
];
const EDGE = 0.006;

function envelope(t) {
  const inCycle = t % CYCLE;
  const burstStarts = [0, BURST + GAP];
  for (const start of burstStarts) {
    const local = inCycle - start;
    if (local >= 0 && local < BURST) return Math.min(1, local / EDGE, (BURST - local) / EDGE);
  }
  return 0;
}

/** The whole file as bytes: a 16-bit mono PCM WAV. */
export function alarmSound() {
  const samples = Math.round(RATE * SECONDS);
  const wave = new Float64Array(samples);
  let phase = 0;
  let peak = 0;
  for (let i = 0; i < samples; i += 1) {
    const t = i / RATE;
    const tone = TONES[Math.floor(t * TRILL_HZ * 2) % 2];
    // Continuous phase across the tone changes, so the trill has no clicks.
    phase += (2 * Math.PI * tone) / RATE;
    let value = 0;
    for (const [harmonic, weight] of HARMONICS) value += weight * Math.sin(harmonic * phase);
    const rise = Math.min(1, 0.55 + (0.45 * t) / 6);
    wave[i] = value * envelope(t) * rise;
    peak = Math.max(peak, Math.abs(wave[i]));
  }
  // As loud as the format allows, with a little headroom against the speaker's own clipping.
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i += 1) data.writeInt16LE(Math.round((wave[i] / peak) * 0.97 * 32767), i * 2);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  const target = resolve(root, ALARM_SOUND_FILE);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, alarmSound());
  console.log(`wrote ${ALARM_SOUND_FILE}`);
}
