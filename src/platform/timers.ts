import { useCallback, useEffect, useRef } from "react";

/** Runs `callback` every `delayMs` while mounted; `null` stops it. The latest callback is always used. */
export function useInterval(callback: () => void, delayMs: number | null): void {
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => {
    if (delayMs === null) return;
    const id = setInterval(() => latest.current(), delayMs);
    return () => clearInterval(id);
  }, [delayMs]);
}

/** Runs `callback` once, `delayMs` after mount (or after `delayMs` changes); cancelled on unmount. */
export function useTimeout(callback: () => void, delayMs: number | null): void {
  const latest = useRef(callback);
  latest.current = callback;
  useEffect(() => {
    if (delayMs === null) return;
    const id = setTimeout(() => latest.current(), delayMs);
    return () => clearTimeout(id);
  }, [delayMs]);
}

/** A stable function telling whether the component is still mounted, to drop answers that come too late. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
