// How far a preparation has come, as every screen shows it: a whole percent, rounded down and never 100 until the
// content is prepared (the last bytes stored are not yet checked and published).
import type { PreparedState } from "./types";

export interface PreparationProgress {
  doneBytes: number;
  totalBytes: number;
  /** 0 … 99 */
  percent: number;
}

/** The progress of a content being sized, downloaded or updated; undefined when nothing is under way. */
export function preparationProgress(state: PreparedState): PreparationProgress | undefined {
  if (state.kind === "checking") return { doneBytes: 0, totalBytes: 0, percent: 0 };
  const bytes = state.kind === "preparing" ? state : state.kind === "prepared" ? state.updating : undefined;
  if (!bytes) return undefined;
  const { doneBytes, totalBytes } = bytes;
  const percent = totalBytes > 0 ? Math.min(99, Math.floor((doneBytes / totalBytes) * 100)) : 0;
  return { doneBytes, totalBytes, percent };
}
