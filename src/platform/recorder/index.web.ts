import { useEffect, useMemo } from 'react';

import { AppFailure } from '../../core/failures';
import type { Recorder, RecorderBuffer } from './types';
import { PROCESSOR_NAME, PROCESSOR_SOURCE } from './worklet';

let moduleUrl: string | null = null;

function processorUrl(): string {
  moduleUrl ??= URL.createObjectURL(new Blob([PROCESSOR_SOURCE], { type: 'text/javascript' }));
  return moduleUrl;
}

interface Capture {
  stream: MediaStream;
  context: AudioContext;
  nodes: AudioNode[];
}

function release(capture: Capture): void {
  for (const node of capture.nodes) node.disconnect();
  for (const track of capture.stream.getTracks()) track.stop();
  capture.context.close().catch(() => {});
}

/**
 * The browser's recorder: the microphone through getUserMedia into an audio worklet, which hands
 * over 16-bit buffers at the audio context's own rate (browsers mostly run at 44.1 or 48 kHz).
 */
export function createWebRecorder(media: () => MediaDevices | undefined = () => navigator.mediaDevices): Recorder {
  let capture: Capture | null = null;
  let generation = 0;

  function stop(): void {
    generation += 1;
    if (capture) release(capture);
    capture = null;
  }

  async function start(onBuffer: (buffer: RecorderBuffer) => void): Promise<void> {
    stop();
    const mine = generation;
    const devices = media();
    if (!devices?.getUserMedia) throw new AppFailure('noBrowserRecording');
    const stream = await devices.getUserMedia({
      audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    });
    const context = new AudioContext();
    const pending: Capture = { stream, context, nodes: [] };
    try {
      await context.audioWorklet.addModule(processorUrl());
      await context.resume();
    } catch (error) {
      release(pending);
      throw error;
    }
    // Stopped while it was starting: nothing may keep the microphone open.
    if (mine !== generation) {
      release(pending);
      return;
    }
    const source = context.createMediaStreamSource(stream);
    const node = new AudioWorkletNode(context, PROCESSOR_NAME, { numberOfInputs: 1, numberOfOutputs: 1 });
    node.port.onmessage = (event: MessageEvent<RecorderBuffer>) => {
      if (capture === pending) onBuffer(event.data);
    };
    // A silent path to the output keeps the graph pulling the worklet without playing the microphone back.
    const mute = context.createGain();
    mute.gain.value = 0;
    source.connect(node);
    node.connect(mute);
    mute.connect(context.destination);
    pending.nodes.push(source, node, mute);
    capture = pending;
  }

  return { start, stop };
}

export function useRecorder(): Recorder {
  const recorder = useMemo(() => createWebRecorder(), []);
  useEffect(() => () => recorder.stop(), [recorder]);
  return recorder;
}
