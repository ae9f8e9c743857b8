// One content's prepared state for lists of up to a thousand cards: the engine's entries are heard once for all of
// them, and a change wakes only the cards whose state changed, not every card of the folder.
import * as engine from "./engine";
import type { PreparedEntry, PreparedState } from "./types";

const NONE: PreparedState = { kind: "none" };
const listeners = new Map<number, Set<() => void>>();
let heard: ReadonlyMap<number, PreparedEntry> = engine.entries.get();
let detach: (() => void) | undefined;
let hydrateQueued = false;

function onEntries(): void {
  const before = heard;
  const now = engine.entries.get();
  heard = now;
  const changed = new Set<number>();
  for (const [id, entry] of now) if (before.get(id)?.state !== entry.state) changed.add(id);
  for (const id of before.keys()) if (!now.has(id)) changed.add(id);
  for (const id of changed) for (const listener of [...(listeners.get(id) ?? [])]) listener();
}

/**
 * Every card that starts listening asks the engine to load the account's preparations; the cards of one list do
 * it once between them.
 */
function askHydrate(): void {
  if (hydrateQueued) return;
  hydrateQueued = true;
  queueMicrotask(() => {
    hydrateQueued = false;
    void engine.hydrate();
  });
}

export function subscribeState(contentId: number, listener: () => void): () => void {
  if (!detach) {
    heard = engine.entries.get();
    detach = engine.entries.subscribe(onEntries);
  }
  let set = listeners.get(contentId);
  if (!set) listeners.set(contentId, (set = new Set()));
  set.add(listener);
  askHydrate();
  return () => {
    set.delete(listener);
    if (set.size === 0) listeners.delete(contentId);
    if (listeners.size === 0) {
      detach?.();
      detach = undefined;
    }
  };
}

export function stateNow(contentId: number): PreparedState {
  return engine.entries.get().get(contentId)?.state ?? NONE;
}
