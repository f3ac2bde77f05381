/**
 * Sample-rate conversion of mono audio for the recogniser.
 *
 * Going down from 44.1 or 48 kHz to 16 kHz needs a low-pass filter first: without it everything
 * between 8 kHz and the input's own limit (the hiss of an "s", a fan, a television) folds back
 * into the speech band at full strength. Going up (a rare 8 or 11.025 kHz recorder) adds no such
 * fold, and linear interpolation is enough.
 */

/** Converts a stream of mono samples; `push` returns the output its input completed. */
export interface Resampler {
  push(input: Float32Array): Float32Array;
  /** The end of the input: what is still owed, the missing future taken as silence. */
  flush(): Float32Array;
}

export function createResampler(inputRate: number, outputRate: number): Resampler {
  if (inputRate === outputRate) return { push: (input) => input, flush: () => new Float32Array(0) };
  return inputRate > outputRate ? new SincResampler(inputRate, outputRate) : new LinearResampler(inputRate, outputRate);
}

/**
 * Positions of output samples in input frames are kept as the whole numbers
 * `produced × inputRate` over `outputRate`, so the output is the same however the input is split.
 */
class LinearResampler implements Resampler {
  private produced = 0;
  private consumed = 0;
  /** The last input frame of the previous buffer, needed to interpolate across the border. */
  private previous: number | null = null;

  constructor(
    private readonly inputRate: number,
    private readonly outputRate: number,
  ) {}

  push(input: Float32Array): Float32Array {
    const frames = input.length;
    if (frames === 0) return new Float32Array(0);
    const R = this.outputRate;
    const out = new Float32Array(Math.ceil(((frames + 1) * R) / this.inputRate) + 1);
    let count = 0;
    const at = (index: number) => (index < 0 ? (this.previous ?? input[0]) : input[index]);
    for (let n = this.position(); n <= (frames - 1) * R; n = this.position()) {
      const left = Math.floor(n / R);
      const fraction = (n - left * R) / R;
      out[count] = fraction === 0 ? at(left) : at(left) + (at(left + 1) - at(left)) * fraction;
      count += 1;
      this.produced += 1;
    }
    this.consumed += frames;
    this.previous = input[frames - 1];
    return out.subarray(0, count);
  }

  flush(): Float32Array {
    return new Float32Array(0);
  }

  /** The next output's position from the start of the current buffer, times the output rate. */
  private position(): number {
    return this.produced * this.inputRate - this.consumed * this.outputRate;
  }
}

/** Where the filter's gain has fallen by half: above the 7 kHz that speech needs, below 8 kHz. */
const CUTOFF_HZ = 7800;
/** Half the filter's length. Longer is steeper, and costs in proportion. */
const HALF_WIDTH_SECONDS = 0.0009;
/** The Kaiser window's shape: with this length, at least 70 dB of stop band from 9 kHz on. */
const KAISER_BETA = 6.5;
/** Rates whose ratio needs more distinct filter phases than this share the nearest of this many. */
const MAX_PHASES = 1024;

/** The modified Bessel function of the first kind, order 0, by its power series. */
function besselI0(x: number): number {
  let sum = 1;
  let term = 1;
  const quarter = (x * x) / 4;
  for (let k = 1; term > sum * 1e-12; k += 1) {
    term *= quarter / (k * k);
    sum += term;
  }
  return sum;
}

function gcd(a: number, b: number): number {
  while (b !== 0) [a, b] = [b, a % b];
  return a;
}

/**
 * Down-sampling through a Kaiser-windowed sinc low-pass at `CUTOFF_HZ`, evaluated only at the
 * output instants (a polyphase filter): 7 kHz loses about 0.2 dB, and from 9 kHz on less than
 * −70 dB is left to fold back (what lies between 8 and 9 kHz folds, weakened, onto 7 to 8 kHz,
 * above the speech band). The filter is centred on each output instant, so the output lags
 * the input by half the filter's length; `flush` delivers that tail.
 */
class SincResampler implements Resampler {
  /** Taps each side of an output instant. */
  private readonly half: number;
  private readonly phases: number;
  /** One row of taps per phase, made when first needed. */
  private readonly taps: (Float64Array | undefined)[];
  /** Input frames from the absolute frame `start` on; frames before the first are silence. */
  private frames: Float64Array;
  private length: number;
  private start: number;
  private produced = 0;
  private readonly centre0: Float64Array;

  constructor(
    private readonly inputRate: number,
    private readonly outputRate: number,
  ) {
    this.half = Math.max(2, Math.ceil(HALF_WIDTH_SECONDS * inputRate));
    const whole = Number.isInteger(inputRate) && Number.isInteger(outputRate);
    const exact = whole ? outputRate / gcd(inputRate, outputRate) : Infinity;
    this.phases = exact <= MAX_PHASES ? exact : MAX_PHASES;
    this.taps = new Array(this.phases);
    this.length = 2 * this.half;
    this.frames = new Float64Array(this.length + 4096);
    this.start = -this.length;
    this.centre0 = this.row(0).slice(this.half - 1, 2 * this.half - 1);
  }

  push(input: Float32Array): Float32Array {
    this.append(input);
    return this.produce(this.start + this.length);
  }

  flush(): Float32Array {
    const end = this.start + this.length;
    // Silence after the end lets the last instants see a whole window.
    this.append(new Float32Array(this.half + 1));
    const out = this.produce(end, true);
    this.length = 0;
    return out;
  }

  private append(input: Float32Array): void {
    if (this.length + input.length > this.frames.length) {
      const grown = new Float64Array(Math.max(this.frames.length * 2, this.length + input.length));
      grown.set(this.frames.subarray(0, this.length));
      this.frames = grown;
    }
    this.frames.set(input, this.length);
    this.length += input.length;
  }

  /**
   * Output instants whose window lies in the frames held; at the end (`last`) every instant up to
   * the last real frame `limit`.
   */
  private produce(limit: number, last = false): Float32Array {
    const { half, inputRate, outputRate, phases, frames, taps } = this;
    // The taps of phase 0 from its centre outwards (the last one, at a whole window away, is 0).
    const centre0 = this.centre0;
    const available = this.start + this.length;
    const out = new Float32Array(Math.ceil((this.length * outputRate) / inputRate) + 2);
    let count = 0;
    let left = 0;
    for (; ; this.produced += 1) {
      // The input frame at or before this instant, and the filter phase of what lies past it.
      const scaled = this.produced * inputRate;
      left = Math.floor(scaled / outputRate);
      let phase = Math.round(((scaled - left * outputRate) * phases) / outputRate);
      if (phase === phases) {
        left += 1;
        phase = 0;
      }
      if (left + half >= available) break;
      // At the end, instants up to the last real frame, as many as the input's length holds.
      if (last && (left > limit - 1 || (left === limit - 1 && phase > 0))) break;
      if (phase === 0) {
        // An instant on a frame (every one at 48 kHz): the taps mirror around it, so each pair of
        // frames shares one multiplication. This loop and the one below are the whole cost.
        const centre = left - this.start;
        let sum = centre0[0] * frames[centre];
        for (let k = 1; k < half; k += 1) sum += centre0[k] * (frames[centre - k] + frames[centre + k]);
        out[count] = sum;
      } else {
        const row = taps[phase] ?? this.row(phase);
        const first = left - half + 1 - this.start;
        let sum = 0;
        for (let j = 0; j < row.length; j += 1) sum += frames[first + j] * row[j];
        out[count] = sum;
      }
      count += 1;
    }
    // Keep only what the next instant's window reaches back to.
    const keep = left - half + 1 - this.start;
    if (keep > 0) {
      frames.copyWithin(0, keep, this.length);
      this.length -= keep;
      this.start += keep;
    }
    return out.subarray(0, count);
  }

  /** Taps for frames left − half + 1 … left + half at an instant `phase / phases` past `left`. */
  private row(phase: number): Float64Array {
    const { half, inputRate } = this;
    const fraction = phase / this.phases;
    const band = (2 * CUTOFF_HZ) / inputRate;
    const row = new Float64Array(2 * half);
    const norm = besselI0(KAISER_BETA);
    let total = 0;
    for (let j = 0; j < row.length; j += 1) {
      const d = j - half + 1 - fraction;
      const x = band * d;
      const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
      const r = d / half;
      const window = Math.abs(r) >= 1 ? 0 : besselI0(KAISER_BETA * Math.sqrt(1 - r * r)) / norm;
      row[j] = band * sinc * window;
      total += row[j];
    }
    // Unit gain at 0 Hz for every phase, so a steady level comes out as it went in.
    for (let j = 0; j < row.length; j += 1) row[j] /= total;
    this.taps[phase] = row;
    return row;
  }
}
