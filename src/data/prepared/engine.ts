// The preparation engine's coordinator: runs each operation on a content, one at a time per content and across
// tabs, for the signed-in account. Preparing plans a content (planCopy.ts), checks the sizes against the storage
// estimate (storageCheck.ts), downloads the copy (downloadCopy.ts) and only then marks it prepared by writing the
// heads the service worker answers from (storage.ts). Updates download beside the copy that serves and swap in
// once complete; staleness.ts tells when one is due. What screens read lives in states.ts.
import { isTransportFailure } from "../../api/transportFailure";
import { getConnectivity } from "../../platform/device/connectivity";
import { logger } from "../../platform/reporting/logger";
import { onProfileSaved } from "../../platform/storage/session";
import { fillCopy, type Progress } from "./downloadCopy";
import { engineEnv, setEnv, type EngineEnv } from "./env";
import { contentRecordId, getManifest, type ContentRecord } from "./manifest";
import { announceOwner, currentOwner, ownerSoon } from "./owner";
import { contentName, fetchItemAnswer, OFFLINE_FAILURE, sizeCopy, type Sized } from "./planCopy";
import { changedOnService, dueForCheck, forgetChecks } from "./staleness";
import {
  entries,
  faulted,
  itemOfflineNow,
  packedPages,
  publishPacked,
  setState,
  stateOf,
  stateOfRecord,
} from "./states";
import { publishHeads, releaseFiles, removeRecord, removeUntouched, touchRecords } from "./storage";
import { availableBytes, checkStorage } from "./storageCheck";
import type { PreparedState } from "./types";

export type { EngineEnv } from "./env";
export { entries, itemOfflineNow, packedPages, stateOf };

/** Tests give the engine their own browser parts (or the real ones back) and start from nothing prepared. */
export function setEngineEnvForTests(next: EngineEnv | undefined): void {
  setEnv(next);
  generation++;
  hydrating = undefined;
  hydratedFor = undefined;
  running.clear();
  forgetChecks();
  entries.reset();
  packedPages.reset();
}

let hydratedFor: string | null | undefined;
// Bumped when tests swap the environment, so a load begun before lands nowhere.
let generation = 0;
let hydrating: Promise<string | null> | undefined;
const running = new Map<number, Promise<void>>();
let resumeHooked = false;

/**
 * At sign-out: the worker serves nobody's prepared files and the screens list none until the next account is
 * known. The files stay for their owner.
 */
export async function forgetSignedInAccount(): Promise<void> {
  generation++;
  hydrating = undefined;
  hydratedFor = undefined;
  forgetChecks();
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
    await touchRecords(manifest, records);
    // Packed pages first: a screen that hears of a prepared state reads them at once.
    publishPacked(records);
    entries.set(
      new Map(records.map((r) => [r.contentId, { contentId: r.contentId, name: r.name, state: stateOfRecord(r) }])),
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
  // Goes by the manifest rather than the state on screen: an incomplete record continues its
  // preparation, a complete one with a `next` copy continues its update, and anything else is left
  // alone.
  const record = await (await getManifest()).content(contentRecordId(hydratedFor ?? "", contentId));
  if (!record) return;
  if (!record.complete) return prepareContent(contentId, name);
  if (record.next) return updatePrepared(contentId);
}

async function runPreparation(contentId: number, given: string | undefined): Promise<void> {
  let name = given ?? entries.get().get(contentId)?.name ?? "";
  setState(contentId, name, { kind: "checking" });
  // The file writer starts while the content is sized.
  void engineEnv()
    .files?.()
    .catch(() => undefined);
  if ((await hydrate()) === null && (await ownerSoon()) !== null) hydratedFor = undefined;
  const owner = await hydrate();
  if (owner === null) return setState(contentId, name, { kind: "none" });
  const manifest = await getManifest();
  const id = contentRecordId(owner, contentId);
  let record = await manifest.content(id);
  if (record) name = record.name;
  if (record?.complete) return setState(contentId, name, stateOfRecord(record));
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
      return setState(contentId, name, { kind: "failed", message: OFFLINE_FAILURE });
    }
    const env = engineEnv();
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
    const filled = await fillCopy(manifest, base.current, report);
    const done: ContentRecord = {
      ...base,
      current: filled,
      complete: true,
      preparedAt: Date.now(),
      touchedAt: Date.now(),
    };
    await publishHeads(manifest, filled);
    await manifest.putContent(done);
    publishPacked(await manifest.contents(owner));
    setState(contentId, name, stateOfRecord(done));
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

export function checkForUpdate(contentId: number): Promise<void> {
  if (!dueForCheck(contentId)) return Promise.resolve();
  return once(contentId, async () => {
    const owner = await hydrate();
    if (owner === null) return;
    const manifest = await getManifest();
    const record = await manifest.content(contentRecordId(owner, contentId));
    if (!record?.complete || record.stale) return;
    if (!(await changedOnService(record, manifest))) return;
    const marked = { ...record, stale: true };
    await manifest.putContent(marked);
    setState(contentId, record.name, stateOfRecord(marked));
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
        ...(stateOfRecord(record!) as Extract<PreparedState, { kind: "prepared" }>),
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
          await engineEnv().estimate(),
        );
        if (!verdict.fits) {
          logger.debug("update refused: " + verdict.message);
          return;
        }
        for (const file of sized.heads.values()) await manifest.putFile(file);
        record = { ...record, next: sized.copy };
        await manifest.putContent(record);
      }
      const filled = await fillCopy(manifest, record.next!, shown);
      // The swap: heads of the new copy replace the old ones in one pass, then the old versions go.
      await publishHeads(manifest, filled);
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
      setState(contentId, record.name, stateOfRecord(swapped));
    } catch (error) {
      if (!isTransportFailure(error)) logger.error("update stopped:", error);
      setState(contentId, record.name, stateOfRecord(record));
    }
  });
}

export async function removePrepared(contentId: number): Promise<void> {
  const owner = await hydrate();
  // A job still running would write its record back after the removal, so it is left to finish
  // first.
  await running.get(contentId);
  if (owner !== null) {
    const manifest = await getManifest();
    const record = await manifest.content(contentRecordId(owner, contentId));
    if (record) await removeRecord(manifest, record);
    publishPacked(await manifest.contents(owner));
  }
  // The name does not matter here, because the "none" state deletes the entry.
  setState(contentId, "", { kind: "none" });
}

export async function removeAllPrepared(): Promise<void> {
  const owner = await hydrate();
  if (owner === null) return;
  const manifest = await getManifest();
  // One at a time, so that each removal sees the `users` lists the previous one left; with two
  // contents sharing a file, the second removal is the one that drops its chunks.
  for (const record of await manifest.contents(owner)) await removePrepared(record.contentId);
}

export async function preparedStorage(): Promise<{ usedBytes: number; availableBytes: number }> {
  const owner = await hydrate();
  const manifest = await getManifest();
  const records = owner === null ? [] : await manifest.contents(owner);
  const estimate = await engineEnv()
    .estimate()
    .catch((): StorageEstimate => ({}));
  return {
    usedBytes: records.reduce((n, r) => n + r.current.sizeBytes, 0),
    availableBytes: availableBytes(estimate),
  };
}

export async function packedPageOf(contentId: number, pageUrl: string): Promise<string | undefined> {
  const owner = await hydrate();
  if (owner === null) return undefined;
  const record = await (await getManifest()).content(contentRecordId(owner, contentId));
  if (!record?.complete) return undefined;
  try {
    // The address is made absolute before the lookup, so a relative one is resolved against the
    // current page. One that cannot be parsed ends in the catch and gives undefined.
    return record.current.packed[new URL(pageUrl, location.href).href];
  } catch {
    return undefined;
  }
}
