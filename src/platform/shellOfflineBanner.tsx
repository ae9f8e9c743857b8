// A minimal offline line for the app shell started from the service worker without a network. Same markup and
// text as the shared offline banner, which takes its place when the two are brought together.
import { useSyncExternalStore, type ReactNode } from "react";

export const SHELL_OFFLINE_TEXT = "当前网络不可用，请检查网络连接";

function subscribe(listener: () => void): () => void {
  window.addEventListener("online", listener);
  window.addEventListener("offline", listener);
  return () => {
    window.removeEventListener("online", listener);
    window.removeEventListener("offline", listener);
  };
}

export function ShellOfflineBanner(): ReactNode {
  const online = useSyncExternalStore(subscribe, () => navigator.onLine);
  return (
    <div className={`offline-banner${online ? "" : " offline-banner--shown"}`} role="status">
      {online ? null : SHELL_OFFLINE_TEXT}
    </div>
  );
}
