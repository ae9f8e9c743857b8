// One file's download: its size and validator from a HEAD, then its bytes in chunks by Range with If-Range, each
// chunk stored as its own cache entry and counted in the manifest as soon as it is stored. A resumed download
// starts at the first chunk not stored, so at most the chunk in flight when it stopped is fetched again. A 200
// answer to If-Range (or a length that no longer matches) means the file changed: it is fetched whole again.
// A chunk that brings no bytes for a while is dropped as a transport fault, so the caller can ask again.
import { TransportFailure } from "../../api/transportFailure";
import { CHUNK_BYTES, chunkCount, chunkKey } from "../../protocol/preparedCache";

/** A file's place in the manifest: which version is being stored and how far it got. */
export interface FileProgress {
  url: string;
  validator: string;
  length: number;
  contentType: string;
  policy: string;
  chunkBytes: number;
  /** Chunks 0 … chunksDone-1 are stored (a file kept as Cache Storage chunks). */
  chunksDone: number;
  /** The private file system's file holding this version; absent for a file kept as chunks. */
  opfsName?: string;
  /** Bytes of the private file stored and acknowledged. */
  written?: number;
}

/** Where chunks go: the prepared cache in the browser, a map in tests. */
export interface ChunkSink {
  put(key: string, response: Response): Promise<void>;
  delete(key: string): Promise<unknown>;
}

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** The service said no (missing file, refusal): the file cannot be stored. */
export class FileRefused extends Error {}
/** The file is not the one the stored chunks came from. */
export class FileChanged extends Error {}

export function validatorOf(response: Response): string {
  return response.headers.get("ETag") ?? response.headers.get("Last-Modified") ?? "";
}

export const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+|\*)$/;

/** How long a chunk may bring no bytes before it is dropped. */
export const STALL_MS = 15_000;

function lengthHeader(response: Response): number | undefined {
  const announced = response.headers.get("Content-Length");
  const length = announced === null || announced.trim() === "" ? NaN : Number(announced);
  // Some servers answer a HEAD with 0 whatever the file: an empty file is never stored, so 0 tells nothing.
  return Number.isSafeInteger(length) && length > 0 ? length : undefined;
}

/**
 * The full length from the first byte's range answer, for a file whose HEAD announced none (a compressed answer):
 * a range is never compressed, and its Content-Range names the whole.
 */
async function lengthFromRange(fetcher: Fetch, url: string): Promise<number | undefined> {
  const response = await fetcher(url, { headers: { Range: "bytes=0-0" }, cache: "no-store" });
  void response.body?.cancel();
  if (response.status !== 206) return undefined;
  const total = Number(CONTENT_RANGE.exec(response.headers.get("Content-Range") ?? "")?.[3]);
  return Number.isSafeInteger(total) && total > 0 ? total : undefined;
}

/**
 * Size, type, validator and page policy of a file, from a HEAD. A file whose length cannot be learnt is refused:
 * it could never be checked whole. Network faults reject as they are.
 */
export async function headFile(fetcher: Fetch, url: string, chunkBytes = CHUNK_BYTES): Promise<FileProgress> {
  const response = await fetcher(url, { method: "HEAD", cache: "no-store", credentials: "same-origin" });
  if (!response.ok) throw new FileRefused(`HEAD ${url} answered ${response.status}`);
  const length = lengthHeader(response) ?? (await lengthFromRange(fetcher, url));
  if (length === undefined) throw new FileRefused(`${url} announces no length`);
  return {
    url,
    validator: validatorOf(response),
    length,
    contentType: response.headers.get("Content-Type") ?? "application/octet-stream",
    policy: response.headers.get("Content-Security-Policy") ?? "",
    chunkBytes,
    chunksDone: 0,
  };
}

export interface DownloadDeps {
  fetch: Fetch;
  sink: ChunkSink;
  /** The origin chunk keys are made under. */
  origin: string;
  /** Records progress in the manifest; awaited before the next chunk is asked for. */
  save(progress: FileProgress): Promise<void>;
  /** Hears each stored chunk's size. */
  onBytes?(bytes: number): void;
  /** Stops between chunks (the network went, the page is closing). */
  signal?: AbortSignal;
  /** No bytes for this long drops the chunk in flight (STALL_MS unless a test says otherwise). */
  stallMs?: number;
}

/**
 * Aborts a chunk's request once no byte has come for `ms`; `alive()` on every piece restarts the count. A fault
 * it caused, or any fault of the transfer itself, comes out as a `TransportFailure`.
 */
export function watchdog(file: FileProgress, ms: number, outer?: AbortSignal) {
  const controller = new AbortController();
  let stalled = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onOuter = () => controller.abort(outer?.reason);
  outer?.addEventListener("abort", onOuter, { once: true });
  const path = new URL(file.url, "http://x").pathname;
  const watch = {
    signal: controller.signal,
    alive() {
      clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = true;
        controller.abort(new TransportFailure("timeout", path));
      }, ms);
    },
    /** What a failed transfer counts as. */
    fault(cause: unknown): unknown {
      if (outer?.aborted) return outer.reason;
      if (stalled) return new TransportFailure("timeout", path, { cause });
      return cause instanceof TransportFailure ? cause : new TransportFailure("connection", path, { cause });
    },
    done() {
      clearTimeout(timer);
      outer?.removeEventListener("abort", onOuter);
    },
  };
  return watch;
}
export type Watch = ReturnType<typeof watchdog>;

async function fetchChunk(file: FileProgress, index: number, deps: DownloadDeps, watch: Watch): Promise<Response> {
  const start = index * file.chunkBytes;
  const end = Math.min(file.length, start + file.chunkBytes) - 1;
  const headers: Record<string, string> = { Range: `bytes=${start}-${end}` };
  if (file.validator !== "") headers["If-Range"] = file.validator;
  let response: Response;
  try {
    response = await deps.fetch(file.url, { headers, cache: "no-store", signal: watch.signal });
  } catch (error) {
    throw watch.fault(error);
  }
  if (response.status === 206) {
    const match = CONTENT_RANGE.exec(response.headers.get("Content-Range") ?? "");
    const total = match?.[3] === "*" ? file.length : Number(match?.[3]);
    if (!match || Number(match[1]) !== start || Number(match[2]) !== end || total !== file.length) {
      void response.body?.cancel();
      throw new FileChanged(`${file.url} answered another range`);
    }
  } else if (response.status === 200) {
    // The whole file: right only for a file of one chunk whose version is still the one asked for.
    const sameVersion = file.validator === "" || validatorOf(response) === file.validator;
    if (index !== 0 || end + 1 !== file.length || !sameVersion) {
      void response.body?.cancel();
      throw new FileChanged(`${file.url} changed`);
    }
  } else if (response.status === 416) {
    throw new FileChanged(`${file.url} is shorter now`);
  } else {
    void response.body?.cancel();
    throw new FileRefused(`${file.url} answered ${response.status}`);
  }
  return response;
}

/**
 * A chunk's bytes streamed from the answer into its cache entry (never held whole), counted on the way; a chunk
 * of the wrong length is taken out again and the file counts as changed. A transfer that breaks off is a
 * transport fault; a fault of the store is not.
 */
async function storeChunk(
  response: Response,
  key: string,
  expected: number,
  deps: DownloadDeps,
  watch: Watch,
): Promise<void> {
  let counted = 0;
  let transferFault: unknown;
  const reader = response.body?.getReader();
  const body = new ReadableStream<Uint8Array>({
    async pull(controller) {
      let piece: ReadableStreamReadResult<Uint8Array>;
      try {
        piece = reader ? await reader.read() : { done: true, value: undefined };
      } catch (error) {
        transferFault = error;
        controller.error(error);
        return;
      }
      if (piece.done) return controller.close();
      watch.alive();
      counted += piece.value.byteLength;
      controller.enqueue(piece.value);
    },
    cancel: (reason) => reader?.cancel(reason),
  });
  try {
    await deps.sink.put(key, new Response(body, { headers: { "Content-Length": String(expected) } }));
  } catch (error) {
    if (transferFault === undefined && !watch.signal.aborted) throw error;
    await deps.sink.delete(key).catch(() => undefined);
    throw watch.fault(transferFault ?? error);
  }
  if (counted !== expected) {
    await deps.sink.delete(key);
    throw new FileChanged(`${key} arrived with ${counted} of ${expected} bytes`);
  }
}

/** Stores the chunks not stored yet; resolves once every chunk is in and its length checked. */
export async function downloadFile(file: FileProgress, deps: DownloadDeps): Promise<FileProgress> {
  if (file.length === 0) return file;
  const total = chunkCount(file.length, file.chunkBytes);
  let progress = file;
  for (let index = progress.chunksDone; index < total; index++) {
    deps.signal?.throwIfAborted();
    const size = Math.min(progress.length, (index + 1) * progress.chunkBytes) - index * progress.chunkBytes;
    const watch = watchdog(progress, deps.stallMs ?? STALL_MS, deps.signal);
    watch.alive();
    try {
      const response = await fetchChunk(progress, index, deps, watch);
      await storeChunk(response, chunkKey(deps.origin, progress.url, progress.validator, index), size, deps, watch);
    } finally {
      watch.done();
    }
    progress = { ...progress, chunksDone: index + 1 };
    await deps.save(progress);
    deps.onBytes?.(size);
  }
  return progress;
}

/** Forgets a version's chunks (a changed file, a removed content). */
export async function dropChunks(file: FileProgress, sink: ChunkSink, origin: string): Promise<void> {
  const total = chunkCount(file.length, file.chunkBytes);
  for (let index = 0; index < total; index++) await sink.delete(chunkKey(origin, file.url, file.validator, index));
}

/** Bytes of a file already stored. */
export function storedBytes(file: FileProgress): number {
  if (file.opfsName !== undefined) return Math.min(file.length, file.written ?? 0);
  return Math.min(file.length, file.chunksDone * file.chunkBytes);
}
