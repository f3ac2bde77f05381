/*
 * Puts the browser's secure store and key-value store through the same cases, because both must
 * behave alike over localStorage. Each case decides what the global localStorage is: a working one
 * in memory, none at all, or one whose writes throw.
 */
import { keyValueStore } from '../keyValue/index.web';
import { secureStore } from './index.web';

function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    // A Map answers undefined for a missing key, while real storage answers null, which the first
    // case checks for.
    getItem: (key) => map.get(key) ?? null,
    key: (index) => [...map.keys()][index] ?? null,
    removeItem: (key) => void map.delete(key),
    setItem: (key, value) => void map.set(key, String(value)),
  };
}

describe.each([
  ['secure store', { get: secureStore.getItem, set: secureStore.setItem, remove: secureStore.removeItem }],
  ['key-value store', { get: keyValueStore.getItem, set: keyValueStore.setItem, remove: keyValueStore.removeItem }],
])('web %s', (_name, store) => {
  afterEach(() => {
    // Deleting the global, rather than emptying it, makes the typeof check see no storage, which
    // the case without storage depends on.
    delete (globalThis as { localStorage?: Storage }).localStorage;
  });

  it('reads a missing key as null and round-trips a value', async () => {
    (globalThis as { localStorage?: Storage }).localStorage = memoryStorage();
    expect(await store.get('kuvo-x')).toBeNull();
    await store.set('kuvo-x', '{"token":"t"}');
    expect(await store.get('kuvo-x')).toBe('{"token":"t"}');
    await store.remove('kuvo-x');
    expect(await store.get('kuvo-x')).toBeNull();
  });

  it('rejects a write when the browser has no storage, instead of dropping it', async () => {
    expect(await store.get('kuvo-x')).toBeNull();
    await expect(store.set('kuvo-x', 'v')).rejects.toThrow(Error);
  });

  it('turns a storage failure into a rejection', async () => {
    const storage = memoryStorage();
    // Throws synchronously, as a full browser storage does; the store has to turn that into a
    // rejected promise.
    storage.setItem = () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    (globalThis as { localStorage?: Storage }).localStorage = storage;
    await expect(store.set('kuvo-x', 'v')).rejects.toMatchObject({ name: 'QuotaExceededError' });
  });
});
