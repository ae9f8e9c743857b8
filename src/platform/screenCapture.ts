// Watches for screenshots and screen recordings. A browser raises no such event, so the browser watcher only
// keeps the listen/stop contract; a native wrapper can feed real events through `notifyScreenCapture`.

export interface ScreenCaptureWatcher {
  listen(callback: () => void): void;
  stop(): void;
}

const active = new Set<() => void>();

export function createScreenCaptureWatcher(): ScreenCaptureWatcher {
  let callback: (() => void) | undefined;
  return {
    listen(cb) {
      if (callback) active.delete(callback);
      callback = cb;
      active.add(cb);
    },
    stop() {
      if (callback) active.delete(callback);
      callback = undefined;
    },
  };
}

export function notifyScreenCapture(): void {
  for (const cb of [...active]) cb();
}

export function activeScreenCaptureListeners(): number {
  return active.size;
}
