// One file's download: its size and validator from a HEAD, then its bytes in chunks by Range with If-Range, each
// chunk stored as its own cache entry and counted in the manifest as soon as it is stored. A resumed download
// starts at the first chunk not stored, so at most the chunk in flight when it stopped is fetched again. A 200
// answer to If-Range (or a length that no longer matches) means the file changed: it is fetched whole again.
import { CHUNK_BYTES, chunkCount, chunkKey } from "../../protocol/preparedCache";

/** A file's place in the manifest: which version is being stored and how far it got. */
export interface FileProgress {
  url: string;
  validator: string;
  length: number;
  contentType: string;
  policy: string;
  chunkBytes: number;
  /** Chunks 0 … chunksDone-1 are stored. */
  chunksDone: number;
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

function validatorOf(response: Response): string {
  return response.headers.get("ETag") ?? response.headers.get("Last-Modified") ?? "";
}

/** Size, type, validator and page policy of a file, from a HEAD. Network faults reject as they are. */
export async function headFile(fetcher: Fetch, url: string, chunkBytes = CHUNK_BYTES): Promise<FileProgress> {
  const response = await fetcher(url, { method: "HEAD", cache: "no-store", credentials: "same-origin" });
  const length = Number(response.headers.get("Content-Length"));
  if (!response.ok || !Number.isSafeInteger(length) || length < 0) {
    throw new FileRefused(`HEAD ${url} answered ${response.status}`);
  }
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
}

const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+|\*)$/;

async function fetchChunk(file: FileProgress, index: number, deps: DownloadDeps): Promise<Response> {
  const start = index * file.chunkBytes;
  const end = Math.min(file.length, start + file.chunkBytes) - 1;
  const headers: Record<string, string> = { Range: `bytes=${start}-${end}` };
  if (file.validator !== "") headers["If-Range"] = file.validator;
  const response = await deps.fetch(file.url, { headers, cache: "no-store", signal: deps.signal });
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
 * of the wrong length is taken out again and the file counts as changed.
 */
async function storeChunk(response: Response, key: string, expected: number, deps: DownloadDeps): Promise<void> {
  let counted = 0;
  const counter = new TransformStream<Uint8Array, Uint8Array>({
    transform(piece, controller) {
      counted += piece.byteLength;
      controller.enqueue(piece);
    },
  });
  const body = response.body ? response.body.pipeThrough(counter) : null;
  await deps.sink.put(key, new Response(body, { headers: { "Content-Length": String(expected) } }));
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
    const response = await fetchChunk(progress, index, deps);
    const size = Math.min(progress.length, (index + 1) * progress.chunkBytes) - index * progress.chunkBytes;
    await storeChunk(response, chunkKey(deps.origin, progress.url, progress.validator, index), size, deps);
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
  return Math.min(file.length, file.chunksDone * file.chunkBytes);
}
