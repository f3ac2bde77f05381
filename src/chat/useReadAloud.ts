import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';

import type { AppStateSource } from '../platform/appState/types';
import type { SpeechSynth } from '../platform/speech/types';
import { useCopy, useFacilities } from '../ui/contexts';

import { ReadAloudController } from './readAloud';

/** What a page hands its thread as `reading`. */
export interface Reading {
  /** The item being read now, or null. */
  id: string | null;
  /** Every read-aloud button is disabled while this is true. */
  disabled: boolean;
  /** Starts reading the item's text, or stops it when it is the item being read. */
  toggle: (id: string, text: string) => Promise<void>;
}

export interface ReadAloudDeps {
  synth: SpeechSynth;
  appState: AppStateSource;
}

/**
 * The page's read-aloud controller. `disabled` silences any reading and keeps the buttons off;
 * `onErrorText` receives the elder's message when reading fails. Closing the page stops the sound.
 */
export function useReadAloud(disabled: boolean, onErrorText: (message: string) => void, deps?: ReadAloudDeps): Reading {
  const device = useFacilities();
  const [id, setId] = useState<string | null>(null);
  const controllerRef = useRef<ReadAloudController | null>(null);
  const inputs = useRef({ disabled, onErrorText });
  // The context's speech and app state unless the caller hands its own.
  const synth = deps?.synth ?? device.speech;
  const appState = deps?.appState ?? device.appState;
  const copy = useCopy();

  // Declared first so the controller below is created with this render's inputs.
  useLayoutEffect(() => {
    inputs.current = { disabled, onErrorText };
  });

  useEffect(() => {
    const controller = new ReadAloudController({
      synth,
      appState,
      disabled: inputs.current.disabled,
      // Always the page's latest callback, even between renders.
      onErrorText: (message) => inputs.current.onErrorText(message),
      onChange: setId,
      copy,
    });
    controllerRef.current = controller;
    return () => {
      controller.close();
      if (controllerRef.current === controller) controllerRef.current = null;
      setId(null);
    };
  }, [synth, appState, copy]);

  useEffect(() => {
    controllerRef.current?.update(disabled, (message) => inputs.current.onErrorText(message));
  }, [disabled]);

  const toggle = useCallback(async (item: string, text: string) => {
    await controllerRef.current?.toggle(item, text);
  }, []);

  return useMemo(() => ({ id, disabled, toggle }), [id, disabled, toggle]);
}
