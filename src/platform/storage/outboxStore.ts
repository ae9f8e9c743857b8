// Where the outbox keeps its entries between runs: IndexedDB in the browser, memory in tests (jsdom has no
// IndexedDB) and as the fallback when the browser refuses storage.
import type { Params } from "../../protocol/params";
import { IdbDatabase } from "./indexedDb";
import { DATABASES, OUTBOX_JOURNAL_KEY as JOURNAL_KEY } from "../../protocol/storageKeys";

export type OutboxMethod = "GET" | "POST";

export interface OutboxEntry {
  id: string;
  /** Order among entries made in the same millisecond. */
  seq: number;
  path: string;
  method: OutboxMethod;
  params: Params;
  /**
   * The user id of the sign-in that made the entry, once its profile is known; `null` until then. Entries kept
   * before owner marks existed carry this alone.
   */
  owner: string | null;
  /** A digest of the sign-in token in use when the entry was made (never the token itself); absent when none was. */
  ownerToken?: string;
  /** Epoch milliseconds. */
  createdAt: number;
  /** Lets listeners tell one kind of write from another (the lesson end from a report). */
  tag?: string;
}

export interface OutboxStore {
  load(): Promise<OutboxEntry[]>;
  put(entry: OutboxEntry): Promise<void>;
  delete(id: string): Promise<void>;
  has(id: string): Promise<boolean>;
  /**
   * Notes an entry at once, before `put` has committed: for a page being torn down, which may never finish an
   * asynchronous write. The next `load` takes it up.
   */
  journal?(entry: OutboxEntry): void;
}

export class MemoryOutboxStore implements OutboxStore {
  readonly entries = new Map<string, OutboxEntry>();

  async load(): Promise<OutboxEntry[]> {
    return [...this.entries.values()].map((e) => structuredClone(e));
  }
  async put(entry: OutboxEntry): Promise<void> {
    this.entries.set(entry.id, structuredClone(entry));
  }
  async delete(id: string): Promise<void> {
    this.entries.delete(id);
  }
  async has(id: string): Promise<boolean> {
    return this.entries.has(id);
  }
}

const STORE = "entries";

export class IndexedDbOutboxStore implements OutboxStore {
  // Opened on first use; a refusal fails that call, and the next one tries again.
  private readonly db = new IdbDatabase({
    name: DATABASES.outbox,
    version: 1,
    upgrade: (db) => db.createObjectStore(STORE, { keyPath: "id" }),
  });

  async load(): Promise<OutboxEntry[]> {
    return (await this.db.read(STORE, (s) => s.getAll())) as OutboxEntry[];
  }

  // Resolved once committed, so an entry counts as kept only when it would survive a crash.
  put(entry: OutboxEntry): Promise<void> {
    return this.db.write(STORE, (s) => s.put(entry));
  }

  delete(id: string): Promise<void> {
    return this.db.write(STORE, (s) => s.delete(id));
  }

  async has(id: string): Promise<boolean> {
    return (await this.db.read(STORE, (s) => s.count(id))) > 0;
  }
}

function isEntry(value: unknown): value is OutboxEntry {
  if (typeof value !== "object" || value === null) return false;
  const e = value as Partial<OutboxEntry>;
  return (
    typeof e.id === "string" &&
    typeof e.seq === "number" &&
    typeof e.path === "string" &&
    (e.method === "GET" || e.method === "POST") &&
    typeof e.params === "object" &&
    e.params !== null &&
    typeof e.createdAt === "number"
  );
}

/**
 * A store with a synchronous journal in front: `localStorage` is written before the call returns, so an entry made
 * while the page unloads survives even when the store's own write never commits. A journaled entry leaves the
 * journal once the store holds it, or when it is deleted.
 */
export class JournaledOutboxStore implements OutboxStore {
  constructor(
    private readonly inner: OutboxStore,
    private readonly storage: Storage,
  ) {}

  private read(): OutboxEntry[] {
    try {
      const value: unknown = JSON.parse(this.storage.getItem(JOURNAL_KEY) ?? "[]");
      return Array.isArray(value) ? value.filter(isEntry) : [];
    } catch {
      return [];
    }
  }

  private write(entries: OutboxEntry[]): void {
    try {
      if (entries.length === 0) this.storage.removeItem(JOURNAL_KEY);
      else this.storage.setItem(JOURNAL_KEY, JSON.stringify(entries));
    } catch {
      // A full or refused storage leaves the store's own write as the only copy.
    }
  }

  private drop(id: string): void {
    const entries = this.read();
    if (entries.some((e) => e.id === id)) this.write(entries.filter((e) => e.id !== id));
  }

  journal(entry: OutboxEntry): void {
    this.write([...this.read().filter((e) => e.id !== entry.id), entry]);
  }

  async load(): Promise<OutboxEntry[]> {
    for (const entry of this.read()) await this.put(entry);
    return this.inner.load();
  }

  async put(entry: OutboxEntry): Promise<void> {
    await this.inner.put(entry);
    this.drop(entry.id);
  }

  async delete(id: string): Promise<void> {
    this.drop(id);
    await this.inner.delete(id);
  }

  has(id: string): Promise<boolean> {
    return this.inner.has(id);
  }
}

/** IndexedDB where the browser has it, memory otherwise (the entries then last for this run only). */
export function defaultOutboxStore(): OutboxStore {
  return typeof indexedDB === "undefined"
    ? new MemoryOutboxStore()
    : new JournaledOutboxStore(new IndexedDbOutboxStore(), localStorage);
}
