// Where an item's strokes live between showings: in memory for the visit, and in IndexedDB so a reload brings them
// back. Records belong to the signed-in account (a digest, never the ids or the token in the clear). A visit's
// end (the viewer closing, the lesson ending) and signing out remove every stroke whose content is not kept
// ("保留板书"); kept contents keep theirs until they are cleared.
import { IdbDatabase, StoreBackend } from "../../platform/storage/indexedDb";
import { DATABASES } from "../../protocol/storageKeys";
import { currentSignIn } from "../../data/signInAccount";
import { EMPTY_SHEET, readStoredStrokes, type Sheet, type Stroke } from "./strokes";

export interface ItemRecord {
  /** `${owner}\n${contentId}\n${itemId}` */
  id: string;
  owner: string;
  contentId: number;
  itemId: number;
  strokes: Stroke[];
}

export interface KeepRecord {
  /** `${owner}\n${contentId}` */
  id: string;
  owner: string;
  contentId: number;
}

export interface DrawingBackend {
  item(id: string): Promise<ItemRecord | undefined>;
  items(): Promise<ItemRecord[]>;
  putItem(record: ItemRecord): Promise<void>;
  removeItems(ids: string[]): Promise<void>;
  count(): Promise<number>;
  keeps(): Promise<KeepRecord[]>;
  putKeep(record: KeepRecord): Promise<void>;
  removeKeep(id: string): Promise<void>;
}

export class MemoryDrawingBackend implements DrawingBackend {
  readonly itemRecords = new Map<string, ItemRecord>();
  readonly keepRecords = new Map<string, KeepRecord>();
  async item(id: string) {
    const record = this.itemRecords.get(id);
    return record && structuredClone(record);
  }
  async items() {
    return [...this.itemRecords.values()].map((r) => structuredClone(r));
  }
  async putItem(record: ItemRecord) {
    this.itemRecords.set(record.id, structuredClone(record));
  }
  async removeItems(ids: string[]) {
    for (const id of ids) this.itemRecords.delete(id);
  }
  async count() {
    return this.itemRecords.size;
  }
  async keeps() {
    return [...this.keepRecords.values()];
  }
  async putKeep(record: KeepRecord) {
    this.keepRecords.set(record.id, { ...record });
  }
  async removeKeep(id: string) {
    this.keepRecords.delete(id);
  }
}

const ITEMS = "items";
const KEEPS = "keeps";

class IndexedDbDrawingBackend implements DrawingBackend {
  constructor(private readonly db: IdbDatabase) {}

  static async open(): Promise<IndexedDbDrawingBackend> {
    const db = await IdbDatabase.open({
      name: DATABASES.drawing,
      version: 1,
      upgrade(db) {
        db.createObjectStore(ITEMS, { keyPath: "id" });
        db.createObjectStore(KEEPS, { keyPath: "id" });
      },
    });
    return new IndexedDbDrawingBackend(db);
  }

  async item(id: string) {
    return (await this.db.read(ITEMS, (s) => s.get(id))) as ItemRecord | undefined;
  }
  async items() {
    return (await this.db.read(ITEMS, (s) => s.getAll())) as ItemRecord[];
  }
  putItem(record: ItemRecord) {
    return this.db.write(ITEMS, (s) => s.put(record));
  }
  removeItems(ids: string[]) {
    return this.db.write(ITEMS, (s) => ids.forEach((id) => s.delete(id)));
  }
  count() {
    return this.db.read(ITEMS, (s) => s.count());
  }
  async keeps() {
    return (await this.db.read(KEEPS, (s) => s.getAll())) as KeepRecord[];
  }
  putKeep(record: KeepRecord) {
    return this.db.write(KEEPS, (s) => s.put(record));
  }
  removeKeep(id: string) {
    return this.db.write(KEEPS, (s) => s.delete(id));
  }
}

const backend = new StoreBackend<DrawingBackend>(
  () => IndexedDbDrawingBackend.open(),
  () => new MemoryDrawingBackend(),
);
const getBackend = () => backend.get();

/** Tests choose the backend; `undefined` opens IndexedDB (or memory) again on next use. */
export function setDrawingBackendForTests(next: DrawingBackend | undefined): void {
  backend.set(next);
  sheets.clear();
  pending.clear();
}

/**
 * Whose strokes are shown and stored: the account of this sign-in, or the sign-in's own mark while its account is
 * not known yet; null with nobody signed in (nothing is stored then).
 */
export async function drawingOwner(): Promise<string | null> {
  const signIn = await currentSignIn();
  return signIn && (signIn.account ?? signIn.mark);
}

export interface ItemKey {
  owner: string | null;
  contentId: number;
  itemId: number;
}

const itemId = ({ owner, contentId, itemId }: ItemKey) => `${owner ?? ""}\n${contentId}\n${itemId}`;
const keepId = (owner: string, contentId: number) => `${owner}\n${contentId}`;

// The visit's sheets, with their undo history, so an item shown again comes back at once and can still be undone.
const sheets = new Map<string, Sheet>();

// Writes go one after another, so a later state never lands before an earlier one.
let queue: Promise<unknown> = Promise.resolve();
function enqueue<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work);
  queue = next.catch(() => undefined);
  return next;
}

/** Settles once every write begun so far has. */
export function drawingWritesSettled(): Promise<void> {
  return queue.then(() => undefined);
}

/** The item's sheet: this visit's, or the strokes kept on the device, or an empty one. */
export async function loadSheet(key: ItemKey): Promise<Sheet> {
  const id = itemId(key);
  const known = sheets.get(id);
  if (known) return known;
  if (key.owner === null) return EMPTY_SHEET;
  const record = await enqueue(async () => (await getBackend()).item(id));
  // A record from an older build, or a damaged one, gives what of it can still be drawn.
  const strokes = record ? readStoredStrokes(record.strokes) : [];
  const sheet = sheets.get(id) ?? (strokes.length > 0 ? { strokes, history: [] } : EMPTY_SHEET);
  sheets.set(id, sheet);
  return sheet;
}

// A stroke ends many times a minute while a teacher writes: the device copy follows a moment later, once per
// item, so the whole sheet is not copied out at every pointer-up. Hiding the page writes at once.
const WRITE_DELAY_MS = 300;
const pending = new Map<string, { key: ItemKey & { owner: string }; sheet: Sheet }>();
let writeTimer: ReturnType<typeof setTimeout> | undefined;

/** Records the item's sheet for the visit at once, and on the device shortly after. */
export function saveSheet(key: ItemKey, sheet: Sheet): Promise<void> {
  sheets.set(itemId(key), sheet);
  const { owner } = key;
  if (owner === null) return Promise.resolve();
  pending.set(itemId(key), { key: { ...key, owner }, sheet });
  if (writeTimer === undefined) writeTimer = setTimeout(() => void flushDrawingWrites(), WRITE_DELAY_MS);
  return new Promise((resolve) => afterFlush.push(resolve));
}

let afterFlush: (() => void)[] = [];

/** Writes every sheet waiting to be stored now. */
export function flushDrawingWrites(): Promise<void> {
  clearTimeout(writeTimer);
  writeTimer = undefined;
  const writes = [...pending.values()];
  const waiting = afterFlush;
  pending.clear();
  afterFlush = [];
  const done = enqueue(async () => {
    const store = await getBackend();
    for (const { key, sheet } of writes) {
      const id = itemId(key);
      if (sheet.strokes.length > 0) {
        await store.putItem({
          id,
          owner: key.owner,
          contentId: key.contentId,
          itemId: key.itemId,
          strokes: [...sheet.strokes],
        });
        markDrawingsStored(true);
      } else {
        await store.removeItems([id]);
        await updateStoredMark(store);
      }
    }
  });
  void done.finally(() => waiting.forEach((resolve) => resolve()));
  return done;
}

if (typeof window !== "undefined") {
  window.addEventListener("pagehide", () => void flushDrawingWrites());
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "hidden") void flushDrawingWrites();
  });
}

export async function isKept(owner: string | null, contentId: number): Promise<boolean> {
  if (owner === null) return false;
  const id = keepId(owner, contentId);
  return enqueue(async () => (await (await getBackend()).keeps()).some((k) => k.id === id));
}

export function setKept(owner: string | null, contentId: number, kept: boolean): Promise<void> {
  if (owner === null) return Promise.resolve();
  const id = keepId(owner, contentId);
  return enqueue(async () => {
    const store = await getBackend();
    if (kept) await store.putKeep({ id, owner, contentId });
    else await store.removeKeep(id);
  });
}

/**
 * Ends the visit: this visit's sheets are dropped from memory, and every stored stroke of a content nobody
 * keeps is removed, whichever account drew it (the viewer closing, the lesson ending, signing out).
 */
export function forgetUnkeptDrawings(): Promise<void> {
  sheets.clear();
  // Sheets still waiting are written first, so none of them lands after the removal.
  void flushDrawingWrites();
  return enqueue(async () => {
    const store = await getBackend();
    const kept = new Set((await store.keeps()).map((k) => k.id));
    const gone = (await store.items()).filter((r) => !kept.has(keepId(r.owner, r.contentId))).map((r) => r.id);
    if (gone.length > 0) await store.removeItems(gone);
    await updateStoredMark(store);
  });
}

// Told whether any stroke is stored, so the page knows to load the drawing code; set by the drawing surface
// (the store alone is loaded at sign-out, where nobody needs to know).
let markDrawingsStored: (stored: boolean) => void = () => undefined;

export function setStoredMarkWriter(write: (stored: boolean) => void): void {
  markDrawingsStored = write;
}

async function updateStoredMark(store: DrawingBackend): Promise<void> {
  markDrawingsStored((await store.count()) > 0);
}
