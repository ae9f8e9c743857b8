// Contents prepared to present with no network: the public face of the preparation engine. Screens read states
// through the hooks and start or remove preparations through the functions; everything else in this folder is
// the engine's own.
import { useCallback, useEffect, useSyncExternalStore } from "react";
import { useStore } from "../../platform/store";
import type { PageItem } from "../../protocol";
import * as engine from "./engine";
import { stateNow, subscribeState } from "./stateById";
import type { ItemOffline, PreparedEntry, PreparedState } from "./types";

export type { ItemOffline, PreparedEntry, PreparedState } from "./types";
export { preparationProgress, type PreparationProgress } from "./progress";

/** One content's state; re-renders when that content's state changes (not when another's does). */
export function usePreparedState(contentId: number): PreparedState {
  const subscribe = useCallback((listener: () => void) => subscribeState(contentId, listener), [contentId]);
  const read = useCallback(() => stateNow(contentId), [contentId]);
  return useSyncExternalStore(subscribe, read, read);
}

/** Every prepared (or preparing) content of the signed-in account, for the profile page. */
export function usePreparedList(): ReadonlyMap<number, PreparedEntry> {
  useEffect(() => void engine.hydrate(), []);
  return useStore(engine.entries);
}

/** One content's state now, outside a component (after a preparation settled, say). */
export function preparedStateOf(contentId: number): PreparedState {
  return engine.stateOf(contentId);
}

/**
 * Starts or resumes preparing a content (the storage check first; a refusal becomes the "failed" state and a
 * message bar). Without a name (a lesson knows only the id) the service is asked for it. Resolves when the content
 * is prepared or the attempt stopped; never rejects.
 */
export function prepareContent(contentId: number, name?: string): Promise<void> {
  return engine.prepareContent(contentId, name);
}

/** Asks the service whether a prepared content changed (item list answer, then each file's validators). */
export function checkForUpdate(contentId: number): Promise<void> {
  return engine.checkForUpdate(contentId);
}

/** Downloads the newer copy of a stale content beside the old one, and swaps them once it is complete. */
export function updatePrepared(contentId: number): Promise<void> {
  return engine.updatePrepared(contentId);
}

export function removePrepared(contentId: number): Promise<void> {
  return engine.removePrepared(contentId);
}

export function removeAllPrepared(): Promise<void> {
  return engine.removeAllPrepared();
}

/** Bytes the app's prepared contents use and the space still free, from the browser's storage estimate. */
export function preparedStorage(): Promise<{ usedBytes: number; availableBytes: number }> {
  return engine.preparedStorage();
}

/** Whether an item of a content can be shown offline; "unknown" while nothing is prepared for it. */
export function itemOffline(contentId: number, item: PageItem): ItemOffline {
  return engine.itemOfflineNow(contentId, item);
}

/**
 * The self-contained document (the page and every file it loads, packed) standing in for a courseware page of a
 * prepared content, shown in the same sandbox; undefined when the page is not prepared.
 */
export function packedPage(contentId: number, pageUrl: string): Promise<string | undefined> {
  return engine.packedPageOf(contentId, pageUrl);
}

/** The packed document for a courseware address among the account's prepared contents; re-renders on change. */
export function usePackedPage(pageUrl: string): string | undefined {
  useEffect(() => void engine.hydrate(), []);
  return useStore(engine.packedPages, (all) => {
    try {
      return all.get(new URL(pageUrl, location.href).href);
    } catch {
      return undefined;
    }
  });
}

/** At sign-out: nothing prepared is served or listed until the next account is known; the files stay. */
export function forgetSignedInAccount(): Promise<void> {
  return engine.forgetSignedInAccount();
}
