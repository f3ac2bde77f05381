/*
 * Runs the read-aloud hook inside a rendered component with a fake speech engine and a fake app
 * state, and checks what the page sees as well as what the engine was told. A helper renders the
 * hook and hands back both fakes and a list of reported messages. Toggles are awaited inside act
 * so that state changes have settled before the checks.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { FakeAppState, fakeFacilities, FakeSpeech } from '../platform/testing';
import { FacilitiesContext, LocaleProvider } from '../ui/contexts';

import { useReadAloud, type Reading } from './useReadAloud';
import { copyFor } from '../ui/copy';

const sc = copyFor('sc');

function renderReading(initial: { disabled: boolean }) {
  const facilities = { synth: new FakeSpeech(), appState: new FakeAppState(true) };
  const errors: string[] = [];
  const view = renderHook<Reading, { disabled: boolean }>(
    ({ disabled }) => useReadAloud(disabled, (message) => errors.push(message)),
    {
      initialProps: initial,
      // The hook is called without its own deps, so it takes speech and app state from this
      // context; the locale provider supplies the copy it words failures with.
      wrapper: ({ children }: { children: ReactNode }) => (
        <LocaleProvider market="sc">
          <FacilitiesContext.Provider
            value={fakeFacilities({ speech: facilities.synth, appState: facilities.appState })}
          >
            {children}
          </FacilitiesContext.Provider>
        </LocaleProvider>
      ),
    },
  );
  return { ...view, ...facilities, errors };
}

describe('useReadAloud', () => {
  it('shows the item being read and clears it when the reading ends', async () => {
    const { result, synth } = renderReading({ disabled: false });
    await act(() => result.current.toggle('answer-1', '今天天气不错'));
    expect(result.current.id).toBe('answer-1');
    act(() => synth.finish());
    expect(result.current.id).toBeNull();
  });

  it('passes disabled through, silences the reading and refuses toggles while it holds', async () => {
    const { result, rerender, synth } = renderReading({ disabled: false });
    await act(() => result.current.toggle('answer-1', '你好'));
    // The controller stays the same across this rerender; the hook's effect on `disabled` passes
    // the new value to it, which must end the reading already under way.
    await act(async () => rerender({ disabled: true }));
    expect(result.current).toMatchObject({ id: null, disabled: true });
    expect(synth.speaking).toBeNull();
    await act(() => result.current.toggle('answer-2', '再见'));
    expect(result.current.id).toBeNull();
    // Still one: the refused toggle never reached the speech engine, so only the first text was
    // spoken.
    expect(synth.spoken).toHaveLength(1);
  });

  it('reports failures to the page', async () => {
    const { result, synth, errors } = renderReading({ disabled: false });
    synth.voiceList = [];
    await act(() => result.current.toggle('answer-1', '你好'));
    expect(errors).toEqual([sc.failures.noVoice]);
  });

  it('closing the page stops the sound and the app-state listening', async () => {
    const { result, unmount, synth, appState } = renderReading({ disabled: false });
    await act(() => result.current.toggle('answer-1', '你好'));
    // Unmounting runs the effect's cleanup, which closes the controller; both checks below depend
    // on that single call.
    unmount();
    expect(synth.speaking).toBeNull();
    expect(appState.listenerCount).toBe(0);
  });
});
