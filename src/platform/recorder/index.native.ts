import { useAudioStream, type AudioStreamBuffer } from 'expo-audio';
import { useEffect, useMemo, useRef } from 'react';

import { RECORDER_FORMAT, type Recorder, type RecorderBuffer } from './types';

/**
 * The phone's streaming recorder, asked for 16 kHz mono 16-bit samples. The buffers report what
 * the device really gives (many phones record only at 44.1 or 48 kHz).
 */
export function useRecorder(): Recorder {
  const listener = useRef<((buffer: RecorderBuffer) => void) | null>(null);
  const { stream } = useAudioStream({
    sampleRate: RECORDER_FORMAT.sampleRate,
    channels: RECORDER_FORMAT.channels,
    encoding: 'int16',
    onBuffer: ({ data, sampleRate, channels }: AudioStreamBuffer) => listener.current?.({ data, sampleRate, channels }),
  });
  const recorder = useMemo<Recorder>(
    () => ({
      async start(onBuffer) {
        listener.current = onBuffer;
        await stream.start();
      },
      stop() {
        listener.current = null;
        try {
          stream.stop();
        } catch {
          // Not running, or already released with the screen: nothing holds the microphone.
        }
      },
    }),
    // The stream is made once: the format asked for never changes.
    [stream],
  );
  useEffect(() => () => recorder.stop(), [recorder]);
  return recorder;
}
