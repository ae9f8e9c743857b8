import { useState, type ReactNode } from "react";
import { LAST_MINUTE_S, TIME_LEFT_SHOWN_S, timeLeftText } from "./lessonClock";
import "./lessonElapsed.css";

export interface LessonElapsedProps {
  /** Whole minutes the lesson has run, from the lesson clock. */
  minutes: number;
  /** The planned length in whole minutes; absent when the schedule names none. */
  plannedMinutes?: number;
  /** Whole seconds to the planned end; the readout adds them in the last five minutes. */
  secondsLeft?: number;
}

/**
 * The lesson clock's readout, large enough to read across a classroom. A tap folds it to a dot (it then hides
 * nothing of the item) and back.
 */
export function LessonElapsed({ minutes, plannedMinutes, secondsLeft }: LessonElapsedProps): ReactNode {
  const [folded, setFolded] = useState(false);
  const showLeft = secondsLeft !== undefined && secondsLeft <= TIME_LEFT_SHOWN_S;
  // Amber in the last five minutes, red in the last one; the time left is written out beside the colour.
  const phase = !showLeft ? "" : secondsLeft <= LAST_MINUTE_S ? " lesson-elapsed--last" : " lesson-elapsed--ending";
  return (
    <div className={`lesson-elapsed${phase}`} role="timer" aria-live="off">
      {folded ? (
        <button
          type="button"
          className="lesson-elapsed-dot"
          aria-label={showLeft ? `显示课堂时间，${timeLeftText(secondsLeft)}` : "显示课堂时间"}
          onClick={() => setFolded(false)}
        >
          <span className="lesson-elapsed-dot-mark" />
        </button>
      ) : (
        <button type="button" className="lesson-elapsed-readout" title="点按收起" onClick={() => setFolded(true)}>
          <span>{plannedMinutes === undefined ? `${minutes} 分钟` : `${minutes} / ${plannedMinutes} 分钟`}</span>
          {showLeft && <span className="lesson-elapsed-left"> {timeLeftText(secondsLeft)}</span>}
        </button>
      )}
    </div>
  );
}
