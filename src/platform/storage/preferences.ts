// The key-value preferences store: localStorage behind an in-memory copy, so a read that follows a write sees
// the new value even if the persistent write fails (quota, private mode).
import { PREFERENCES_PREFIX as PREFIX } from "../../protocol/storageKeys";

export interface PreferencesStore {
  getString(key: string): string | undefined;
  setString(key: string, value: string): void;
  remove(key: string): void;
  keys(): string[];
}

function backing(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

class BrowserPreferences implements PreferencesStore {
  private readonly memory = new Map<string, string>();

  constructor() {
    const storage = backing();
    if (!storage) return;
    for (let i = 0; i < storage.length; i++) {
      const name = storage.key(i);
      if (name?.startsWith(PREFIX)) {
        const value = storage.getItem(name);
        if (value !== null) this.memory.set(name.slice(PREFIX.length), value);
      }
    }
  }

  getString(key: string): string | undefined {
    return this.memory.get(key);
  }

  setString(key: string, value: string): void {
    this.memory.set(key, value);
    this.persist(() => backing()?.setItem(PREFIX + key, value));
  }

  remove(key: string): void {
    this.memory.delete(key);
    this.persist(() => backing()?.removeItem(PREFIX + key));
  }

  keys(): string[] {
    return [...this.memory.keys()];
  }

  private persist(write: () => void): void {
    // The caller never waits for the device write, nor learns of its failure.
    queueMicrotask(() => {
      try {
        write();
      } catch {
        /* the in-memory copy stays authoritative for this run */
      }
    });
  }
}

let instance: PreferencesStore | undefined;

/** The same instance on every call, created on first use. */
export function getPreferences(): PreferencesStore {
  instance ??= new BrowserPreferences();
  return instance;
}

/** Tests start from a fresh store built from whatever localStorage holds. */
export function resetPreferencesForTests(): void {
  instance = undefined;
}
