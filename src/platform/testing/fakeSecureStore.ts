import type { SecureStore } from '../secureStore/types';
import { FakeKeyValueStore } from './fakeKeyValue';

type Operation = 'getItem' | 'setItem' | 'removeItem';

/**
 * An in-memory secure store: the key-value fake under the secure store's names. `failNext` makes
 * the next call of one operation reject.
 */
export class FakeSecureStore implements SecureStore {
  private readonly store: FakeKeyValueStore;
  readonly entries: Map<string, string>;

  constructor(initial: Record<string, string> = {}) {
    this.store = new FakeKeyValueStore(initial);
    this.entries = this.store.entries;
  }

  failNext(operation: Operation, error: Error = new Error(`${operation} failed`)): void {
    this.store.failNext(operation, error);
  }

  getItem(key: string): Promise<string | null> {
    return this.store.getItem(key);
  }

  setItem(key: string, value: string): Promise<void> {
    return this.store.setItem(key, value);
  }

  removeItem(key: string): Promise<void> {
    return this.store.removeItem(key);
  }
}
