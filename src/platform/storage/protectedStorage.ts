// Protected storage for credentials: values are sealed with AES-GCM under a non-extractable Web Crypto key kept
// in IndexedDB, and only the ciphertext reaches the preferences store. Script can use the key but never read it.
import { IdbDatabase } from "./indexedDb";
import { getPreferences } from "./preferences";
import { DATABASES, SECURE_PREFIX } from "../../protocol/storageKeys";

export interface KeyStore {
  load(): Promise<CryptoKey | undefined>;
  save(key: CryptoKey): Promise<void>;
}

const STORE = "keys";
const KEY_ID = "credential-key";

const keysDb = new IdbDatabase({
  name: DATABASES.keys,
  version: 1,
  upgrade: (db) => db.createObjectStore(STORE),
});

export const indexedDbKeyStore: KeyStore = {
  async load() {
    const value: unknown = await keysDb.read(STORE, (s) => s.get(KEY_ID));
    return value instanceof CryptoKey ? value : undefined;
  },
  // Committed before the key seals anything, so no value is stored under a key that a crash would lose.
  save: (key) => keysDb.write(STORE, (s) => s.put(key, KEY_ID)),
};

const SEALED_PREFIX = "sealed:";

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export class ProtectedStorage {
  // Plain values of this run, so a read right after a write needs no decryption round trip.
  private readonly memory = new Map<string, string>();
  private keyPromise: Promise<CryptoKey> | undefined;
  private readonly sealing = new Set<Promise<void>>();

  constructor(private readonly keys: KeyStore = indexedDbKeyStore) {}

  private storeKey(key: string): string {
    return SECURE_PREFIX + key;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.keyPromise ??= (async () => {
      const existing = await this.keys.load();
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
      await this.keys.save(created);
      return created;
    })();
    this.keyPromise.catch(() => (this.keyPromise = undefined));
    return this.keyPromise;
  }

  write(key: string, value: string): Promise<void> {
    this.memory.set(key, value);
    const sealing = this.seal(key, value).finally(() => this.sealing.delete(sealing));
    this.sealing.add(sealing);
    return sealing;
  }

  /** Resolves once every write begun so far has reached the device (or given up). */
  async idle(): Promise<void> {
    await Promise.all([...this.sealing]);
  }

  private async seal(key: string, value: string): Promise<void> {
    try {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = await crypto.subtle.encrypt(
        { name: "AES-GCM", iv },
        await this.cryptoKey(),
        new TextEncoder().encode(value),
      );
      // A newer write or a delete may have happened while encrypting; only the latest value is persisted.
      if (this.memory.get(key) !== value) return;
      const bytes = new Uint8Array(iv.length + sealed.byteLength);
      bytes.set(iv);
      bytes.set(new Uint8Array(sealed), iv.length);
      getPreferences().setString(this.storeKey(key), SEALED_PREFIX + toBase64(bytes));
    } catch {
      // Without working crypto the value lives for this run only; it is never written in the clear.
      getPreferences().remove(this.storeKey(key));
    }
  }

  async read(key: string): Promise<string | undefined> {
    if (this.memory.has(key)) return this.memory.get(key);
    const stored = getPreferences().getString(this.storeKey(key));
    if (!stored?.startsWith(SEALED_PREFIX)) return undefined;
    try {
      const bytes = fromBase64(stored.slice(SEALED_PREFIX.length));
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: bytes.slice(0, 12) },
        await this.cryptoKey(),
        bytes.slice(12),
      );
      const value = new TextDecoder().decode(plain);
      if (!this.memory.has(key)) this.memory.set(key, value);
      return this.memory.get(key);
    } catch {
      // Sealed under a key that is gone (site data partly cleared): the value cannot be recovered.
      return undefined;
    }
  }

  remove(key: string): void {
    this.memory.delete(key);
    getPreferences().remove(this.storeKey(key));
  }

  /** Preference-store names that belong to protected storage, so plain-value listings can skip them. */
  isInternalKey(preferenceKey: string): boolean {
    return preferenceKey.startsWith(SECURE_PREFIX);
  }
}

let instance: ProtectedStorage | undefined;

export function getProtectedStorage(): ProtectedStorage {
  instance ??= new ProtectedStorage();
  return instance;
}

export function setProtectedStorageForTests(storage: ProtectedStorage | undefined): void {
  instance = storage;
}
