/**
 * The app's one observable state, for logic classes whose pages draw them with React's
 * `useSyncExternalStore(store.subscribe, store.getState)`, and the one listener list behind it,
 * for facilities and fakes that hand out events.
 *
 * Our own rather than a library's vanilla store: this is all the pages need, it costs the start
 * bundle nothing, and the libraries' stores add merging rules, listener arguments and middleware
 * hooks that nothing here would use.
 */

export interface Listeners<T> {
  /** Adds a listener and returns its removal; one function added twice is two subscriptions. */
  add(listener: (value: T) => void): () => void;
  /** Calls every listener present when the call began, in the order they were added. */
  emit(value: T): void;
  readonly size: number;
  clear(): void;
}

export function createListeners<T = void>(): Listeners<T> {
  const entries = new Set<{ listener: (value: T) => void }>();
  return {
    add(listener) {
      const entry = { listener };
      entries.add(entry);
      return () => {
        entries.delete(entry);
      };
    },
    emit(value) {
      for (const entry of [...entries]) entry.listener(value);
    },
    get size() {
      return entries.size;
    },
    clear() {
      entries.clear();
    },
  };
}

export interface Store<S> {
  /** The current state: the same value until it changes, as `useSyncExternalStore` requires. */
  readonly getState: () => S;
  readonly subscribe: (listener: () => void) => () => void;
  /** Replaces the state and tells the listeners, unless it is the very same value. */
  readonly setState: (next: S) => void;
  /** Merges a change into the state; the result is always a new object, so listeners always hear. */
  readonly update: (change: Partial<S>) => void;
  /** Drops every listener (the owner has closed; nothing is drawn any more). */
  readonly clear: () => void;
}

/** The members are bound functions, so a class may hand them on as its own. */
export function createStore<S extends object>(initial: S): Store<S> {
  let state = initial;
  const listeners = createListeners();
  const setState = (next: S): void => {
    if (Object.is(next, state)) return;
    state = next;
    listeners.emit();
  };
  return {
    getState: () => state,
    subscribe: (listener) => listeners.add(listener),
    setState,
    update: (change) => setState({ ...state, ...change }),
    clear: () => listeners.clear(),
  };
}
