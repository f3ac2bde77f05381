import { useEffect, useState } from 'react';

import { captureSession } from '../service/client';
import { useFacilities } from '../ui';
import { LostPicks } from '../ui/lostPicks';

import type { Page } from './pages';

/** When this run of the app began: a pick noted before it belongs to an earlier run. */
const STARTED_AT = Date.now();

/**
 * The app's lost picks: once the pages first show, a pick Android interrupted is taken up and its
 * page opened, which then reads the photo.
 */
export function useLostPicks(onPages: boolean, navigate: (page: Page) => void): LostPicks {
  const { keyValueStore, photoPicker } = useFacilities();
  const [lostPicks] = useState(
    () => new LostPicks({ store: keyValueStore, picker: photoPicker, captureSession, startedAt: STARTED_AT }),
  );
  useEffect(() => {
    if (!onPages) return;
    let live = true;
    void lostPicks.takeUp().then((page) => {
      if (live && page) navigate(page);
    });
    return () => {
      live = false;
    };
  }, [lostPicks, onPages, navigate]);
  return lostPicks;
}
