// Back interceptors run before dialogs and pages are closed (for instance a video leaving full screen).
const backInterceptors: (() => boolean)[] = [];

/** Registers `interceptor` (returns true when it consumed the back action); returns its removal. */
export function addBackInterceptor(interceptor: () => boolean): () => void {
  backInterceptors.push(interceptor);
  return () => {
    const at = backInterceptors.lastIndexOf(interceptor);
    if (at >= 0) backInterceptors.splice(at, 1);
  };
}

/** Offers the back action to the interceptors, latest first; true when one consumed it. */
export function runBackInterceptors(): boolean {
  for (let i = backInterceptors.length - 1; i >= 0; i--) {
    if (backInterceptors[i]()) return true;
  }
  return false;
}
