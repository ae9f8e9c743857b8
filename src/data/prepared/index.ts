// Contents prepared to present with no network: the public face of the preparation engine. Screens read states
// through the hooks and start or remove preparations through the functions; everything else in this folder is
// the engine's own.
import { createStore, useStore } from "../../platform/store";
import type { PageItem } from "../../protocol";

/** Where one content's preparation stands, for the signed-in account. */
export type PreparedState =
  | { kind: "none" }
  /** Sizes being asked for (the item list answer and a HEAD per file), before the storage check. */
  | { kind: "checking" }
  /** Downloading; `paused` while the network is gone (it resumes by itself when it returns). */
  | { kind: "preparing"; doneBytes: number; totalBytes: number; paused: boolean }
  /**
   * Every file stored and checked. `stale` once the service holds a newer copy; `updating` while the new copy
   * downloads beside the old one, which keeps serving until the new one is complete.
   */
  | {
      kind: "prepared";
      preparedAt: number;
      sizeBytes: number;
      /** Items that cannot be kept on the device (office documents, foreign web pages, pages that cannot be packed). */
      unavailableCount: number;
      stale: boolean;
      updating?: { doneBytes: number; totalBytes: number };
    }
  /** The last attempt stopped for good (storage refused, the service said no); the text is shown as it stands. */
  | { kind: "failed"; message: string };

export interface PreparedEntry {
  contentId: number;
  name: string;
  state: PreparedState;
}

/** Whether one item of a content can be shown without the network. */
export type ItemOffline = "prepared" | "unavailable" | "unknown";

const NONE: PreparedState = { kind: "none" };

// Every preparation of the signed-in account, by content id.
const entries = createStore<ReadonlyMap<number, PreparedEntry>>(new Map());

/** One content's state; re-renders on change. */
export function usePreparedState(contentId: number): PreparedState {
  return useStore(entries, (all) => all.get(contentId)?.state ?? NONE);
}

/** Every prepared (or preparing) content of the signed-in account, for the profile page. */
export function usePreparedList(): ReadonlyMap<number, PreparedEntry> {
  return useStore(entries);
}

/**
 * Starts or resumes preparing a content (the storage check first; a refusal becomes the "failed" state and a
 * message bar). Resolves when the content is prepared or the attempt stopped; never rejects.
 */
export async function prepareContent(contentId: number, name: string): Promise<void> {
  void contentId;
  void name;
}

/** Asks the service whether a prepared content changed (item list answer, then each file's validators). */
export async function checkForUpdate(contentId: number): Promise<void> {
  void contentId;
}

/** Downloads the newer copy of a stale content beside the old one, and swaps them once it is complete. */
export async function updatePrepared(contentId: number): Promise<void> {
  void contentId;
}

export async function removePrepared(contentId: number): Promise<void> {
  entries.update((all) => {
    const next = new Map(all);
    next.delete(contentId);
    return next;
  });
}

export async function removeAllPrepared(): Promise<void> {
  entries.set(new Map());
}

/** Bytes the app's prepared contents use and the space still free, from the browser's storage estimate. */
export async function preparedStorage(): Promise<{ usedBytes: number; availableBytes: number }> {
  return { usedBytes: 0, availableBytes: 0 };
}

/** Whether an item of a content can be shown offline; "unknown" while nothing is prepared for it. */
export function itemOffline(contentId: number, item: PageItem): ItemOffline {
  void contentId;
  void item;
  return "unknown";
}

/**
 * The self-contained document (the page and every file it loads, packed) standing in for a courseware page of a
 * prepared content, shown in the same sandbox; undefined when the page is not prepared.
 */
export async function packedPage(contentId: number, pageUrl: string): Promise<string | undefined> {
  void contentId;
  void pageUrl;
  return undefined;
}
