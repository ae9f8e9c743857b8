// Where the outbox keeps its entries between runs: IndexedDB in the browser, memory in tests (jsdom has no
// IndexedDB) and as the fallback when the browser refuses storage.
import type { Params } from "../protocol/params";
import { idbDone, idbRequest } from "./indexedDb";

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

const DB_NAME = "lumoria-outbox";
const STORE = "entries";

export class IndexedDbOutboxStore implements OutboxStore {
  private db: Promise<IDBDatabase> | undefined;

  private open(): Promise<IDBDatabase> {
    this.db ??= (async () => {
      const open = indexedDB.open(DB_NAME, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(STORE, { keyPath: "id" });
      const db = await idbRequest(open);
      // Another tab upgrading the database: let go, the next call opens it again.
      db.onversionchange = () => {
        db.close();
        this.db = undefined;
      };
      return db;
    })();
    this.db.catch(() => (this.db = undefined));
    return this.db;
  }

  async load(): Promise<OutboxEntry[]> {
    const db = await this.open();
    const all = await idbRequest(db.transaction(STORE, "readonly").objectStore(STORE).getAll());
    return all as OutboxEntry[];
  }

  async put(entry: OutboxEntry): Promise<void> {
    const tx = (await this.open()).transaction(STORE, "readwrite");
    tx.objectStore(STORE).put(entry);
    // Resolved once committed, so an entry counts as kept only when it would survive a crash.
    await idbDone(tx);
  }

  async delete(id: string): Promise<void> {
    const tx = (await this.open()).transaction(STORE, "readwrite");
    tx.objectStore(STORE).delete(id);
    await idbDone(tx);
  }

  async has(id: string): Promise<boolean> {
    const db = await this.open();
    return (await idbRequest(db.transaction(STORE, "readonly").objectStore(STORE).count(id))) > 0;
  }
}

/** IndexedDB where the browser has it, memory otherwise (the entries then last for this run only). */
export function defaultOutboxStore(): OutboxStore {
  return typeof indexedDB === "undefined" ? new MemoryOutboxStore() : new IndexedDbOutboxStore();
}
