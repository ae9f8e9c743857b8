// The browser's parts the preparation engine uses (fetch, the prepared cache, the storage estimate, private files),
// in one place so tests can swap them, and the engine's fetch, which tells the network's faults from its own.
import { serviceOrigin } from "../../api/serviceOrigin";
import { TransportFailure } from "../../api/transportFailure";
import { PREPARED_CACHE } from "../../protocol/preparedCache";
import type { ChunkSink, Fetch } from "./download";
import type { Origins } from "./plan";
import { opfsFiles, type PreparedFiles } from "./preparedFiles";

/** The browser's parts the engine uses; tests swap them. */
export interface EngineEnv {
  fetch: Fetch;
  cache(): Promise<ChunkSink & { match(key: string): Promise<Response | undefined> }>;
  estimate(): Promise<StorageEstimate>;
  /** Asks for storage the browser keeps; never waited on (headless Firefox never answers). */
  persist(): void;
  origins(): Origins;
  /** Where new file versions are written; undefined (or absent) keeps them as Cache Storage chunks. */
  files?(): Promise<PreparedFiles | undefined>;
  /** No bytes for this long drops a file's request (the download's own limit unless a test says otherwise). */
  stallMs?: number;
}

const browserEnv: EngineEnv = {
  fetch: (input, init) => fetch(input, init),
  cache: async () => {
    const cache = await caches.open(PREPARED_CACHE);
    return {
      put: (key, response) => cache.put(key, response),
      delete: (key) => cache.delete(key),
      match: (key) => cache.match(key),
    };
  },
  estimate: () => navigator.storage?.estimate?.() ?? Promise.resolve({}),
  persist: () => {
    navigator.storage?.persist?.().catch(() => undefined);
  },
  origins: () => ({ service: serviceOrigin(), app: location.origin }),
  files: opfsFiles,
};

let current = browserEnv;

/** The parts in use now. */
export function engineEnv(): EngineEnv {
  return current;
}

/** Whether the real browser's parts are in use (not a test's). */
export function usingBrowserEnv(): boolean {
  return current === browserEnv;
}

/** `undefined` gives the real parts back. */
export function setEnv(next: EngineEnv | undefined): void {
  current = next ?? browserEnv;
}

/**
 * The environment's fetch, with a refused or broken connection turned into a transport fault, so that a fault of
 * any other kind (a TypeError of our own included) is never taken for the network.
 */
export const net: Fetch = async (url, init) => {
  try {
    return await current.fetch(url, init);
  } catch (error) {
    if (init?.signal?.aborted) throw init.signal.reason;
    throw new TransportFailure("connection", new URL(url, "http://x").pathname, { cause: error });
  }
};
