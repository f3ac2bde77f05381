/** How many failed logins are let through per user name and per address within the window. */
export interface LoginLimits {
  perName: number;
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { perName: 10, perAddress: 100, windowMs: 10 * 60_000 };

/** Keys kept at most per kind, so that a flood of made-up names cannot fill the memory. */
const MAX_KEYS = 10_000;

/** A failed (or not yet checked) login of a name: when, and from which address. */
interface Failure {
  at: number;
  address: string;
}

/**
 * Counts failed logins in a sliding window. A name or address over its limit is refused until its
 * oldest failures leave the window, so nothing is ever locked for good; refused attempts are not
 * counted, so that hammering does not stretch the wait.
 *
 * A name over its limit refuses only the addresses that failed it recently: a stranger's wrong
 * tries must not lock the elder out of their own account from their own phone. Any other address
 * still gets its password checked, and one failure makes it one of the refused.
 */
export class LoginLimiter {
  private readonly names = new Map<string, Failure[]>();
  private readonly addresses = new Map<string, number[]>();

  constructor(
    readonly limits: LoginLimits,
    private readonly now: () => number,
  ) {}

  /**
   * Counts an attempt as failed before its password is checked, so that a burst of concurrent
   * attempts cannot slip past the limit; gives the milliseconds to wait instead when over it.
   */
  attempt(name: string, address: string): number {
    const wait = Math.max(this.nameWait(name, address), this.wait(this.addresses, address, this.limits.perAddress));
    if (wait > 0) return wait;
    this.remember(this.names, name, { at: this.now(), address }, (failure) => failure.at);
    this.remember(this.addresses, address, this.now(), (at) => at);
    return 0;
  }

  /** A success clears the name's failures from this address and takes back its own count there. */
  succeeded(name: string, address: string): void {
    const others = (this.names.get(name) ?? []).filter((failure) => failure.address !== address);
    if (others.length === 0) this.names.delete(name);
    else this.names.set(name, others);
    const kept = this.addresses.get(address);
    kept?.pop();
    if (kept?.length === 0) this.addresses.delete(address);
  }

  clear(): void {
    this.names.clear();
    this.addresses.clear();
  }

  private recent<T>(map: Map<string, T[]>, key: string, at: (entry: T) => number): T[] {
    const since = this.now() - this.limits.windowMs;
    const kept = (map.get(key) ?? []).filter((entry) => at(entry) > since);
    if (kept.length === 0) map.delete(key);
    else map.set(key, kept);
    return kept;
  }

  /**
   * How long the name refuses this address: only while the name is over its limit and the address
   * failed it within the window, until either the name's count drops or the address's own
   * failures leave the window.
   */
  private nameWait(name: string, address: string): number {
    const kept = this.recent(this.names, name, (failure) => failure.at);
    const limit = this.limits.perName;
    const own = kept.filter((failure) => failure.address === address);
    if (kept.length < limit || own.length === 0) return 0;
    const nameFrees = kept[kept.length - limit].at + this.limits.windowMs - this.now();
    const ownFrees = own[own.length - 1].at + this.limits.windowMs - this.now();
    return Math.min(nameFrees, ownFrees);
  }

  private wait(map: Map<string, number[]>, key: string, limit: number): number {
    const kept = this.recent(map, key, (at) => at);
    if (kept.length < limit) return 0;
    // The failure whose leaving brings the count under the limit.
    return kept[kept.length - limit] + this.limits.windowMs - this.now();
  }

  private remember<T>(map: Map<string, T[]>, key: string, entry: T, at: (entry: T) => number): void {
    const kept = this.recent(map, key, at);
    kept.push(entry);
    map.delete(key);
    map.set(key, kept);
    // Maps keep insertion order: the first key is the one failed longest ago.
    if (map.size > MAX_KEYS) map.delete(map.keys().next().value as string);
  }
}
