/** How many failed logins are let through per user name and per address within the window. */
export interface LoginLimits {
  perName: number;
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_LOGIN_LIMITS: LoginLimits = { perName: 10, perAddress: 100, windowMs: 10 * 60_000 };

/** Keys kept at most per kind, so that a flood of made-up names cannot fill the memory. */
const MAX_KEYS = 10_000;

/**
 * Counts failed logins in a sliding window. A name or address over its limit is refused until its
 * oldest failures leave the window, so nothing is ever locked for good; refused attempts are not
 * counted, so that hammering does not stretch the wait.
 */
export class LoginLimiter {
  private readonly names = new Map<string, number[]>();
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
    const wait = Math.max(this.wait(this.names, name, this.limits.perName), this.wait(this.addresses, address, this.limits.perAddress));
    if (wait > 0) return wait;
    this.add(this.names, name);
    this.add(this.addresses, address);
    return 0;
  }

  /** A success clears the name's failures and takes back its own count at the address. */
  succeeded(name: string, address: string): void {
    this.names.delete(name);
    const kept = this.addresses.get(address);
    kept?.pop();
    if (kept?.length === 0) this.addresses.delete(address);
  }

  clear(): void {
    this.names.clear();
    this.addresses.clear();
  }

  private recent(map: Map<string, number[]>, key: string): number[] {
    const since = this.now() - this.limits.windowMs;
    const kept = (map.get(key) ?? []).filter((at) => at > since);
    if (kept.length === 0) map.delete(key);
    else map.set(key, kept);
    return kept;
  }

  private wait(map: Map<string, number[]>, key: string, limit: number): number {
    const kept = this.recent(map, key);
    if (kept.length < limit) return 0;
    // The failure whose leaving brings the count under the limit.
    return kept[kept.length - limit] + this.limits.windowMs - this.now();
  }

  private add(map: Map<string, number[]>, key: string): void {
    const kept = this.recent(map, key);
    kept.push(this.now());
    map.delete(key);
    map.set(key, kept);
    // Maps keep insertion order: the first key is the one failed longest ago.
    if (map.size > MAX_KEYS) map.delete(map.keys().next().value as string);
  }
}
