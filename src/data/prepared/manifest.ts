// The preparation manifest in IndexedDB: per content of an account, what it holds and how far it got; per file
// version, its validator, length and chunks stored. Memory stands in when the browser refuses IndexedDB.
import type { JsonObject } from "../../protocol";
import { IdbDatabase, StoreBackend } from "../../platform/storage/indexedDb";
import { DATABASES } from "../../protocol/storageKeys";
import type { FileProgress } from "./download";

/** One copy of a content: what it is made of. */
export interface ContentCopy {
  /** The item list answer the copy was made from. */
  answer: JsonObject;
  /** File versions it uses (`fileId`). */
  files: string[];
  /** Packed courseware pages by address; a page that could not be packed is absent. */
  packed: Record<string, string>;
  /** Courseware pages found, packed or not. */
  pages: string[];
  /** Indexes in the item list of the items that cannot be kept. */
  unavailable: number[];
  sizeBytes: number;
}

export interface ContentRecord {
  /** `${owner}\n${contentId}` */
  id: string;
  owner: string;
  contentId: number;
  name: string;
  /** The copy that serves; `complete` once every file is stored and checked. */
  current: ContentCopy;
  complete: boolean;
  preparedAt?: number;
  /** A newer copy downloading beside the current one. */
  next?: ContentCopy;
  stale: boolean;
  /** Last use by its owner; untouched for 30 days, it is removed. */
  touchedAt: number;
}

export interface FileRecord extends FileProgress {
  /** `fileId(url, validator)` */
  id: string;
  /** Content record ids that use this version. */
  users: string[];
}

export const fileId = (url: string, validator: string) => `${validator}\n${url}`;
export const contentRecordId = (owner: string, contentId: number) => `${owner}\n${contentId}`;

export interface ManifestBackend {
  contents(owner?: string): Promise<ContentRecord[]>;
  content(id: string): Promise<ContentRecord | undefined>;
  putContent(record: ContentRecord): Promise<void>;
  deleteContent(id: string): Promise<void>;
  file(id: string): Promise<FileRecord | undefined>;
  putFile(record: FileRecord): Promise<void>;
  deleteFile(id: string): Promise<void>;
}

export class MemoryManifest implements ManifestBackend {
  private readonly contentMap = new Map<string, ContentRecord>();
  private readonly fileMap = new Map<string, FileRecord>();
  async contents(owner?: string) {
    return [...this.contentMap.values()]
      .filter((r) => owner === undefined || r.owner === owner)
      .map((r) => structuredClone(r));
  }
  async content(id: string) {
    const r = this.contentMap.get(id);
    return r && structuredClone(r);
  }
  async putContent(record: ContentRecord) {
    this.contentMap.set(record.id, structuredClone(record));
  }
  async deleteContent(id: string) {
    this.contentMap.delete(id);
  }
  async file(id: string) {
    const r = this.fileMap.get(id);
    return r && structuredClone(r);
  }
  async putFile(record: FileRecord) {
    this.fileMap.set(record.id, structuredClone(record));
  }
  async deleteFile(id: string) {
    this.fileMap.delete(id);
  }
}

const CONTENTS = "contents";
const FILES = "files";

class IndexedDbManifest implements ManifestBackend {
  constructor(private readonly db: IdbDatabase) {}

  static async open(): Promise<IndexedDbManifest> {
    const db = await IdbDatabase.open({
      name: DATABASES.prepared,
      version: 1,
      upgrade(db) {
        db.createObjectStore(CONTENTS, { keyPath: "id" }).createIndex("owner", "owner");
        db.createObjectStore(FILES, { keyPath: "id" });
      },
    });
    return new IndexedDbManifest(db);
  }

  async contents(owner?: string) {
    return (await this.db.read(CONTENTS, (s) =>
      owner === undefined ? s.getAll() : s.index("owner").getAll(owner),
    )) as ContentRecord[];
  }
  async content(id: string) {
    return (await this.db.read(CONTENTS, (s) => s.get(id))) as ContentRecord | undefined;
  }
  putContent(record: ContentRecord) {
    return this.db.write(CONTENTS, (s) => s.put(record));
  }
  deleteContent(id: string) {
    return this.db.write(CONTENTS, (s) => s.delete(id));
  }
  async file(id: string) {
    return (await this.db.read(FILES, (s) => s.get(id))) as FileRecord | undefined;
  }
  putFile(record: FileRecord) {
    return this.db.write(FILES, (s) => s.put(record));
  }
  deleteFile(id: string) {
    return this.db.write(FILES, (s) => s.delete(id));
  }
}

const backend = new StoreBackend<ManifestBackend>(
  () => IndexedDbManifest.open(),
  () => new MemoryManifest(),
);

export function getManifest(): Promise<ManifestBackend> {
  return backend.get();
}

/** Tests choose the backend; `undefined` opens IndexedDB (or memory) again on next use. */
export function setManifestForTests(next: ManifestBackend | undefined): void {
  backend.set(next);
}
