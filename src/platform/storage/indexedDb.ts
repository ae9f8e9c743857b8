// The one way the client's stores use IndexedDB: promise forms of its requests and transactions, and a database
// that is opened once, opened again after the browser or another tab closed it, and read or written one object
// store at a time. Also the choice between IndexedDB and memory that every store makes.

export function idbRequest<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

export function idbDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
  });
}

export interface IdbSchema {
  name: string;
  version: number;
  /** Creates the object stores (and their indexes) of a database that is new or older than `version`. */
  upgrade(db: IDBDatabase): void;
}

/** A database of the client, held open between calls. */
export class IdbDatabase {
  private connection: Promise<IDBDatabase> | undefined;

  constructor(private readonly schema: IdbSchema) {}

  /** The database, opened now: rejects when the browser refuses IndexedDB, so the caller can fall back. */
  static async open(schema: IdbSchema): Promise<IdbDatabase> {
    const database = new IdbDatabase(schema);
    await database.connect();
    return database;
  }

  private connect(): Promise<IDBDatabase> {
    if (this.connection) return this.connection;
    const { name, version, upgrade } = this.schema;
    const connection = (async () => {
      const open = indexedDB.open(name, version);
      open.onupgradeneeded = () => upgrade(open.result);
      return idbRequest(open);
    })();
    this.connection = connection;
    connection.then(
      (db) => {
        // Another tab upgrading, or the browser clearing site data: let go, the next call opens it again.
        db.onversionchange = () => {
          db.close();
          this.forget(connection);
        };
        db.onclose = () => this.forget(connection);
      },
      () => this.forget(connection),
    );
    return connection;
  }

  private forget(connection: Promise<IDBDatabase>): void {
    if (this.connection === connection) this.connection = undefined;
  }

  private async transaction(stores: string | string[], mode: IDBTransactionMode): Promise<IDBTransaction> {
    const connection = this.connect();
    try {
      return (await connection).transaction(stores, mode);
    } catch (error) {
      // Closed after it opened and before its close was heard: once more, on a fresh connection.
      if (!(error instanceof DOMException && error.name === "InvalidStateError")) throw error;
      this.forget(connection);
      return (await this.connect()).transaction(stores, mode);
    }
  }

  /** One request on one object store, resolved with its result. */
  async read<T>(store: string, request: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const tx = await this.transaction(store, "readonly");
    return idbRequest(request(tx.objectStore(store)));
  }

  /** Changes to one object store, resolved once committed (so they would survive a crash). */
  write(store: string, work: (s: IDBObjectStore) => void): Promise<void> {
    return this.writeAll([store], (tx) => work(tx.objectStore(store)));
  }

  /** Changes to several object stores in one transaction: all of them land, or none. */
  async writeAll(stores: string[], work: (tx: IDBTransaction) => void): Promise<void> {
    const tx = await this.transaction(stores, "readwrite");
    const done = idbDone(tx);
    try {
      work(tx);
    } catch (error) {
      // A record that cannot be stored: the requests made before it are undone with it.
      done.catch(() => undefined);
      tx.abort();
      throw error;
    }
    await done;
  }
}

/**
 * Where a store keeps its records: opened on first use, IndexedDB where the browser grants it and memory where it
 * refuses (private windows, locked-down browsers: the records then last for this run only). Tests set their own.
 */
export class StoreBackend<B> {
  private backend: Promise<B> | undefined;

  constructor(
    private readonly openIndexedDb: () => Promise<B>,
    private readonly inMemory: () => B,
  ) {}

  get(): Promise<B> {
    this.backend ??= (
      typeof indexedDB === "undefined" ? Promise.reject(new Error("no IndexedDB")) : this.openIndexedDb()
    ).catch(() => this.inMemory());
    return this.backend;
  }

  /** `undefined` opens IndexedDB (or memory) again on next use. */
  set(next: B | undefined): void {
    this.backend = next && Promise.resolve(next);
  }
}
