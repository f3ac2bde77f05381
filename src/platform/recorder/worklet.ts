/** Name under which the capture processor is registered in the audio worklet. */
export const PROCESSOR_NAME = 'kuvo-pcm16-capture';

/**
 * The audio worklet's processor, as source text: it turns the microphone's float frames into
 * interleaved signed 16-bit samples at the context's own rate and posts them in batches of
 * about 20 ms (posting every 128-frame quantum would flood the page).
 */
export const PROCESSOR_SOURCE = `
class Pcm16Capture extends AudioWorkletProcessor {
  constructor() {
    super();
    this.parts = [];
    this.frames = 0;
    this.channels = 0;
    this.batch = Math.max(128, Math.round(sampleRate / 50));
  }
  flush() {
    if (this.frames === 0) return;
    const out = new Int16Array(this.frames * this.channels);
    let at = 0;
    for (const part of this.parts) { out.set(part, at); at += part.length; }
    this.port.postMessage({ data: out.buffer, sampleRate, channels: this.channels }, [out.buffer]);
    this.parts = [];
    this.frames = 0;
  }
  process(inputs) {
    const input = inputs[0];
    if (!input || input.length === 0) return true;
    if (input.length !== this.channels) { this.flush(); this.channels = input.length; }
    const channels = input.length;
    const n = input[0].length;
    const part = new Int16Array(n * channels);
    for (let i = 0; i < n; i++) {
      for (let c = 0; c < channels; c++) {
        const s = Math.max(-1, Math.min(1, input[c][i]));
        part[i * channels + c] = s < 0 ? Math.round(s * 32768) : Math.round(s * 32767);
      }
    }
    this.parts.push(part);
    this.frames += n;
    if (this.frames >= this.batch) this.flush();
    return true;
  }
}
registerProcessor('${PROCESSOR_NAME}', Pcm16Capture);
`;
