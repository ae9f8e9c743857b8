// The control under a content card that prepares the content for use with no network, and what it says about
// it: "离线准备", then "准备中 NN%", then a tick with "已准备" and, where it applies, "N 项无法离线" or "有更新" (a
// tap updates), or "准备失败" with 重试. It stands in a row of its own below the card, so the card keeps its size and every tap on the
// card opens the content.
import { useEffect, type ReactNode } from "react";
import {
  checkForUpdate,
  preparationProgress,
  prepareContent,
  preparedStateOf,
  updatePrepared,
  usePreparedState,
  type PreparedState,
} from "../../data/prepared";
import { showMessageBar } from "../../platform/dialogs/messages";
import { useConnectivity } from "../../platform/device/connectivity";
import "./prepareControl.css";

const MB = 1024 * 1024;
/** From this size on, the card also says how many MB are in. */
const SHOW_SIZE_FROM = 20 * MB;

/** What the card says under its name for a state; empty when it says nothing. */
export function preparedCardText(state: PreparedState): string {
  const progress = preparationProgress(state);
  if (progress) {
    const { doneBytes, totalBytes, percent } = progress;
    const size =
      totalBytes >= SHOW_SIZE_FROM ? ` · ${Math.floor(doneBytes / MB)} / ${Math.ceil(totalBytes / MB)} MB` : "";
    return `准备中 ${percent}%${size}`;
  }
  if (state.kind === "prepared") {
    const parts = [];
    if (state.stale) parts.push("有更新");
    if (state.unavailableCount > 0) parts.push(`${state.unavailableCount} 项无法离线`);
    return parts.join(" · ");
  }
  if (state.kind === "failed" && state.fault) return "准备失败";
  return "";
}

/** The words on the control beside its glyph; none while the progress beside it says what is going on. */
export function prepareButtonText(state: PreparedState): string {
  if (state.kind === "prepared") return "已准备";
  if (state.kind === "none" || state.kind === "failed") return "离线准备";
  return "";
}

// The glyph is a mask on the control's own ::before rather than an element of its own: a folder lists up to a
// thousand of these, and one shared image drawn without an element per card is far cheaper to make, lay out and
// paint.
function glyphClass(state: PreparedState): string {
  return `prepare-glyph--${state.kind === "prepared" ? (state.stale ? "update" : "done") : "download"}`;
}

/** A prepared content shown in the library is checked against the service (the engine asks at most every few
 * minutes per content); only prepared ones, which are few, follow the connectivity state for it. */
function UpdateCheck({ contentId }: { contentId: number }): ReactNode {
  const { offline } = useConnectivity();
  useEffect(() => {
    if (!offline) void checkForUpdate(contentId);
  }, [offline, contentId]);
  return null;
}

export interface PrepareControlProps {
  contentId: number;
  name: string;
}

export function PrepareControl({ contentId, name }: PrepareControlProps): ReactNode {
  const state = usePreparedState(contentId);
  const prepared = state.kind === "prepared";
  const busy = state.kind === "checking" || state.kind === "preparing" || (prepared && state.updating !== undefined);

  const onClick = async () => {
    if (busy) return;
    if (prepared) {
      if (state.stale) await updatePrepared(contentId);
      return;
    }
    await prepareContent(contentId, name);
    const after = preparedStateOf(contentId);
    // A fault is told on the card, with 重试 beside it.
    if (after.kind === "failed" && !after.fault) showMessageBar(after.message);
  };

  const text = preparedCardText(state);
  const label = prepareButtonText(state);
  const paused = state.kind === "preparing" && state.paused;
  const failed = state.kind === "failed" && state.fault === true;
  return (
    <div className="prepare-row">
      {prepared && <UpdateCheck contentId={contentId} />}
      <button
        type="button"
        className={`prepare-control prepare-control--${state.kind} ${glyphClass(state)}`}
        aria-label={(prepared ? "已准备：" : "离线准备：") + name}
        aria-busy={busy || undefined}
        onClick={() => void onClick()}
      >
        {label}
      </button>
      {text !== "" && (
        <span
          className={`prepare-status${paused ? " prepare-status--paused" : ""}${failed ? " prepare-status--failed" : ""}`}
          role="status"
        >
          {text}
        </span>
      )}
      {failed && (
        <button type="button" className="prepare-retry" onClick={() => void onClick()}>
          重试
        </button>
      )}
    </div>
  );
}
