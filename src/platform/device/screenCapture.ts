// Watches for screenshots and screen recordings. A browser raises no such event, so the browser watcher only
// keeps the listen/stop contract; a native wrapper can feed real events through `notifyScreenCapture`.

export interface ScreenCaptureWatcher {
  listen(callback: () => void): void;
  stop(): void;
}

import { createStore } from "../store";

// The callbacks of the watchers listening now.
export const screenCaptureListeners = createStore<readonly (() => void)[]>([]);

export function createScreenCaptureWatcher(): ScreenCaptureWatcher {
  let callback: (() => void) | undefined;
  const drop = () => {
    const gone = callback;
    if (gone) screenCaptureListeners.update((all) => all.filter((cb) => cb !== gone));
    callback = undefined;
  };
  return {
    listen(cb) {
      drop();
      callback = cb;
      screenCaptureListeners.update((all) => [...all, cb]);
    },
    stop: drop,
  };
}

export function notifyScreenCapture(): void {
  for (const cb of screenCaptureListeners.get()) cb();
}

export function activeScreenCaptureListeners(): number {
  return screenCaptureListeners.get().length;
}
