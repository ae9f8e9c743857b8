// Answers a request for a prepared file: the whole file (200) or one byte range (206, 416 out of range), sliced
// from its private file, or for what was prepared as chunks, put together from them as the player reads, so no
// answer holds a file whole. A pure function over a cache-like interface, so it runs the same in the worker and in
// unit tests.
import { chunkKey, headKey, ownerKey, parseByteRange, type PreparedFileHead } from "../protocol/preparedCache";

/** What the handler reads: Cache Storage's `match`, or a map in tests. */
export interface ChunkSource {
  match(key: string): Promise<Response | undefined>;
  /**
   * A private file as it is now (taken anew for each answer: a File taken before a write cannot be read after
   * it); undefined when it is not there.
   */
  file?(name: string): Promise<Blob | undefined>;
}

export interface FileRequest {
  url: string;
  method: string;
  headers: Headers;
}

async function readHead(cache: ChunkSource, origin: string, url: string): Promise<PreparedFileHead | undefined> {
  const [head, owner] = await Promise.all([cache.match(headKey(origin, url)), cache.match(ownerKey(origin))]);
  if (!head || !owner) return undefined;
  const account = (await owner.text()).trim();
  const record = (await head.json()) as PreparedFileHead;
  // Another account's files stay unseen: the network answers as if nothing were prepared.
  return account !== "" && record.owners.includes(account) ? record : undefined;
}

/** The bytes [start, end] as a stream that reads one chunk at a time. */
function spanStream(cache: ChunkSource, origin: string, head: PreparedFileHead, start: number, end: number) {
  let at = start;
  return new ReadableStream<Uint8Array>({
    async pull(controller) {
      if (at > end) {
        controller.close();
        return;
      }
      const index = Math.floor(at / head.chunkBytes);
      const stored = await cache.match(chunkKey(origin, head.url, head.validator, index));
      if (!stored) {
        controller.error(new Error(`prepared chunk ${index} is missing`));
        return;
      }
      const bytes = new Uint8Array(await stored.arrayBuffer());
      const chunkStart = index * head.chunkBytes;
      const piece = bytes.subarray(at - chunkStart, Math.min(bytes.length, end - chunkStart + 1));
      if (piece.length === 0) {
        controller.error(new Error(`prepared chunk ${index} is short`));
        return;
      }
      at += piece.length;
      controller.enqueue(piece);
    },
  });
}

function baseHeaders(head: PreparedFileHead): Headers {
  const headers = new Headers({
    "Content-Type": head.contentType,
    "Accept-Ranges": "bytes",
    "X-Content-Type-Options": "nosniff",
    "Cache-Control": "no-cache",
  });
  if (head.policy) headers.set("Content-Security-Policy", head.policy);
  if (head.validator.startsWith('"') || head.validator.startsWith("W/")) headers.set("ETag", head.validator);
  return headers;
}

/** The answer for a prepared file, or undefined when the file is not prepared for the account signed in. */
export async function preparedResponse(
  request: FileRequest,
  cache: ChunkSource,
  origin: string,
): Promise<Response | undefined> {
  if (request.method !== "GET" && request.method !== "HEAD") return undefined;
  let url: string;
  try {
    url = new URL(request.url).href;
  } catch {
    return undefined;
  }
  const head = await readHead(cache, origin, url);
  if (!head) return undefined;
  const headers = baseHeaders(head);
  const range = parseByteRange(request.headers.get("Range"), head.length);
  if (range === "unsatisfiable") {
    headers.set("Content-Range", `bytes */${head.length}`);
    headers.set("Content-Length", "0");
    return new Response(null, { status: 416, headers });
  }
  let file: Blob | undefined;
  if (head.opfsName !== undefined) {
    file = await cache.file?.(head.opfsName);
    // A file gone or cut short is not served: the network may still have it.
    if (!file || file.size !== head.length) return undefined;
  }
  const { start, end } = range ?? { start: 0, end: head.length - 1 };
  const size = head.length === 0 ? 0 : end - start + 1;
  headers.set("Content-Length", String(size));
  if (range) headers.set("Content-Range", `bytes ${start}-${end}/${head.length}`);
  const body =
    request.method === "HEAD" || size === 0
      ? null
      : file
        ? file.slice(start, end + 1)
        : spanStream(cache, origin, head, start, end);
  return new Response(body, { status: range ? 206 : 200, headers });
}
