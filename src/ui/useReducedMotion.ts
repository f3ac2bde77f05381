import { useEffect, useState } from 'react';

import { useFacilities } from './contexts';

/**
 * The phone's reduce-motion setting: asked once when the caller first shows, then followed while
 * it shows. Until the phone answers (or when it cannot), motion counts as reduced, so nothing moves
 * on a guess; an answer that comes after the caller is gone is dropped.
 */
export function useReducedMotion(): boolean {
  const { reduceMotion } = useFacilities();
  const [reduced, setReduced] = useState(true);
  useEffect(() => {
    let live = true;
    reduceMotion.isEnabled().then(
      (on) => {
        if (live) setReduced(on);
      },
      () => {
        // No answer: stay still.
      },
    );
    const unsubscribe = reduceMotion.subscribe((on) => {
      if (live) setReduced(on);
    });
    return () => {
      live = false;
      unsubscribe();
    };
  }, [reduceMotion]);
  return reduced;
}
