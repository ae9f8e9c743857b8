// A stand-in for the preparation engine's public face, for screens' tests: states are set by the test, the
// functions are spies, and the hooks follow the states as the real ones do. Used through
// `vi.mock(".../data/prepared", () => import(".../testing/preparedEngine"))`.
import { vi } from "vitest";
import type { ItemOffline, PreparedEntry, PreparedState } from "../data/prepared";
import { createStore, useStore } from "../platform/store";
import type { PageItem } from "../protocol";

// The percent rule is the real one: screens word their progress through it.
export { preparationProgress } from "../data/prepared/progress";

const NONE: PreparedState = { kind: "none" };
const entries = createStore<ReadonlyMap<number, PreparedEntry>>(new Map());
const unavailableItems = new Set<string>();
const storage = { usedBytes: 0, availableBytes: 0 };

const itemKey = (contentId: number, itemId: number | undefined) => `${contentId}:${String(itemId)}`;

/** What the test controls. */
export const fakeEngine = {
  setState(contentId: number, name: string, state: PreparedState): void {
    entries.update((all) => new Map(all).set(contentId, { contentId, name, state }));
  },
  /** The item cannot be kept on the device (as the engine finds office documents and foreign pages). */
  markUnavailable(contentId: number, itemId: number): void {
    unavailableItems.add(itemKey(contentId, itemId));
    // The engine's list changes when it learns an item's fate, which is what re-renders the marks.
    entries.update((all) => new Map(all));
  },
  setStorage(usedBytes: number, availableBytes: number): void {
    Object.assign(storage, { usedBytes, availableBytes });
  },
  reset(): void {
    entries.set(new Map());
    unavailableItems.clear();
    Object.assign(storage, { usedBytes: 0, availableBytes: 0 });
    for (const spy of [prepareContent, checkForUpdate, updatePrepared, removePrepared, removeAllPrepared]) {
      spy.mockClear();
    }
  },
};

export function usePreparedState(contentId: number): PreparedState {
  return useStore(entries, (all) => all.get(contentId)?.state ?? NONE);
}

export function usePreparedList(): ReadonlyMap<number, PreparedEntry> {
  return useStore(entries);
}

export const prepareContent = vi.fn(async (contentId: number, name: string): Promise<void> => {
  void contentId;
  void name;
});
export const checkForUpdate = vi.fn(async (contentId: number): Promise<void> => void contentId);
export const updatePrepared = vi.fn(async (contentId: number): Promise<void> => void contentId);
export const removePrepared = vi.fn(async (contentId: number): Promise<void> => {
  entries.update((all) => {
    const next = new Map(all);
    next.delete(contentId);
    return next;
  });
});
export const removeAllPrepared = vi.fn(async (): Promise<void> => entries.set(new Map()));

export async function preparedStorage(): Promise<{ usedBytes: number; availableBytes: number }> {
  return { ...storage };
}

export function itemOffline(contentId: number, item: PageItem): ItemOffline {
  if (unavailableItems.has(itemKey(contentId, item.id))) return "unavailable";
  return entries.get().get(contentId)?.state.kind === "prepared" ? "prepared" : "unknown";
}

export async function packedPage(): Promise<string | undefined> {
  return undefined;
}
