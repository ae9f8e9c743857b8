// Code fetched after start: fetched at the first wish for it and kept once it arrived. A failed fetch is never
// kept, so the next wish (重试, the next use) fetches it again; the build's import rule (freshImport.ts) makes that
// a real fetch even in browsers that remember a failed module.

export interface OnDemand<T> {
  /** The module, fetched now unless it already arrived or is on its way. */
  load(): Promise<T>;
  /** The module once it arrived, synchronously, so a screen can draw it in the same pass. */
  loaded(): T | undefined;
}

export function onDemand<T>(fetchModule: () => Promise<T>): OnDemand<T> {
  let value: T | undefined;
  let pending: Promise<T> | undefined;
  return {
    load: () =>
      (pending ??= fetchModule().then(
        (module) => (value = module),
        (error: unknown) => {
          pending = undefined;
          throw error;
        },
      )),
    loaded: () => value,
  };
}
