import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import type { KeepAwake } from './types';

/** The tags held, so that the screen can be held again after another writer cleared the flag. */
const held = new Set<string>();

export const keepAwake = {
  activate: (tag) => {
    held.add(tag);
    return activateKeepAwakeAsync(tag);
  },
  deactivate: (tag) => {
    held.delete(tag);
    return deactivateKeepAwake(tag);
  },
} satisfies KeepAwake;

/**
 * Sets the window's keep-screen-on flag again for the tags held, after the in-call manager
 * cleared it. The library sets the flag only when its first tag comes, so every tag is let go
 * and then taken again.
 */
export async function reassertKeepAwake(): Promise<void> {
  const tags = [...held];
  if (tags.length === 0) return;
  for (const tag of tags) await deactivateKeepAwake(tag);
  for (const tag of tags) if (held.has(tag)) await activateKeepAwakeAsync(tag);
}
