// The last good answer of each read a screen browses, kept on the device so the app can start and browse with the
// service out of reach. Each answer is kept under the sign-in that fetched it (the token's mark, never the token)
// and the marks are tied to the account they belong to once its profile is known, so the same teacher finds them
// again after signing in afresh and another account on the same tablet never does. Signing out forgets them all.
import { currentSignIn, type SignIn } from "./signInAccount";
import { ENDPOINTS, type JsonObject } from "../protocol";
import { IdbDatabase, StoreBackend } from "../platform/storage/indexedDb";
import { DATABASES } from "../protocol/storageKeys";

export interface KeptAnswer {
  answer: JsonObject;
  /** When the answer arrived from the service, in epoch milliseconds. */
  receivedAt: number;
}

interface KeptRecord extends KeptAnswer {
  /** `${mark}\n${key}`: one answer per sign-in and resource. */
  id: string;
  mark: string;
  key: string;
}

/** Where kept answers live: IndexedDB, or memory when the browser refuses it. */
export interface KeptBackend {
  put(record: KeptRecord): Promise<void>;
  /** Every record kept under `key`, whoever fetched it. */
  byKey(key: string): Promise<KeptRecord[]>;
  /** The marks of the sign-ins that kept an answer under `key`, without reading the answers. */
  marksByKey(key: string): Promise<string[]>;
  remove(ids: string[]): Promise<void>;
  owner(mark: string): Promise<string | undefined>;
  setOwner(mark: string, account: string): Promise<void>;
  clear(): Promise<void>;
}

// Reads a teacher browses and presents. Notices, preview addresses (they carry an access token) and class-site
// codes are never kept.
const KEPT_PATHS: ReadonlySet<string> = new Set([
  ENDPOINTS.getContentList.path,
  ENDPOINTS.search.path,
  ENDPOINTS.getItemListData.path,
  ENDPOINTS.getClassList.path,
  ENDPOINTS.getSchedule.path,
  ENDPOINTS.getContentDetail.path,
]);

export function isKeptKey(key: string): boolean {
  return KEPT_PATHS.has(key.split("?", 1)[0]);
}

export class MemoryKeptBackend implements KeptBackend {
  private readonly records = new Map<string, KeptRecord>();
  private readonly owners = new Map<string, string>();
  async put(record: KeptRecord) {
    this.records.set(record.id, structuredClone(record));
  }
  async byKey(key: string) {
    return [...this.records.values()].filter((r) => r.key === key).map((r) => structuredClone(r));
  }
  async marksByKey(key: string) {
    return [...this.records.values()].filter((r) => r.key === key).map((r) => r.mark);
  }
  async remove(ids: string[]) {
    for (const id of ids) this.records.delete(id);
  }
  async owner(mark: string) {
    return this.owners.get(mark);
  }
  async setOwner(mark: string, account: string) {
    this.owners.set(mark, account);
  }
  async clear() {
    this.records.clear();
    this.owners.clear();
  }
}

const ANSWERS = "answers";

type StoredRecord = Omit<KeptRecord, "answer"> & { answer: JsonObject | string };
const OWNERS = "owners";

class IndexedDbKeptBackend implements KeptBackend {
  constructor(private readonly db: IdbDatabase) {}

  static async open(): Promise<IndexedDbKeptBackend> {
    const db = await IdbDatabase.open({
      name: DATABASES.kept,
      version: 1,
      upgrade(db) {
        db.createObjectStore(ANSWERS, { keyPath: "id" }).createIndex("key", "key");
        db.createObjectStore(OWNERS);
      },
    });
    return new IndexedDbKeptBackend(db);
  }

  // The answer is stored as its JSON text: cloning one string into the database is a copy, while cloning a list
  // of a thousand records object by object is a long task of its own. Records kept as objects still read.
  put(record: KeptRecord) {
    return this.db.write(ANSWERS, (s) => s.put({ ...record, answer: JSON.stringify(record.answer) }));
  }
  async byKey(key: string) {
    const stored = (await this.db.read(ANSWERS, (s) => s.index("key").getAll(key))) as StoredRecord[];
    return stored.map((r) => ({
      ...r,
      answer: typeof r.answer === "string" ? (JSON.parse(r.answer) as JsonObject) : r.answer,
    }));
  }
  // A record's id is its mark, a line break and its key.
  async marksByKey(key: string) {
    const ids = (await this.db.read(ANSWERS, (s) => s.index("key").getAllKeys(key))) as string[];
    return ids.map((id) => id.slice(0, id.length - key.length - 1));
  }
  remove(ids: string[]) {
    return this.db.write(ANSWERS, (s) => ids.forEach((id) => s.delete(id)));
  }
  async owner(mark: string) {
    const value: unknown = await this.db.read(OWNERS, (s) => s.get(mark));
    return typeof value === "string" ? value : undefined;
  }
  setOwner(mark: string, account: string) {
    return this.db.write(OWNERS, (s) => s.put(account, mark));
  }
  clear() {
    return this.db.writeAll([ANSWERS, OWNERS], (tx) => {
      tx.objectStore(ANSWERS).clear();
      tx.objectStore(OWNERS).clear();
    });
  }
}

const backend = new StoreBackend<KeptBackend>(
  () => IndexedDbKeptBackend.open(),
  () => new MemoryKeptBackend(),
);
const getBackend = () => backend.get();

/** Tests choose the backend; `undefined` opens IndexedDB (or memory) again on next use. */
export function setKeptBackendForTests(next: KeptBackend | undefined): void {
  backend.set(next);
  generation++;
}

// Bumped by every forgetting, so a write that began before a sign-out does not land after it.
let generation = 0;

/** This sign-in's account, recorded against its mark, so its records are found again after a later sign-in. */
async function accountOf(store: KeptBackend, signIn: SignIn): Promise<string | undefined> {
  const { mark, account } = signIn;
  if (account === undefined) return store.owner(mark);
  if ((await store.owner(mark)) !== account) await store.setOwner(mark, account);
  return account;
}

/** The records under `key` that the signed-in teacher may see, newest first. */
async function visible(store: KeptBackend, signIn: SignIn, key: string): Promise<KeptRecord[]> {
  const { mark } = signIn;
  const account = await accountOf(store, signIn);
  const records = await store.byKey(key);
  const owners = await Promise.all(records.map((r) => (r.mark === mark ? account : store.owner(r.mark))));
  return records
    .filter((r, i) => r.mark === mark || (account !== undefined && owners[i] === account))
    .sort((a, b) => b.receivedAt - a.receivedAt);
}

const writing = new Set<Promise<void>>();

/** Settles once every write begun so far has (tests read back what `receive` kept). */
export async function keptWritesSettled(): Promise<void> {
  await Promise.allSettled([...writing]);
}

/** Keeps a good answer under the signed-in teacher; nothing is kept with nobody signed in. */
export function keepAnswer(key: string, answer: JsonObject, receivedAt: number = Date.now()): Promise<void> {
  if (!isKeptKey(key)) return Promise.resolve();
  const write = writeAnswer(key, answer, receivedAt).finally(() => writing.delete(write));
  writing.add(write);
  return write;
}

async function writeAnswer(key: string, answer: JsonObject, receivedAt: number): Promise<void> {
  const started = generation;
  const signIn = await currentSignIn();
  if (signIn === null) return;
  const { mark } = signIn;
  const store = await getBackend();
  // The same teacher's older copies of this resource, from earlier sign-ins, are replaced. Only their marks are
  // read: a class list or a folder of a thousand records takes a long task to read back whole.
  const account = await accountOf(store, signIn);
  const others = (await store.marksByKey(key)).filter((m) => m !== mark);
  const owners = await Promise.all(others.map((m) => store.owner(m)));
  const older = account === undefined ? [] : others.filter((_, i) => owners[i] === account).map((m) => `${m}\n${key}`);
  if (started !== generation) return;
  await store.put({ id: `${mark}\n${key}`, mark, key, answer, receivedAt });
  if (older.length > 0) await store.remove(older);
}

/** The signed-in teacher's kept answer for `key`, if one is kept. */
export async function findKeptAnswer(key: string): Promise<KeptAnswer | undefined> {
  if (!isKeptKey(key)) return undefined;
  const signIn = await currentSignIn();
  if (signIn === null) return undefined;
  const [newest] = await visible(await getBackend(), signIn, key);
  return newest && { answer: newest.answer, receivedAt: newest.receivedAt };
}

/** Forgets every kept answer and every tie to an account (sign-out). */
export async function forgetKeptAnswers(): Promise<void> {
  generation++;
  await (await getBackend()).clear();
}
