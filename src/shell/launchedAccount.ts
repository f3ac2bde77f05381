import { api } from '../service/client';
import type { Account } from '../service/contract';
import { fetchAccount } from '../service/endpoints/account';

let launched: Promise<Account | null> | null = null;
let begun = false;

/**
 * Begins the first account load while the app's code is still being read, so that its answer
 * travels while the first frame is built. Only the first call of a run asks.
 */
export function launchAccountLoad(load: () => Promise<Account | null>): void {
  if (begun) return;
  begun = true;
  launched = load();
  // Its failure belongs to the gate that takes it; until then nobody else is told.
  launched.catch(() => {});
}

/** The load begun at launch, for the session gate's first load; null once taken, or when none began. */
export function takeLaunchedAccount(): Promise<Account | null> | null {
  const load = launched;
  launched = null;
  return load;
}

/** The start's first account request, on the app's own client (see `launchAccountLoad`). */
export function launchAppAccountLoad(): void {
  launchAccountLoad(() => fetchAccount(api));
}
