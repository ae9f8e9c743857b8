// Says the service cannot be reached; it goes away by itself once a request gets through or the browser has the
// network back. On the tab pages (and the login page) a line above the page that pushes it down; on a full-screen
// page a compact sign in that page's sign corner, clear of its toolbar and clock.
import { useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { useConnectivity, type Connectivity, type OfflineReason } from "../../platform/device/connectivity";
import { useShellSignSlot } from "../../ui/signSlots";
import "./offlineBanner.css";

export const OFFLINE_TEXTS: Record<Exclude<OfflineReason, null>, string> = {
  browser: "当前网络不可用，请检查网络连接",
  transport: "暂时无法连接服务，请检查网络",
};

export const PENDING_TEXT = "未发送的记录将在网络恢复后自动发送";

export interface OfflineBannerProps {
  /** Writes still waiting in the outbox; when any, the banner says they will follow. */
  pendingCount?: number;
  /** For tests; the app's one connectivity state otherwise. */
  connectivity?: Connectivity;
}

export function OfflineBanner({ pendingCount = 0, connectivity }: OfflineBannerProps): ReactNode {
  const state = useConnectivity(connectivity);
  const slot = useShellSignSlot();
  if (slot && state.offline && state.reason) {
    return createPortal(<OfflineSign text={OFFLINE_TEXTS[state.reason]} pending={pendingCount > 0} />, slot);
  }
  // The live region stays in the page, so the text that appears in it is announced.
  return (
    <div className={state.offline ? "offline-banner offline-banner--shown" : "offline-banner"} role="status">
      {state.reason && (
        <>
          <span>{OFFLINE_TEXTS[state.reason]}</span>
          {pendingCount > 0 && <span className="offline-banner-pending">{PENDING_TEXT}</span>}
        </>
      )}
    </div>
  );
}

/** The short form (up to the first comma) on the sign; a tap shows the rest, another folds it again. */
function OfflineSign({ text, pending }: { text: string; pending: boolean }): ReactNode {
  const [expanded, setExpanded] = useState(false);
  const cut = text.indexOf("，");
  const short = cut < 0 ? text : text.slice(0, cut);
  const rest = cut < 0 ? "" : text.slice(cut);
  return (
    <div className="offline-banner offline-banner--shown offline-sign" role="status">
      <button
        type="button"
        className={expanded ? "offline-sign-button offline-sign-button--expanded" : "offline-sign-button"}
        aria-expanded={expanded}
        onClick={() => setExpanded(!expanded)}
      >
        <OfflineIcon />
        <span className="offline-sign-text">
          {short}
          <span className="offline-sign-more">{rest}</span>
          {pending && <span className="offline-sign-more offline-sign-pending">{PENDING_TEXT}</span>}
        </span>
      </button>
    </div>
  );
}

function OfflineIcon(): ReactNode {
  return (
    <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M23.64 7c-.45-.34-4.93-4-11.64-4-1.5 0-2.89.19-4.15.48L18.18 13.8 23.64 7zm-6.6 8.22L3.27 1.44 2 2.72l2.05 2.06C1.91 5.76.59 6.82.36 7l11.63 14.49.01.01.01-.01 3.9-4.86 3.32 3.32 1.27-1.27-3.46-3.46z"
      />
    </svg>
  );
}
