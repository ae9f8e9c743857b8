// What the screens read about the signed-in account's preparations: each content's state and the packed
// courseware pages, kept as stores and worked out from the manifest's records.
import { logger } from "../../platform/reporting/logger";
import { createStore } from "../../platform/store";
import { ItemType, readItemList, type PageItem } from "../../protocol";
import { engineEnv } from "./env";
import type { ContentCopy, ContentRecord } from "./manifest";
import { itemNeed } from "./plan";
import type { ItemOffline, PreparedEntry, PreparedState } from "./types";

export const entries = createStore<ReadonlyMap<number, PreparedEntry>>(new Map());
/** Packed courseware pages of the account's prepared contents, by address. */
export const packedPages = createStore<ReadonlyMap<string, string>>(new Map());

export function setState(contentId: number, name: string, state: PreparedState): void {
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

const FAULT: PreparedState = { kind: "failed", message: "准备失败", fault: true };

/** A fault that is not the network's: logged, and shown as 准备失败 with 重试, never as paused. */
export function faulted(contentId: number, name: string, error: unknown): void {
  logger.error("preparation failed:", error);
  setState(contentId, name, FAULT);
}

/** The state a stored record stands for: prepared once complete, else paused where it stopped. */
export function stateOfRecord(record: ContentRecord): PreparedState {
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
  const items = readItemList(copy.answer) ?? [];
  let count = copy.unavailable.length;
  items.forEach((item, index) => {
    if (copy.unavailable.includes(index)) return;
    const need = itemNeed(item, engineEnv().origins());
    if (need.kind === "page" && unpacked.includes(need.url)) count++;
  });
  return count;
}

/**
 * Shows the packed pages of the complete records given (the account's).
 * Screens re-read an item's offline fate when a content's state changes, not when packed pages do: the pages of
 * a copy are published before the state that makes it count, or its pages would stay marked 无法离线.
 */
export function publishPacked(records: ContentRecord[]): void {
  const map = new Map<string, string>();
  for (const r of records)
    if (r.complete) for (const [url, html] of Object.entries(r.current.packed)) map.set(url, html);
  packedPages.set(map);
}

/** Synchronous, from what the last load of the manifest said. */
export function itemOfflineNow(contentId: number, item: PageItem): ItemOffline {
  const state = stateOf(contentId);
  if (state.kind !== "prepared") return "unknown";
  if (item.itemType === ItemType.office) return "unavailable";
  const need = itemNeed(item, engineEnv().origins());
  if (need.kind === "unavailable") return "unavailable";
  if (need.kind === "page") return packedPages.get().has(need.url) ? "prepared" : "unavailable";
  return "prepared";
}
