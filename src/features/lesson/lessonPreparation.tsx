// A lesson keeps its content on the device by itself: once the schedule names the content, its preparation
// starts (or resumes) in the background, so a network lost later in the lesson does not stop it. A small sign in
// the lesson page's sign corner tells how far it has come.
import { useEffect, useRef, type ReactNode } from "react";
import {
  preparationProgress,
  prepareContent,
  updatePrepared,
  usePreparedList,
  usePreparedState,
  type PreparedState,
} from "../../data/prepared";
import "./lessonPreparation.css";

// The name of the content each lesson started here presents: the schedule does not carry it, and the engine
// lists preparations by name. Kept for the run; after a reload the engine's own entry still names it.
const startedContentNames = new Map<number, string>();

/** Noted when a lesson is started from its content's node, whose name the schedule does not repeat. */
export function noteLessonContentName(scheduleId: number, name: string | undefined): void {
  if (name) startedContentNames.set(scheduleId, name);
}

export function forgetLessonContentNamesForTests(): void {
  startedContentNames.clear();
}

/**
 * "准备中 NN%" while the content downloads (or a newer copy does), "已准备" once it is kept, "准备失败" after a
 * fault; nothing otherwise.
 */
export function preparationSignText(state: PreparedState): string | undefined {
  const progress = preparationProgress(state);
  if (progress) return `准备中 ${progress.percent}%`;
  switch (state.kind) {
    case "prepared":
      return "已准备";
    case "failed":
      return state.fault ? "准备失败" : undefined;
    default:
      // A refusal has shown the engine's message bar; the lesson goes on without a sign.
      return undefined;
  }
}

/**
 * Starts preparing the lesson's content once `contentId` is known (once per page): a content already kept is left
 * as it is, unless the service holds a newer copy, which then downloads beside it.
 */
export function useLessonPreparation(scheduleId: number, contentId: number | undefined): void {
  const entries = usePreparedList();
  const started = useRef(false);
  useEffect(() => {
    if (contentId === undefined || contentId === 0 || started.current) return;
    started.current = true;
    const entry = entries.get(contentId);
    const state = entry?.state;
    if (state?.kind === "prepared") {
      if (state.stale && !state.updating) void updatePrepared(contentId);
      return;
    }
    // Unknown after a reload or from a class card: the engine asks the service for the content's name.
    void prepareContent(contentId, startedContentNames.get(scheduleId) ?? entry?.name);
  }, [scheduleId, contentId, entries]);
}

/** The lesson's preparation sign, drawn in the sign corner. */
export function PreparationSign({ contentId }: { contentId: number }): ReactNode {
  const state = usePreparedState(contentId);
  const text = preparationSignText(state);
  if (text === undefined) return null;
  const done = state.kind === "prepared" && !state.updating;
  return (
    <div className={done ? "preparation-sign preparation-sign--done" : "preparation-sign"} role="status">
      {done && (
        <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" focusable="false">
          <path fill="currentColor" d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4L9 16.2z" />
        </svg>
      )}
      <span>{text}</span>
      {state.kind === "failed" && (
        <button type="button" className="preparation-retry" onClick={() => void prepareContent(contentId)}>
          重试
        </button>
      )}
    </div>
  );
}
