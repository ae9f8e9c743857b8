// Says that what a screen shows was kept from an earlier visit, and from when: the service cannot be reached.
import type { ReactNode } from "react";
import "./keptLine.css";

/** The local time of day, 24-hour "HH:mm". */
export function clockText(epochMs: number): string {
  const at = new Date(epochMs);
  const two = (n: number) => String(n).padStart(2, "0");
  return `${two(at.getHours())}:${two(at.getMinutes())}`;
}

export function keptLineText(receivedAt: number): string {
  return `离线：显示的是 ${clockText(receivedAt)} 同步的内容`;
}

/** A polite status line; renders its empty region while nothing kept is shown, so the change is announced. */
export function KeptLine({ receivedAt }: { receivedAt: number | undefined }): ReactNode {
  return (
    <p className={receivedAt === undefined ? "kept-line kept-line--empty" : "kept-line"} role="status">
      {receivedAt === undefined ? "" : keptLineText(receivedAt)}
    </p>
  );
}
