// Says that what a screen shows was kept from an earlier visit, and from when. That the service cannot be reached
// is the offline banner's to say: this line does not say it again.
import type { ReactNode } from "react";
import "./keptLine.css";

/** The local time of day, 24-hour "HH:mm". */
export function clockText(epochMs: number): string {
  const at = new Date(epochMs);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

export function keptLineText(receivedAt: number): string {
  return `显示的是 ${clockText(receivedAt)} 同步的内容`;
}

export interface KeptLineProps {
  /** When the kept answer shown was received; undefined while the screen shows a fresh one. */
  receivedAt: number | undefined;
  /** Asks the service again; the kept answer stays until a fresh one arrives. */
  onRetry?: () => void;
}

/** A polite status line; its region stays in the page while empty, so the line is announced when it appears. */
export function KeptLine({ receivedAt, onRetry }: KeptLineProps): ReactNode {
  const kept = receivedAt !== undefined;
  return (
    <div className={kept ? "kept-line" : "kept-line kept-line--empty"}>
      <p className="kept-line-text" role="status">
        {kept ? keptLineText(receivedAt) : ""}
      </p>
      {kept && onRetry && (
        <button type="button" className="text-button kept-line-retry" onClick={onRetry}>
          重试
        </button>
      )}
    </div>
  );
}
