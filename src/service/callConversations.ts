import type { KeyValueStore } from '../platform/keyValue/types';

import type { Id } from './contract';

/**
 * The conversations this phone opened for voice calls, newest first. The service's conversation
 * record does not say how a conversation was held, and a call in which the elder said nothing
 * gets no title: the history names such an entry a voice call by this list.
 */
export const CALL_CONVERSATIONS_KEY = 'kuvo-call-conversations-v1';

/** The history shows twenty a page; older calls than these read as plain conversations. */
const KEPT = 200;

function readIds(text: string | null): string[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value.filter((id): id is string => typeof id === 'string') : [];
  } catch {
    return [];
  }
}

/** Notes a call's conversation; a failure only costs the entry its name. */
export async function rememberCallConversation(store: KeyValueStore, id: Id): Promise<void> {
  try {
    const ids = readIds(await store.getItem(CALL_CONVERSATIONS_KEY)).filter((known) => known !== String(id));
    await store.setItem(CALL_CONVERSATIONS_KEY, JSON.stringify([String(id), ...ids].slice(0, KEPT)));
  } catch {
    // ignored
  }
}

export async function callConversationIds(store: KeyValueStore): Promise<ReadonlySet<string>> {
  try {
    return new Set(readIds(await store.getItem(CALL_CONVERSATIONS_KEY)));
  } catch {
    return new Set();
  }
}
