/*
 * Keeps string entries in a map and lets a test plan one failure per operation. The three async
 * methods consult the planned failures before touching the map, so a failed write or removal
 * leaves the entries as they were.
 */
import type { KeyValueStore } from '../keyValue/types';

type Operation = 'getItem' | 'setItem' | 'removeItem';

/** An in-memory key-value store. `failNext` makes the next call of one operation reject. */
export class FakeKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  private readonly failures = new Map<Operation, Error>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  failNext(operation: Operation, error: Error = new Error(`${operation} failed`)): void {
    // Planning the same operation twice before it runs keeps only the later error.
    this.failures.set(operation, error);
  }

  async getItem(key: string): Promise<string | null> {
    this.check('getItem');
    return this.entries.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.check('setItem');
    this.entries.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.check('removeItem');
    this.entries.delete(key);
  }

  private check(operation: Operation): void {
    const failure = this.failures.get(operation);
    if (!failure) return;
    // Removed before throwing, so the following call succeeds.
    this.failures.delete(operation);
    throw failure;
  }
}
