/*
 * Mounts the phone's recorder hook over a fake native stream and checks what passes between them.
 */
import { renderHook } from '@testing-library/react-native';

import { NativeAudioStream } from '../testing/phoneRuntime';

import { useRecorder } from './index.native';

it('asks the native stream for 16 kHz mono 16-bit samples and hands on what the device gives', async () => {
  const { result, unmount } = renderHook(() => useRecorder());
  const [stream] = NativeAudioStream.made;
  expect(NativeAudioStream.made.map((made) => made.options)).toEqual([
    { sampleRate: 16000, channels: 1, encoding: 'int16' },
  ]);
  const heard: unknown[] = [];
  await result.current.start((buffer) => heard.push(buffer));
  const data = new ArrayBuffer(4);
  // The timestamp is dropped on the way, while 48000 arrives unchanged although 16000 was asked
  // for.
  stream.deliver({ data, sampleRate: 48000, channels: 1, timestamp: 12 });
  expect(heard).toEqual([{ data, sampleRate: 48000, channels: 1 }]);
  expect(stream.started).toBe(1);
  // The hook's own cleanup stops the stream here; the test never calls stop.
  unmount();
  expect(stream.stopped).toBe(1);
});

it('survives a stop of a stream the native side has already released', () => {
  const { result } = renderHook(() => useRecorder());
  // The newest stream belongs to this render, whatever earlier tests left in the list.
  const stream = NativeAudioStream.made.at(-1) as NativeAudioStream;
  stream.stopFailure = new Error('Native shared object has been released');
  expect(() => result.current.stop()).not.toThrow();
});
