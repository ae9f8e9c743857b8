// A failure line that mends itself: while `failed`, each return of the network (the browser back online, or an
// answer after a transport fault) runs `retry` once, as if the teacher had tapped 重试. Nothing runs while the
// network stays away, so a failed retry waits for the next return rather than looping.
import { useEffect } from "react";
import { currentFailureModel } from "../api/failureModelRegistry";
import { getConnectivity } from "../platform/device/connectivity";
import { useLatest } from "../platform/timers";

export function useRetryWhenBackOnline(failed: boolean, retry: () => void): void {
  const latest = useLatest(retry);
  useEffect(() => {
    if (!failed) return;
    const connectivity = currentFailureModel()?.connectivity ?? getConnectivity();
    const effect = new AbortController();
    const off = connectivity.onReachableAgain(() => {
      // After the answer or event that brought the network back has been handled, not inside it.
      queueMicrotask(() => {
        if (!effect.signal.aborted) latest.current();
      });
    });
    return () => {
      effect.abort();
      off();
    };
  }, [failed, latest]);
}
