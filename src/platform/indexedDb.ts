// Promise forms of IndexedDB's request and transaction events, shared by the stores kept in it.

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

/** One read from one object store. */
export function idbRead<T>(db: IDBDatabase, store: string, read: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return idbRequest(read(db.transaction(store, "readonly").objectStore(store)));
}

/** One read-write transaction over one object store, resolved once committed. */
export async function idbWrite(db: IDBDatabase, store: string, work: (s: IDBObjectStore) => void): Promise<void> {
  const tx = db.transaction(store, "readwrite");
  work(tx.objectStore(store));
  await idbDone(tx);
}
