import type { ReactNode } from "react";
import "./lessonElapsed.css";

export interface LessonElapsedProps {
  /** Whole minutes the lesson has run, from the lesson clock. */
  minutes: number;
  /** "corner": top-right corner (portrait, where the side handle leaves it free); "beside": left of the drop handle. */
  placement: "corner" | "beside";
}

/** A small readout of how long the lesson has run; it takes no touches, so the item below stays usable. */
export function LessonElapsed({ minutes, placement }: LessonElapsedProps): ReactNode {
  return (
    <div className={`lesson-elapsed lesson-elapsed--${placement}`} role="timer" aria-live="off">
      已上课 {minutes} 分钟
    </div>
  );
}
