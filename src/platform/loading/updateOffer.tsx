// The offer of a newly installed version: a message bar with a reload button, kept away while a lesson runs.
import { showMessageBar } from "../dialogs/messages";

export const UPDATE_TEXT = "新版本已就绪";
export const UPDATE_ACTION = "点击刷新";
const RECHECK_MS = 5000;
const SHOWN_MS = 24 * 60 * 60 * 1000;

/** Keeps the update offer on screen while no lesson runs; a lesson that starts takes it away again. */
export function offerUpdate(reload: () => void, lessonRunning: () => boolean): () => void {
  let hide: (() => void) | undefined;
  const sync = () => {
    if (lessonRunning()) {
      hide?.();
      hide = undefined;
    } else if (!hide) {
      hide = showMessageBar(
        <span className="update-offer">
          {UPDATE_TEXT}
          <button type="button" className="update-offer-button" onClick={() => !lessonRunning() && reload()}>
            {UPDATE_ACTION}
          </button>
        </span>,
        // Standing: a bar that comes later (the lesson's end, a failure) shows first, the offer after it.
        { durationMs: SHOWN_MS, standing: true },
      );
    }
  };
  sync();
  const timer = setInterval(sync, RECHECK_MS);
  return () => {
    clearInterval(timer);
    hide?.();
  };
}
