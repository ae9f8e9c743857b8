// The one shape of process-wide state: a value, read with get, replaced with set, heard through subscribe, and
// a hook that re-renders a component when the part of it that the component reads changes. Every store made here
// is known to `resetAllStores`, so a test that starts afresh reaches stores nobody listed.
import { useCallback, useSyncExternalStore } from "react";

export interface Store<T> {
  get(): T;
  /** Replaces the value; listeners hear only a real change (`Object.is`). */
  set(next: T): void;
  /** Replaces the value with what `change` makes of the current one. */
  update(change: (current: T) => T): void;
  subscribe(listener: () => void): () => void;
  /** Back to the value it was created with, for a test that starts afresh. */
  reset(): void;
}

export interface StoreOptions<T> {
  /**
   * Ends what the value dropped by `reset` still holds (open dialogs, timers), once the store is back to its
   * first value; called on every reset.
   */
  release?: (dropped: T) => void;
  /**
   * The store belongs to an object that a fresh start replaces whole: `resetAllStores` leaves it alone, and it is
   * not kept alive after its owner is gone.
   */
  owned?: boolean;
}

const processStores = new Set<Store<unknown>>();

/** Every process-wide store back to its first value, in the order they were made. */
export function resetAllStores(): void {
  for (const store of processStores) store.reset();
}

export function createStore<T>(initial: T, options: StoreOptions<T> = {}): Store<T> {
  let value = initial;
  const listeners = new Set<() => void>();
  const set = (next: T) => {
    if (Object.is(next, value)) return;
    value = next;
    // A copy: a listener that unsubscribes (or subscribes another) while hearing does not upset the round.
    for (const listener of [...listeners]) listener();
  };
  const store: Store<T> = {
    get: () => value,
    set,
    update: (change) => set(change(value)),
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    reset() {
      const dropped = value;
      set(initial);
      options.release?.(dropped);
    },
  };
  if (!options.owned) processStores.add(store as Store<unknown>);
  return store;
}

/**
 * The store's value, or the part `select` picks from it; the component re-renders when that changes. A selector
 * must return the same value for the same state (a field, a count), not a new object each time.
 */
export function useStore<T>(store: Store<T>): T;
export function useStore<T, S>(store: Store<T>, select: (value: T) => S): S;
export function useStore<T, S>(store: Store<T>, select?: (value: T) => S): T | S {
  const read = useCallback(() => (select ? select(store.get()) : store.get()), [store, select]);
  return useSyncExternalStore(store.subscribe, read, read);
}
