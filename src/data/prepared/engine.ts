// The preparation engine: plans a content from its item list, checks the sizes against the storage estimate,
// downloads every file into its own private file (Cache Storage chunks where the browser has no such files),
// resuming where it stopped, packs the courseware pages, and only then marks the
// content prepared by writing the heads the service worker answers from. Updates download beside the copy that
// serves and swap in once complete.
import { getItemListData } from "../../api/classService";
import { getContentDetail } from "../../api/contentService";
import { serviceOrigin } from "../../api/serviceOrigin";
import { isTransportFailure, TransportFailure } from "../../api/transportFailure";
import { getConnectivity } from "../../platform/connectivity";
import { logger } from "../../platform/logger";
import { onProfileSaved } from "../../platform/session";
import { createStore } from "../../platform/store";
import { AnswerCode, ItemType, readItemList, text, type JsonObject, type PageItem } from "../../protocol";
import { PREPARED_CACHE, headKey, ownerKey, type PreparedFileHead } from "../../protocol/preparedCache";
import { receive } from "../receive";
import {
  dropChunks,
  downloadFile,
  FileChanged,
  FileRefused,
  headFile,
  storedBytes,
  type ChunkSink,
  type Fetch,
  type FileProgress,
} from "./download";
import { downloadToFile } from "./fileDownload";
import {
  contentRecordId,
  fileId,
  getManifest,
  type ContentCopy,
  type ContentRecord,
  type FileRecord,
  type ManifestBackend,
} from "./manifest";
import { currentOwner, ownerSoon } from "./owner";
import { NotPackable, packPage } from "./packing";
import { itemNeed, planContent, type Origins } from "./plan";
import { opfsFiles, type PreparedFiles } from "./preparedFiles";
import { checkStorage } from "./storageCheck";
import type { ItemOffline, PreparedEntry, PreparedState } from "./types";

export const entries = createStore<ReadonlyMap<number, PreparedEntry>>(new Map());
/** Packed courseware pages of the account's prepared contents, by address. */
export const packedPages = createStore<ReadonlyMap<string, string>>(new Map());

const KEEP_UNTOUCHED_MS = 30 * 24 * 3600 * 1000;
const CHECK_EVERY_MS = 5 * 60 * 1000;

/** The browser's parts the engine uses; tests swap them. */
export interface EngineEnv {
  fetch: Fetch;
  cache(): Promise<ChunkSink & { match(key: string): Promise<Response | undefined> }>;
  estimate(): Promise<StorageEstimate>;
  /** Asks for storage the browser keeps; never waited on (headless Firefox never answers). */
  persist(): void;
  origins(): Origins;
  /** Where new file versions are written; undefined (or absent) keeps them as Cache Storage chunks. */
  files?(): Promise<PreparedFiles | undefined>;
  /** No bytes for this long drops a file's request (the download's own limit unless a test says otherwise). */
  stallMs?: number;
}

const browserEnv: EngineEnv = {
  fetch: (input, init) => fetch(input, init),
  cache: async () => {
    const cache = await caches.open(PREPARED_CACHE);
    return {
      put: (key, response) => cache.put(key, response),
      delete: (key) => cache.delete(key),
      match: (key) => cache.match(key),
    };
  },
  estimate: () => navigator.storage?.estimate?.() ?? Promise.resolve({}),
  persist: () => {
    navigator.storage?.persist?.().catch(() => undefined);
  },
  origins: () => ({ service: serviceOrigin(), app: location.origin }),
  files: opfsFiles,
};

let env = browserEnv;

/**
 * The environment's fetch, with a refused or broken connection turned into a transport fault, so that a fault of
 * any other kind (a TypeError of our own included) is never taken for the network.
 */
const net: Fetch = async (url, init) => {
  try {
    return await env.fetch(url, init);
  } catch (error) {
    if (init?.signal?.aborted) throw init.signal.reason;
    throw new TransportFailure("connection", new URL(url, "http://x").pathname, { cause: error });
  }
};

/** Back-off between attempts at a file after a transport fault: 1 s, doubling, at most 30 s. */
export function retryDelayMs(attempt: number): number {
  return Math.min(30_000, 1000 * 2 ** attempt);
}

function browserOffline(): boolean {
  return typeof navigator !== "undefined" && navigator.onLine === false;
}
/** Tests give the engine their own browser parts (or the real ones back) and start from nothing prepared. */
export function setEngineEnvForTests(next: EngineEnv | undefined): void {
  env = next ?? browserEnv;
  generation++;
  hydrating = undefined;
  hydratedFor = undefined;
  running.clear();
  lastChecked.clear();
  entries.reset();
  packedPages.reset();
}

let hydratedFor: string | null | undefined;
// Bumped when tests swap the environment, so a load begun before lands nowhere.
let generation = 0;
let hydrating: Promise<string | null> | undefined;
const running = new Map<number, Promise<void>>();
const lastChecked = new Map<number, number>();
let resumeHooked = false;

function setState(contentId: number, name: string, state: PreparedState): void {
  entries.update((all) => {
    const next = new Map(all);
    if (state.kind === "none") next.delete(contentId);
    else next.set(contentId, { contentId, name, state });
    return next;
  });
}

export function stateOf(contentId: number): PreparedState {
  return entries.get().get(contentId)?.state ?? { kind: "none" };
}

function copyItems(copy: ContentCopy): PageItem[] {
  return readItemList(copy.answer) ?? [];
}

function preparedStateOfRecord(record: ContentRecord): PreparedState {
  if (!record.complete) {
    return { kind: "preparing", doneBytes: 0, totalBytes: record.current.sizeBytes, paused: true };
  }
  return {
    kind: "prepared",
    preparedAt: record.preparedAt ?? record.touchedAt,
    sizeBytes: record.current.sizeBytes,
    unavailableCount: unavailableCount(record.current),
    stale: record.stale,
  };
}

function unavailableCount(copy: ContentCopy): number {
  const unpacked = copy.pages.filter((p) => copy.packed[p] === undefined);
  const items = copyItems(copy);
  let count = copy.unavailable.length;
  items.forEach((item, index) => {
    if (copy.unavailable.includes(index)) return;
    const need = itemNeed(item, env.origins());
    if (need.kind === "page" && unpacked.includes(need.url)) count++;
  });
  return count;
}

/**
 * Screens re-read an item's offline fate when a content's state changes, not when packed pages do: the pages of
 * a copy are published before the state that makes it count, or its pages would stay marked 无法离线.
 */
function publishPacked(records: ContentRecord[]): void {
  const map = new Map<string, string>();
  for (const r of records)
    if (r.complete) for (const [url, html] of Object.entries(r.current.packed)) map.set(url, html);
  packedPages.set(map);
}

/** Writes who is signed in for the service worker, so it serves that account's files only. */
async function announceOwner(owner: string | null): Promise<void> {
  if (typeof caches === "undefined" && env === browserEnv) return;
  const cache = await env.cache();
  const key = ownerKey(location.origin);
  if (owner === null) await cache.delete(key);
  else await cache.put(key, new Response(owner, { headers: { "Content-Type": "text/plain" } }));
}

/**
 * At sign-out: the worker serves nobody's prepared files and the screens list none until the next account is
 * known. The files stay for their owner.
 */
export async function forgetSignedInAccount(): Promise<void> {
  generation++;
  hydrating = undefined;
  hydratedFor = undefined;
  lastChecked.clear();
  entries.reset();
  packedPages.reset();
  await announceOwner(null).catch((e: unknown) => logger.log("prepared owner not cleared: " + String(e)));
}

/** Loads the signed-in account's preparations, cleans up old ones and resumes unfinished ones. */
export function hydrate(): Promise<string | null> {
  hydrating ??= (async () => {
    const started = generation;
    const owner = await currentOwner();
    if (owner === hydratedFor || started !== generation) return owner;
    const manifest = await getManifest();
    await announceOwner(owner).catch((e: unknown) => logger.log("prepared owner not written: " + String(e)));
    await removeUntouched(manifest).catch(() => undefined);
    const records = owner === null ? [] : await manifest.contents(owner);
    // Their owner is here: the 30 days count from the last time the owner was signed in.
    const now = Date.now();
    for (const r of records) {
      if (now - r.touchedAt > 24 * 3600 * 1000) await manifest.putContent({ ...r, touchedAt: now });
    }
    // Packed pages first: a screen that hears of a prepared state reads them at once.
    publishPacked(records);
    entries.set(
      new Map(
        records.map((r) => [r.contentId, { contentId: r.contentId, name: r.name, state: preparedStateOfRecord(r) }]),
      ),
    );
    hydratedFor = owner;
    hookResume();
    for (const r of records) if (!r.complete || r.next) void resume(r.contentId, r.name);
    return owner;
  })().finally(() => {
    hydrating = undefined;
  });
  return hydrating;
}

function hookResume(): void {
  if (resumeHooked) return;
  resumeHooked = true;
  getConnectivity().onReachableAgain(() => {
    for (const entry of entries.get().values()) {
      const s = entry.state;
      if (s.kind === "preparing" || (s.kind === "prepared" && s.updating)) void resume(entry.contentId, entry.name);
    }
  });
  // A new sign-in may be another account: its own preparations, and the worker told. The same account's profile
  // saved again (at each start) changes nothing, and must not wipe the progress of what runs.
  onProfileSaved(() => {
    void currentOwner().then((owner) => {
      if (owner !== null && owner === hydratedFor) return;
      hydratedFor = undefined;
      void hydrate();
    });
  });
}

async function resume(contentId: number, name: string): Promise<void> {
  const record = await (await getManifest()).content(contentRecordId(hydratedFor ?? "", contentId));
  if (!record) return;
  if (!record.complete) return prepareContent(contentId, name);
  if (record.next) return updatePrepared(contentId);
}

/** A new version's place: its own private file where the browser has them, else chunks. */
async function newFileRecord(head: FileProgress, users: string[]): Promise<FileRecord> {
  const id = fileId(head.url, head.validator);
  const files = await env.files?.();
  return files ? { ...head, id, users, opfsName: crypto.randomUUID(), written: 0 } : { ...head, id, users };
}

/** Forgets what is stored of a version (a changed file, a version nobody uses). */
async function dropStored(file: FileRecord): Promise<void> {
  if (file.opfsName === undefined) return dropChunks(file, await env.cache(), location.origin);
  const files = await env.files?.();
  if (!files) throw new Error(`no private files to remove ${file.opfsName} from`);
  await files.remove(file.opfsName);
}

/** Runs `work` as the one writer of a file version across tabs (two contents may share it). */
function writingFile<T>(file: FileRecord, work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator !== "undefined" ? navigator.locks : undefined;
  if (!locks || file.opfsName === undefined) return work();
  return locks.request(`lumoria-prepared-file-${file.opfsName}`, work);
}

async function removeUntouched(manifest: ManifestBackend): Promise<void> {
  const now = Date.now();
  for (const record of await manifest.contents()) {
    if (now - record.touchedAt > KEEP_UNTOUCHED_MS) await removeRecord(manifest, record);
  }
}

async function fetchItemAnswer(contentId: number): Promise<{ answer: JsonObject } | { failure: string } | undefined> {
  const outcome = await receive(`/course/pageItem/list?${contentId}`, () => getItemListData({ contentId }));
  if (outcome.failure) return { failure: outcome.failure.message };
  // A kept answer stands in only offline: nothing can be sized then.
  if (outcome.keptAt !== undefined) return { failure: "网络连接失败，请检查网络后重试" };
  if (outcome.answer.code !== AnswerCode.ok) return undefined;
  return { answer: outcome.answer };
}

interface Sized {
  copy: ContentCopy;
  heads: Map<string, FileRecord>;
}

/** The copy an item list answer asks for, sized by a HEAD per file (nothing else is fetched). */
async function sizeCopy(answer: JsonObject, recordId: string, manifest: ManifestBackend): Promise<Sized> {
  const origins = env.origins();
  const items = readItemList(answer) ?? [];
  const plan = planContent(items, origins);
  const heads = new Map<string, FileRecord>();
  const refused = new Set<string>();
  let size = JSON.stringify(answer).length;
  for (const url of [...plan.files, ...plan.pages]) {
    try {
      const head = await headFile(net, url);
      if (plan.pages.includes(url)) {
        size += head.length;
        continue;
      }
      const known = await manifest.file(fileId(url, head.validator));
      const record: FileRecord = known ?? (await newFileRecord(head, []));
      if (!record.users.includes(recordId)) record.users = [...record.users, recordId];
      heads.set(url, record);
      size += head.length;
    } catch (error) {
      if (!(error instanceof FileRefused)) throw error;
      refused.add(url);
    }
  }
  // An item whose file the service does not give cannot be kept.
  const unavailable = new Set(plan.unavailable);
  items.forEach((item, index) => {
    const need = itemNeed(item, origins);
    if (need.kind === "files" && need.urls.some((u) => refused.has(u))) unavailable.add(index);
    if (need.kind === "page" && refused.has(need.url)) unavailable.add(index);
  });
  const copy: ContentCopy = {
    answer,
    files: [...heads.values()].map((f) => f.id),
    packed: {},
    pages: plan.pages.filter((p) => !refused.has(p)),
    unavailable: [...unavailable].sort((a, b) => a - b),
    sizeBytes: size,
  };
  return { copy, heads };
}

interface Progress {
  done: number;
  total: number;
}

/** Downloads every file of a copy and packs its pages; network faults reject, refusals drop the item. */
async function fillCopy(
  record: ContentRecord,
  copy: ContentCopy,
  onProgress: (p: Progress) => void,
): Promise<ContentCopy> {
  const manifest = await getManifest();
  const cache = await env.cache();
  const origin = location.origin;
  const files = (await Promise.all(copy.files.map((id) => manifest.file(id)))).filter(
    (f): f is FileRecord => f !== undefined,
  );
  const progress: Progress = { done: 0, total: copy.sizeBytes };
  progress.done = files.reduce((n, f) => n + storedBytes(f), 0);
  onProgress(progress);
  const kept: string[] = [];
  for (let file of files) {
    let transportRetries = 0;
    for (let attempt = 0; ; attempt++) {
      const save = async (p: FileProgress) => {
        transportRetries = 0;
        file = { ...file, ...p };
        await manifest.putFile(file);
      };
      const onBytes = (n: number) => {
        progress.done += n;
        onProgress(progress);
      };
      try {
        const done = await writingFile(file, async () => {
          if (file.opfsName === undefined) {
            return downloadFile(file, { fetch: net, sink: cache, origin, stallMs: env.stallMs, save, onBytes });
          }
          const files = await env.files?.();
          if (!files) throw new Error(`no private files to write ${file.url} to`);
          // Another tab may have written this version meanwhile.
          const latest = await manifest.file(file.id);
          if (latest && latest.opfsName === file.opfsName) {
            onBytes(storedBytes(latest) - storedBytes(file));
            file = { ...latest, users: file.users };
          }
          return downloadToFile(file, { fetch: net, files, stallMs: env.stallMs, save, onBytes });
        });
        file = { ...file, ...done };
        await manifest.putFile(file);
        kept.push(file.id);
        break;
      } catch (error) {
        if (isTransportFailure(error)) {
          // Dropped or broken off: asked for again after a while, from the first chunk not stored. With the
          // browser offline the preparation pauses instead, and resumes when the network returns.
          if (browserOffline()) throw error;
          logger.debug(`prepared file asked for again: ${error.path} (${error.kind})`);
          await new Promise((r) => setTimeout(r, retryDelayMs(transportRetries++)));
          if (browserOffline()) throw error;
          attempt--;
          continue;
        }
        transportRetries = 0;
        if (!(error instanceof FileChanged) || attempt >= 2) throw error;
        // Another version now: what was stored of this one is no use, the new one is fetched whole.
        progress.done -= storedBytes(file);
        await dropStored(file);
        await manifest.deleteFile(file.id);
        const head = await headFile(net, file.url);
        file = await newFileRecord(head, file.users);
        await manifest.putFile(file);
        onProgress(progress);
      }
    }
  }
  const packed: Record<string, string> = {};
  const own = (url: string) => {
    const o = new URL(url).origin;
    const origins = env.origins();
    return o === origins.service || o === origins.app;
  };
  for (const page of copy.pages) {
    try {
      packed[page] = await packPage(page, { fetch: (url) => net(url, { cache: "no-store" }), isOwn: own });
    } catch (error) {
      if (!(error instanceof NotPackable)) throw error;
      logger.debug("courseware page not packed: " + error.message);
    }
  }
  void record;
  return { ...copy, files: kept, packed };
}

/** Writes the heads of a complete copy: from here the worker answers its files. */
async function publishHeads(copy: ContentCopy): Promise<void> {
  const manifest = await getManifest();
  const cache = await env.cache();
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
async function releaseFiles(
  manifest: ManifestBackend,
  recordId: string,
  ids: string[],
  keep: string[] = [],
): Promise<void> {
  const cache = await env.cache();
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

async function removeRecord(manifest: ManifestBackend, record: ContentRecord): Promise<void> {
  await manifest.deleteContent(record.id);
  await releaseFiles(manifest, record.id, [...record.current.files, ...(record.next?.files ?? [])]);
}

const FAULT: PreparedState = { kind: "failed", message: "准备失败", fault: true };

/** A fault that is not the network's: logged, and shown as 准备失败 with 重试, never as paused. */
function faulted(contentId: number, name: string, error: unknown): void {
  logger.error("preparation failed:", error);
  setState(contentId, name, FAULT);
}

/** The content's name from the service, for a preparation started without one (a lesson after a reload). */
async function contentName(contentId: number): Promise<string> {
  const outcome = await receive(`/course/content/get?${contentId}`, () => getContentDetail({ contentId }));
  const content = outcome.answer?.content;
  return text(content, "name") ?? `内容 ${contentId}`;
}

async function runPreparation(contentId: number, given: string | undefined): Promise<void> {
  let name = given ?? entries.get().get(contentId)?.name ?? "";
  setState(contentId, name, { kind: "checking" });
  if ((await hydrate()) === null && (await ownerSoon()) !== null) hydratedFor = undefined;
  const owner = await hydrate();
  if (owner === null) return setState(contentId, name, { kind: "none" });
  const manifest = await getManifest();
  const id = contentRecordId(owner, contentId);
  let record = await manifest.content(id);
  if (record) name = record.name;
  if (record?.complete) return setState(contentId, name, preparedStateOfRecord(record));
  if (!record) {
    let sized: Sized;
    try {
      if (name === "") name = await contentName(contentId);
      const fetched = await fetchItemAnswer(contentId);
      if (!fetched) return setState(contentId, name, { kind: "none" });
      if ("failure" in fetched) return setState(contentId, name, { kind: "failed", message: fetched.failure });
      sized = await sizeCopy(fetched.answer, id, manifest);
    } catch (error) {
      if (!isTransportFailure(error)) return faulted(contentId, name, error);
      return setState(contentId, name, { kind: "failed", message: "网络连接失败，请检查网络后重试" });
    }
    const verdict = checkStorage(sized.copy.sizeBytes, await env.estimate());
    if (!verdict.fits) return setState(contentId, name, { kind: "failed", message: verdict.message });
    try {
      env.persist();
    } catch {
      // Kept storage is a wish: the preparation goes on without it.
    }
    for (const file of sized.heads.values()) await manifest.putFile(file);
    record = { id, owner, contentId, name, current: sized.copy, complete: false, stale: false, touchedAt: Date.now() };
    await manifest.putContent(record);
  }
  const base = record;
  const report = (p: Progress) =>
    setState(contentId, name, {
      kind: "preparing",
      doneBytes: Math.max(0, p.done),
      totalBytes: p.total,
      paused: false,
    });
  try {
    const filled = await fillCopy(base, base.current, report);
    const done: ContentRecord = {
      ...base,
      current: filled,
      complete: true,
      preparedAt: Date.now(),
      touchedAt: Date.now(),
    };
    await publishHeads(filled);
    await manifest.putContent(done);
    publishPacked(await manifest.contents(owner));
    setState(contentId, name, preparedStateOfRecord(done));
  } catch (error) {
    if (isTransportFailure(error)) {
      const s = stateOf(contentId);
      const doneBytes = s.kind === "preparing" ? s.doneBytes : 0;
      setState(contentId, name, { kind: "preparing", doneBytes, totalBytes: base.current.sizeBytes, paused: true });
      return;
    }
    faulted(contentId, name, error);
  }
}

/** Runs `work` holding the content's lock, so that one tab at a time prepares, updates or checks a content. */
function exclusive(contentId: number, work: () => Promise<void>): Promise<void> {
  const locks = typeof navigator !== "undefined" ? navigator.locks : undefined;
  if (!locks) return work();
  return locks.request(`lumoria-prepared-${contentId}`, work);
}

function once(contentId: number, work: () => Promise<void>): Promise<void> {
  const busy = running.get(contentId);
  if (busy) return busy;
  const run = exclusive(contentId, work)
    .catch((error: unknown) => logger.error("preparation:", error))
    .finally(() => running.delete(contentId));
  running.set(contentId, run);
  return run;
}

/** `name` may be left out (a lesson knows only the content's id): the service is asked for it. */
export function prepareContent(contentId: number, name?: string): Promise<void> {
  const s = stateOf(contentId);
  // Shown at once, also while another tab holds the content.
  if (s.kind === "none" || s.kind === "failed") {
    setState(contentId, name ?? entries.get().get(contentId)?.name ?? "", { kind: "checking" });
  }
  return once(contentId, () => runPreparation(contentId, name));
}

function sameItems(a: JsonObject, b: JsonObject): boolean {
  return JSON.stringify(readItemList(a) ?? []) === JSON.stringify(readItemList(b) ?? []);
}

/** Whether a file changed on the service, by a conditional HEAD against its validator. */
async function fileChanged(file: FileRecord): Promise<boolean> {
  const headers: Record<string, string> = {};
  if (file.validator.startsWith('"') || file.validator.startsWith("W/")) headers["If-None-Match"] = file.validator;
  else if (file.validator !== "") headers["If-Modified-Since"] = file.validator;
  const response = await net(file.url, { method: "HEAD", headers, cache: "no-store" });
  if (response.status === 304) return false;
  return (
    Number(response.headers.get("Content-Length")) !== file.length ||
    (response.headers.get("ETag") ?? response.headers.get("Last-Modified") ?? "") !== file.validator
  );
}

export function checkForUpdate(contentId: number): Promise<void> {
  const last = lastChecked.get(contentId);
  if (last !== undefined && Date.now() - last < CHECK_EVERY_MS) return Promise.resolve();
  if (typeof navigator !== "undefined" && navigator.onLine === false) return Promise.resolve();
  lastChecked.set(contentId, Date.now());
  return once(contentId, async () => {
    const owner = await hydrate();
    if (owner === null) return;
    const manifest = await getManifest();
    const record = await manifest.content(contentRecordId(owner, contentId));
    if (!record?.complete || record.stale) return;
    let stale: boolean;
    try {
      const fetched = await fetchItemAnswer(contentId);
      if (!fetched || "failure" in fetched) return;
      stale = !sameItems(fetched.answer, record.current.answer);
      for (const id of record.current.files) {
        if (stale) break;
        const file = await manifest.file(id);
        if (file && (await fileChanged(file))) stale = true;
      }
    } catch {
      return;
    }
    if (!stale) return;
    const marked = { ...record, stale: true };
    await manifest.putContent(marked);
    setState(contentId, record.name, preparedStateOfRecord(marked));
  });
}

export async function updatePrepared(contentId: number): Promise<void> {
  // A check still finishing (it just marked the content) is waited for, not mistaken for the update.
  await running.get(contentId);
  return once(contentId, async () => {
    const owner = await hydrate();
    if (owner === null) return;
    const manifest = await getManifest();
    const id = contentRecordId(owner, contentId);
    let record = await manifest.content(id);
    if (!record?.complete) return;
    const shown = (updating: Progress) =>
      setState(contentId, record!.name, {
        ...(preparedStateOfRecord(record!) as Extract<PreparedState, { kind: "prepared" }>),
        updating: { doneBytes: Math.max(0, updating.done), totalBytes: updating.total },
      });
    // Shown as under way from the first request, sizes included.
    shown({ done: 0, total: record.next?.sizeBytes ?? record.current.sizeBytes });
    try {
      if (!record.next) {
        const fetched = await fetchItemAnswer(contentId);
        if (!fetched || "failure" in fetched) return;
        const sized = await sizeCopy(fetched.answer, id, manifest);
        const added = [...sized.heads.values()].filter((f) => !record!.current.files.includes(f.id));
        const verdict = checkStorage(
          added.reduce((n, f) => n + f.length, 0),
          await env.estimate(),
        );
        if (!verdict.fits) {
          logger.debug("update refused: " + verdict.message);
          return;
        }
        for (const file of sized.heads.values()) await manifest.putFile(file);
        record = { ...record, next: sized.copy };
        await manifest.putContent(record);
      }
      const filled = await fillCopy(record, record.next!, shown);
      // The swap: heads of the new copy replace the old ones in one pass, then the old versions go.
      await publishHeads(filled);
      const swapped: ContentRecord = {
        ...record,
        current: filled,
        next: undefined,
        stale: false,
        preparedAt: Date.now(),
        touchedAt: Date.now(),
      };
      await manifest.putContent(swapped);
      await releaseFiles(manifest, id, record.current.files, filled.files);
      publishPacked(await manifest.contents(owner));
      setState(contentId, record.name, preparedStateOfRecord(swapped));
    } catch (error) {
      if (!isTransportFailure(error)) logger.error("update stopped:", error);
      setState(contentId, record.name, preparedStateOfRecord(record));
    }
  });
}

export async function removePrepared(contentId: number): Promise<void> {
  const owner = await hydrate();
  await running.get(contentId);
  if (owner !== null) {
    const manifest = await getManifest();
    const record = await manifest.content(contentRecordId(owner, contentId));
    if (record) await removeRecord(manifest, record);
    publishPacked(await manifest.contents(owner));
  }
  setState(contentId, "", { kind: "none" });
}

export async function removeAllPrepared(): Promise<void> {
  const owner = await hydrate();
  if (owner === null) return;
  const manifest = await getManifest();
  for (const record of await manifest.contents(owner)) await removePrepared(record.contentId);
}

export async function preparedStorage(): Promise<{ usedBytes: number; availableBytes: number }> {
  const owner = await hydrate();
  const manifest = await getManifest();
  const records = owner === null ? [] : await manifest.contents(owner);
  const estimate = await env.estimate().catch((): StorageEstimate => ({}));
  return {
    usedBytes: records.reduce((n, r) => n + r.current.sizeBytes, 0),
    availableBytes: Math.max(0, (estimate.quota ?? 0) - (estimate.usage ?? 0)),
  };
}

/** Synchronous, from what the last load of the manifest said. */
export function itemOfflineNow(contentId: number, item: PageItem, record: { copy?: ContentCopy } = {}): ItemOffline {
  void record;
  const state = stateOf(contentId);
  if (state.kind !== "prepared") return "unknown";
  if (item.itemType === ItemType.office) return "unavailable";
  const need = itemNeed(item, env.origins());
  if (need.kind === "unavailable") return "unavailable";
  if (need.kind === "page") return packedPages.get().has(need.url) ? "prepared" : "unavailable";
  return "prepared";
}

export async function packedPageOf(contentId: number, pageUrl: string): Promise<string | undefined> {
  const owner = await hydrate();
  if (owner === null) return undefined;
  const record = await (await getManifest()).content(contentRecordId(owner, contentId));
  if (!record?.complete) return undefined;
  try {
    return record.current.packed[new URL(pageUrl, location.href).href];
  } catch {
    return undefined;
  }
}
