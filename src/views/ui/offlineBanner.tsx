// A slim line at the top of the screen while the service cannot be reached; it goes away by itself once a
// request gets through or the browser has the network back.
import type { ReactNode } from "react";
import { useConnectivity, type Connectivity, type OfflineReason } from "../../platform/connectivity";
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
