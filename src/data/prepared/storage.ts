// What a content holds on the device: the place of each file version (its own private file, or Cache Storage
// chunks), the heads the service worker answers from, and the removal of versions and contents nobody needs.
import { headKey, type PreparedFileHead } from "../../protocol/preparedCache";
import { dropChunks, type FileProgress } from "./download";
import { engineEnv } from "./env";
import { fileId, type ContentCopy, type ContentRecord, type FileRecord, type ManifestBackend } from "./manifest";

const KEEP_UNTOUCHED_MS = 30 * 24 * 3600 * 1000;
const TOUCH_EVERY_MS = 24 * 3600 * 1000;

/** A new version's place: its own private file where the browser has them, else chunks. */
export async function newFileRecord(head: FileProgress, users: string[]): Promise<FileRecord> {
  const id = fileId(head.url, head.validator);
  const files = await engineEnv().files?.();
  return files ? { ...head, id, users, opfsName: crypto.randomUUID(), written: 0 } : { ...head, id, users };
}

/** Forgets what is stored of a version (a changed file, a version nobody uses). */
export async function dropStored(file: FileRecord): Promise<void> {
  const env = engineEnv();
  if (file.opfsName === undefined) return dropChunks(file, await env.cache(), location.origin);
  const files = await env.files?.();
  if (!files) throw new Error(`no private files to remove ${file.opfsName} from`);
  await files.remove(file.opfsName);
}

/** Writes the heads of a complete copy: from here the worker answers its files. */
export async function publishHeads(manifest: ManifestBackend, copy: ContentCopy): Promise<void> {
  const cache = await engineEnv().cache();
  for (const id of copy.files) {
    const file = await manifest.file(id);
    if (!file) continue;
    const owners = [...new Set(file.users.map((u) => u.split("\n")[0]))];
    const head: PreparedFileHead = {
      url: file.url,
      length: file.length,
      contentType: file.contentType,
      policy: file.policy,
      validator: file.validator,
      chunkBytes: file.chunkBytes,
      ...(file.opfsName === undefined ? {} : { opfsName: file.opfsName }),
      owners,
    };
    await cache.put(
      headKey(location.origin, file.url),
      new Response(JSON.stringify(head), { headers: { "Content-Type": "application/json" } }),
    );
  }
}

/** Drops a content's use of file versions; versions nobody uses any more leave the cache. */
export async function releaseFiles(
  manifest: ManifestBackend,
  recordId: string,
  ids: string[],
  keep: string[] = [],
): Promise<void> {
  const cache = await engineEnv().cache();
  for (const id of ids) {
    if (keep.includes(id)) continue;
    const file = await manifest.file(id);
    if (!file) continue;
    const users = file.users.filter((u) => u !== recordId);
    if (users.length > 0) {
      await manifest.putFile({ ...file, users });
      continue;
    }
    await dropStored(file);
    const head = await cache.match(headKey(location.origin, file.url));
    if (head && ((await head.json()) as PreparedFileHead).validator === file.validator) {
      await cache.delete(headKey(location.origin, file.url));
    }
    await manifest.deleteFile(id);
  }
}

export async function removeRecord(manifest: ManifestBackend, record: ContentRecord): Promise<void> {
  await manifest.deleteContent(record.id);
  await releaseFiles(manifest, record.id, [...record.current.files, ...(record.next?.files ?? [])]);
}

/** Removes every account's contents untouched for 30 days. */
export async function removeUntouched(manifest: ManifestBackend): Promise<void> {
  const now = Date.now();
  for (const record of await manifest.contents()) {
    if (now - record.touchedAt > KEEP_UNTOUCHED_MS) await removeRecord(manifest, record);
  }
}

/** Their owner is here: the 30 days count from the last time the owner was signed in. */
export async function touchRecords(manifest: ManifestBackend, records: ContentRecord[]): Promise<void> {
  const now = Date.now();
  for (const r of records) {
    if (now - r.touchedAt > TOUCH_EVERY_MS) await manifest.putContent({ ...r, touchedAt: now });
  }
}
