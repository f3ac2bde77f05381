import { useCallback, useEffect, useRef, useState } from 'react';

import type { KeyValueStore } from '../platform/keyValue/types';
import { loadFontScale, saveFontScale, settledFontScale } from '../ui/fontScale';

/**
 * The root view's font scale: read once at start, then held and stored on every setting.
 * A setting made before the stored value arrives wins over it.
 */
export function useFontScaleSetting(store: KeyValueStore): [number, (value: number) => void] {
  const [scale, setHeld] = useState(1);
  const settled = useRef(false);
  useEffect(() => {
    let live = true;
    void loadFontScale(store).then((stored) => {
      if (live && !settled.current) setHeld(stored);
    });
    return () => {
      live = false;
    };
  }, [store]);
  const setScale = useCallback(
    (value: number) => {
      const next = settledFontScale(value);
      if (next === null) return;
      settled.current = true;
      setHeld(next);
      void saveFontScale(store, next);
    },
    [store],
  );
  return [scale, setScale];
}
