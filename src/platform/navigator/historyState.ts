// What the navigator keeps in the browser history entry: the mark of its guard entry, and the top page's value
// kept for a reload. Read by the stack after a reload and written by the address sync.
import type { JsonObject } from "../../protocol/json";

/** What the top page keeps for a reload of itself (the item it shows), with the address it was kept under. */
export interface KeptForReload {
  address: string;
  value: JsonObject;
}

export interface GuardState {
  lumoriaGuard: true;
  /** What the top page keeps for a reload; a reload comes back with the entry's state, a new visit without. */
  kept?: KeptForReload;
}

export const isGuard = (state: unknown): state is GuardState =>
  (state as { lumoriaGuard?: boolean } | null)?.lumoriaGuard === true;

/** The kept value a history entry's state carries, if it is well formed. */
export function keptInHistory(state: unknown): KeptForReload | undefined {
  const kept = isGuard(state) ? state.kept : undefined;
  if (typeof kept?.address === "string" && typeof kept.value === "object" && kept.value !== null) {
    return { address: kept.address, value: kept.value };
  }
  return undefined;
}
