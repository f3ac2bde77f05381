/*
 * Checks audio conversion and the dictation exchange without a recorder or a network. The
 * conversion tests feed number arrays through push and then flush, and compare the 16 kHz, 16-bit
 * output sample by sample or by its length, frequency and level. The session tests share a setup
 * that hands the session a fake socket, and each test plays the service by accepting, replying or
 * dropping. They pin down where an error surfaces: through the promise of start or finish while
 * one is waiting, and through the failure callback in between.
 */
import { FakeSocketOpener } from '../platform/testing/fakeWebSocket';

import { DictationSession, PCM16Stream } from './dictation';

/**
 * Takes 16-bit integers to the range from -1 to just under 1: -32768 becomes -1. With this scale,
 * integer samples at 16 kHz are expected back as the same integers.
 */
const SCALE = 1 / 32768;

/** All chunks of a stream fed `buffers`, with the tail flushed, as one sample list. */
function convert(stream: PCM16Stream, buffers: ArrayLike<number>[]): { chunks: ArrayBuffer[]; samples: number[] } {
  // The array literal is evaluated left to right, so every buffer is pushed before flush hands
  // over the incomplete last chunk.
  const chunks = [...buffers.flatMap((buffer) => stream.push(buffer)), ...stream.flush()];
  const samples = chunks.flatMap((chunk) => Array.from(new Int16Array(chunk)));
  return { chunks, samples };
}

/**
 * The default amplitude stays well below 32767, so a slight overshoot in filtering would not clip
 * and distort the measured level.
 */
function sine(frequency: number, rate: number, seconds: number, amplitude = 12000): Int16Array {
  return Int16Array.from({ length: Math.round(rate * seconds) }, (_, i) =>
    Math.round(amplitude * Math.sin((2 * Math.PI * frequency * i) / rate)),
  );
}

/** Frequency estimated from upward zero crossings. */
function frequencyOf(samples: number[], rate: number): number {
  // A sine rises through zero once per cycle. Counting 440 rises in 16000 samples at 16 kHz gives
  // 440 * 16000 / 16000 = 440 Hz; over one second, a miscount of one shifts the result by only 1
  // Hz.
  let crossings = 0;
  for (let i = 1; i < samples.length; i += 1) if (samples[i - 1] < 0 && samples[i] >= 0) crossings += 1;
  return (crossings * rate) / samples.length;
}

describe('PCM16Stream', () => {
  // Channels are averaged per frame: 1000 and 3000 give 2000, -2000 and 0 give -1000. At 8 kHz
  // three samples give five, not six, because the output ends on the last input sample, with
  // nothing after it to interpolate towards.
  it.each([
    {
      name: 'stereo pairs average to mono',
      rate: 16000,
      channels: 2,
      input: [1000, 3000, -2000, 0, 32767, 32767],
      expected: [2000, -1000, 32767],
    },
    {
      name: 'mono at 16 kHz passes unchanged',
      rate: 16000,
      channels: 1,
      input: [5, -5, 32767, -32768],
      expected: [5, -5, 32767, -32768],
    },
    { name: 'four channels average too', rate: 16000, channels: 4, input: [4, 8, 12, 16], expected: [10] },
    {
      name: '8 kHz doubles by interpolation',
      rate: 8000,
      channels: 1,
      input: [0, 1000, 2000],
      expected: [0, 500, 1000, 1500, 2000],
    },
  ])('$name', ({ rate, channels, input, expected }) => {
    expect(convert(new PCM16Stream(rate, channels, SCALE), [input]).samples).toEqual(expected);
  });

  it('gives little-endian 100 ms chunks', () => {
    // 100 ms at 16 kHz is 1600 samples, or 3200 bytes. Of 3300 samples, push returns two full
    // chunks and keeps 100 samples, which flush gives out as 200 bytes; a second flush has nothing
    // left.
    const stream = new PCM16Stream(16000, 1, SCALE);
    const chunks = stream.push(Int16Array.from({ length: 3300 }, (_, i) => (i === 0 ? 0x0102 : 0)));
    expect(chunks.map((chunk) => chunk.byteLength)).toEqual([3200, 3200]);
    expect(Array.from(new Uint8Array(chunks[0]).slice(0, 2))).toEqual([0x02, 0x01]);
    expect(stream.flush().map((chunk) => chunk.byteLength)).toEqual([200]);
    expect(stream.flush()).toEqual([]);
  });

  it.each([48000, 44100, 22050])('resamples one second at %i Hz to 16000 samples, keeping a 440 Hz sine', (rate) => {
    const input = sine(440, rate, 1);
    // Buffers of odd, uneven sizes, as a recorder may deliver them.
    const buffers: Int16Array[] = [];
    // The position advances by the size just used before the size switches, so the buffers neither
    // overlap nor leave gaps. The last one may be shorter, as subarray stops at the end of the
    // input.
    for (let at = 0, size = 997; at < input.length; at += size, size = size === 997 ? 1531 : 997) {
      buffers.push(input.subarray(at, at + size));
    }
    const { samples } = convert(new PCM16Stream(rate, 1, SCALE), buffers);
    expect(Math.abs(samples.length - 16000)).toBeLessThanOrEqual(1);
    // A precision of -1 accepts a difference of less than 5 Hz, which leaves room for crossings
    // missed at either end.
    expect(frequencyOf(samples, 16000)).toBeCloseTo(440, -1);
    expect(Math.max(...samples)).toBeGreaterThan(11500);
  });

  /** Level of a resampled tone against its input, in dB, away from the filter's start and end. */
  function gainOf(frequency: number, rate: number): number {
    const amplitude = 12000;
    const { samples } = convert(new PCM16Stream(rate, 1, SCALE), [sine(frequency, rate, 0.5, amplitude)]);
    // Half a second gives about 8000 samples; dropping 800, or 50 ms, at each end leaves only the
    // steady part of the tone.
    const middle = samples.slice(800, -800);
    const rms = Math.sqrt(middle.reduce((sum, s) => sum + s * s, 0) / middle.length);
    // A sine's RMS is its amplitude divided by the square root of two, about 8485 here, so an
    // unchanged tone measures 0 dB and one at a thousandth of its level -60 dB.
    return 20 * Math.log10(rms / (amplitude / Math.SQRT2));
  }

  // 44056 Hz needs more filter phases than are kept, so it shares the nearest ones.
  it.each([48000, 44100, 22050, 44056])(
    'filters a 10 kHz tone at %i Hz out instead of folding it into the speech band',
    (rate) => {
      // Output at 16 kHz can hold frequencies only up to 8 kHz. Unfiltered, a 10 kHz tone would
      // reappear at 16 - 10 = 6 kHz.
      expect(gainOf(10000, rate)).toBeLessThanOrEqual(-60);
    },
  );

  it.each([48000, 44100, 22050, 44056])('keeps 1 kHz and 7 kHz at %i Hz within 0.5 dB', (rate) => {
    expect(Math.abs(gainOf(1000, rate))).toBeLessThanOrEqual(0.5);
    // 7 kHz lies just 1 kHz below the output's limit, so this check keeps the filter from cutting
    // too early.
    expect(Math.abs(gainOf(7000, rate))).toBeLessThanOrEqual(0.5);
  });

  it('gives the same output however the input is split, frames cut in half included', () => {
    // The second channel has half the level of the first, so the average peaks near 9000, which is
    // why the check below asks for more than 8500.
    const input = Array.from(sine(300, 44100, 0.3)).flatMap((s) => [s, s >> 1]);
    const whole = convert(new PCM16Stream(44100, 2, SCALE), [input]).samples;
    const pieces: number[][] = [];
    // Sizes run 1, 10, 73, 514 and so on; the first piece already splits a stereo frame. The size
    // can never become 0 and stall the loop, because 1001 is a multiple of 7 and 3 is not.
    for (let at = 0, size = 1; at < input.length; at += size, size = (size * 7 + 3) % 1001)
      pieces.push(input.slice(at, at + size));
    expect(convert(new PCM16Stream(44100, 2, SCALE), pieces).samples).toEqual(whole);
    expect(whole).toHaveLength(Math.round(0.3 * 16000));
    expect(Math.max(...whole)).toBeGreaterThan(8500);
  });

  it.each([
    [0, 1],
    [16000, 0],
    [Number.NaN, 1],
    [16000, 1.5],
  ])('refuses a rate of %p with %p channels', (rate, channels) => {
    // The constructor itself must throw, so it is wrapped in a function for the matcher to call.
    expect(() => new PCM16Stream(rate, channels, SCALE)).toThrow(
      expect.objectContaining({ key: 'badRecordingFormat' }),
    );
  });
});

describe('DictationSession', () => {
  function setup() {
    const opener = new FakeSocketOpener();
    const partials: string[] = [];
    const failures: Error[] = [];
    let onPartial = (text: string) => {
      partials.push(text);
    };
    const session = new DictationSession({
      openSocket: (url) => opener.open(url, 'https://kuvo.example'),
      // Looks the callback up on each call, so setPartial also works after the session has been
      // built.
      onPartial: (text) => onPartial(text),
      onFailure: (error) => failures.push(error),
    });
    const started = async () => {
      // The promise is held, not awaited, until the fake service has accepted and replied;
      // awaiting it at once would wait forever for a ready message that is sent two lines later.
      const start = session.start('wss://kuvo.example/api/conversations/c1/dictation?ticket=t');
      opener.last.accept();
      opener.last.reply({ type: 'ready' });
      await start;
      return opener.last;
    };
    return { opener, session, partials, failures, started, setPartial: (f: typeof onPartial) => (onPartial = f) };
  }

  it('declares its format, waits for ready, streams audio, and finishes with the final text', async () => {
    const { session, opener, partials, failures } = setup();
    let ready = false;
    const start = session
      .start('wss://kuvo.example/api/conversations/c1/dictation?ticket=t')
      .then(() => (ready = true));
    const socket = opener.last;
    socket.accept();
    // Gives pending promise callbacks a turn, so a start that resolved on connection alone would
    // show up in the next check.
    await Promise.resolve();
    expect(ready).toBe(false);
    expect(socket.messages).toEqual([{ type: 'start', format: 'pcm_s16le', sample_rate: 16000, channels: 1 }]);
    socket.reply({ type: 'ready' });
    await start;
    session.send(new Int16Array([1, 2]).buffer);
    socket.reply({ type: 'partial', text: '今天' });
    socket.reply({ type: 'partial', text: '今天天气' });
    const finish = session.finish();
    expect(socket.messages.at(-1)).toEqual({ type: 'end' });
    socket.reply({ type: 'final', text: '今天天气怎么样' });
    await expect(finish).resolves.toBe('今天天气怎么样');
    expect(socket.audioBytes).toBe(4);
    expect(partials).toEqual(['今天', '今天天气']);
    expect(socket.closed).toBe(true);
    expect(failures).toEqual([]);
    session.cancel();
  });

  it('fails start when the service refuses or the socket closes before ready', async () => {
    const refused = setup();
    const a = refused.session.start('wss://x');
    refused.opener.last.accept();
    refused.opener.last.reply({ type: 'error', message: '语音输入凭证已失效，请再按一次。' });
    await expect(a).rejects.toThrow('语音输入凭证已失效，请再按一次。');

    const dropped = setup();
    const b = dropped.session.start('wss://x');
    dropped.opener.last.drop();
    await expect(b).rejects.toMatchObject({ key: 'dictationClosed' });
    // Both errors already reached the caller through start, so the callback must not report them a
    // second time.
    expect([...refused.failures, ...dropped.failures]).toEqual([]);
  });

  it('reports a failure between start and finish through the callback, once', async () => {
    const { started, failures } = setup();
    const socket = await started();
    // An error with an empty message is reported under a general key, and the drop that follows
    // must not add a second entry: the array match also checks the length.
    socket.reply({ type: 'error', message: '' });
    socket.drop();
    expect(failures).toMatchObject([{ key: 'dictationFailed' }]);
  });

  it('ends the dictation through the failure callback when the partial callback throws', async () => {
    const { started, failures, setPartial } = setup();
    const socket = await started();
    setPartial(() => {
      throw new Error('问题太长，请缩短文字后再说。');
    });
    socket.reply({ type: 'partial', text: '很长' });
    // An error thrown by the page's own callback is passed on with its message unchanged, and the
    // socket is closed.
    expect(failures.map((error) => error.message)).toEqual(['问题太长，请缩短文字后再说。']);
    expect(socket.closed).toBe(true);
  });

  it('fails finish when the connection breaks before the final text', async () => {
    const { session, started, failures } = setup();
    const socket = await started();
    const finish = session.finish();
    socket.drop();
    await expect(finish).rejects.toMatchObject({ key: 'dictationClosed' });
    expect(failures).toEqual([]);
  });

  it('treats unreadable messages as a failure and ignores unknown types', async () => {
    const { started, failures } = setup();
    const socket = await started();
    socket.reply({ type: 'hello' });
    expect(failures).toEqual([]);
    socket.reply('not json');
    expect(failures).toMatchObject([{ key: 'dictationUnreadable' }]);
  });

  it('cancels safely at any time: waiting operations fail quietly, nothing is sent afterwards', async () => {
    const { session, opener, failures } = setup();
    session.cancel();
    // Cancelling is final even before start: the session refuses to begin and opens no socket.
    await expect(session.start('wss://x')).rejects.toMatchObject({ key: 'dictationCancelled' });
    expect(opener.sockets).toHaveLength(0);

    const second = setup();
    const start = second.session.start('wss://x');
    second.session.cancel();
    await expect(start).rejects.toMatchObject({ key: 'dictationCancelled' });
    const socket = second.opener.last;
    expect(socket.closed).toBe(true);
    // Late events from the closed socket change nothing.
    socket.reply({ type: 'ready' });
    second.session.send(new ArrayBuffer(2));
    second.session.cancel();
    await expect(second.session.finish()).rejects.toMatchObject({ key: 'dictationCancelled' });
    expect([...failures, ...second.failures]).toEqual([]);
  });

  it('fails start when the socket cannot even be opened', async () => {
    const { session, opener } = setup();
    opener.failure = new Error('bad url');
    // The opening error must arrive as a rejection; if start threw it directly, the test would
    // fail before the matcher ran.
    await expect(session.start('wss://x')).rejects.toThrow('bad url');
  });
});
