// The profile page's list of contents kept on this device for lessons without network: how much each takes,
// how far it has come, when it was prepared, and a way to remove one or all of them.
import { useEffect, useState, type ReactNode } from "react";
import { follow } from "../../data/useCalls";
import { AlertDialog } from "../../platform/dialogs/alertDialog";
import { showDialog } from "../../platform/dialogs/dialogs";
import {
  preparationProgress,
  preparedStorage,
  removeAllPrepared,
  removePrepared,
  usePreparedList,
  type PreparedEntry,
  type PreparedState,
} from "../../data/prepared";
import "./preparedSection.css";

/**
 * Binary megabytes: 13,107,200 bytes divided by 1,048,576 give 12.5.
 */
const MB = 1024 * 1024;

/** Bytes as megabytes with one decimal, e.g. "12.5 MB". */
export function megabytes(bytes: number): string {
  // A negative count is raised to 0 and reads "0.0 MB"; there is no larger unit, so 1536 MB stays
  // "1536.0 MB".
  return `${(Math.max(0, bytes) / MB).toFixed(1)} MB`;
}

/**
 * 7 becomes "07"; numbers that already have two digits pass unchanged.
 */
const pad = (n: number) => String(n).padStart(2, "0");

/** A moment in the device's local time, "yyyy-MM-dd HH:mm". */
export function preparedAtText(at: number): string {
  // The getters read local time, and `getMonth` counts from 0, hence the added 1: September is 8
  // and is written "09".
  const d = new Date(at);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The state column: "已准备", "准备中 NN%", "有更新", or the failure as the engine worded it. */
export function preparedStateText(state: PreparedState): string {
  // Progress is asked for before the kind is looked at, so a stale copy whose replacement is
  // downloading shows its percentage instead of "有更新".
  const progress = preparationProgress(state);
  if (progress) return `准备中 ${progress.percent}%`;
  switch (state.kind) {
    case "prepared":
      return state.stale ? "有更新" : "已准备";
    case "failed":
      return state.message;
    // A kind with neither progress nor wording of its own, such as "none", gets an empty text.
    default:
      return "";
  }
}

/**
 * The size a row shows: what a finished content takes, or the full total of one still being
 * prepared, not the part done so far. Other kinds give undefined and the row leaves the size out;
 * 0 is a real size and is shown.
 */
function entrySize(state: PreparedState): number | undefined {
  if (state.kind === "prepared") return state.sizeBytes;
  if (state.kind === "preparing") return state.totalBytes;
  return undefined;
}

/** Asks before anything is removed; resolves true only for "删除". */
function confirmRemoval(what: string): Promise<boolean> {
  // The buttons close the dialog with false or true. The final comparison turns an answer that is
  // not exactly true into a refusal, so nothing is removed without an explicit yes.
  return showDialog<boolean>(
    (close) => (
      <AlertDialog
        title="删除离线内容？"
        actions={
          <>
            <button type="button" className="text-button" onClick={() => close(false)}>
              取消
            </button>
            <button type="button" className="text-button" onClick={() => close(true)}>
              删除
            </button>
          </>
        }
      >
        <p className="prepared-confirm-text">{what}</p>
      </AlertDialog>
    ),
    { label: "删除离线内容？" },
  ).then((answer) => answer === true);
}

/**
 * Gives the used and available bytes, or undefined until the first answer and after a failed one,
 * in which case the caller hides the line. The effect depends on the identity of `list`: a changed
 * list must be a new object to be noticed, while a new object on every render would start another
 * request after each answer.
 */
function useStorageFigures(list: ReadonlyMap<number, PreparedEntry>) {
  const [figures, setFigures] = useState<{ usedBytes: number; availableBytes: number } | undefined>(undefined);
  useEffect(() => {
    const effect = new AbortController();
    // Asked again whenever the list changes, so a removal shows its freed space.
    follow(preparedStorage(), effect.signal).then(setFigures, () => setFigures(undefined));
    // Runs before the next request and when the section goes away, so the earlier request's signal
    // is aborted by then.
    return () => effect.abort();
  }, [list]);
  return figures;
}

/**
 * Shows the list and offers the removals. It keeps no copy of the entries: a removal only calls
 * the data module, and the row goes once `usePreparedList` yields a new list, which also makes the
 * storage figures be asked for again.
 */
export function PreparedSection(): ReactNode {
  const list = usePreparedList();
  const figures = useStorageFigures(list);
  // Entries of kind "none" count as absent, so a list holding nothing else shows the empty message
  // and no 全部删除.
  const entries = [...list.values()].filter((entry) => entry.state.kind !== "none");

  const removeOne = async (entry: PreparedEntry) => {
    // `entry` is the one the clicked row was rendered with, so the name in the question and the id
    // removed belong together even if the list changes while the dialog is open.
    if (await confirmRemoval(entry.name)) await removePrepared(entry.contentId);
  };
  const removeAll = async () => {
    // No ids are passed: what "all" covers is settled by the data module when the call runs, not
    // by the rows visible when the question was asked.
    if (await confirmRemoval("全部离线内容")) await removeAllPrepared();
  };

  return (
    <section className="prepared-section" aria-labelledby="prepared-section-title">
      <h2 id="prepared-section-title" className="prepared-section-title">
        离线内容
      </h2>
      {figures && (
        <p className="prepared-storage">
          已用 {megabytes(figures.usedBytes)}，剩余 {megabytes(figures.availableBytes)}
        </p>
      )}
      {entries.length === 0 ? (
        <p className="prepared-empty">还没有离线内容</p>
      ) : (
        <>
          <ul className="prepared-list">
            {entries.map((entry) => {
              // Worked out once per row and compared with undefined below, because a plain truth
              // test would treat a size of 0 as missing.
              const size = entrySize(entry.state);
              return (
                <li key={entry.contentId} className="prepared-row">
                  <div className="prepared-row-text">
                    <span className="prepared-name">{entry.name}</span>
                    <span className="prepared-details">
                      {size !== undefined && <span>{megabytes(size)}</span>}
                      <span className="prepared-state">{preparedStateText(entry.state)}</span>
                      {entry.state.kind === "prepared" && <span>{preparedAtText(entry.state.preparedAt)}</span>}
                    </span>
                  </div>
                  <button
                    type="button"
                    className="text-button prepared-remove"
                    aria-label={`删除：${entry.name}`}
                    onClick={() => void removeOne(entry)}
                  >
                    删除
                  </button>
                </li>
              );
            })}
          </ul>
          <button type="button" className="text-button prepared-remove-all" onClick={() => void removeAll()}>
            全部删除
          </button>
        </>
      )}
    </section>
  );
}
