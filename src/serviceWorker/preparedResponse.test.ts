/*
 * Runs preparedResponse against in-memory sources and compares status, headers and body bytes with
 * slices of one 25-byte file. The sources build their keys with the same key functions the handler
 * uses, so a lookup succeeds only when address, validator and chunk index agree. One kind of
 * source holds the bytes as chunk entries, the other hands out a single Blob. An undefined result
 * means that the request is left to the network, so tests expecting an answer assert that one
 * exists before reading it.
 */
import { describe, expect, it } from "vitest";
import { Blob as NodeBlob } from "node:buffer";
import { chunkKey, headKey, ownerKey, type PreparedFileHead } from "../protocol/preparedCache";
import { preparedResponse, type ChunkSource } from "./preparedResponse";

const ORIGIN = "https://app.example";
const URL_ = "https://app.example/media/video/a.webm";
const CHUNK = 10;
// 25 bytes in chunks of 10, 10 and 5: every range below crosses chunk edges somewhere.
const BYTES = Uint8Array.from({ length: 25 }, (_, i) => i);
/**
 * Must not be empty, because the handler sets Content-Security-Policy only for a non-empty policy.
 */
const POLICY = "default-src 'none'; media-src 'self'; sandbox";

/**
 * Builds a chunked file with its head entry. An undefined owner leaves out the owner entry, and
 * dropChunk leaves a gap while the head still claims the full length.
 */
function cacheOf(
  owner: string | undefined,
  { owners = ["acct-a"], dropChunk }: { owners?: string[]; dropChunk?: number } = {},
) {
  // Holds factories rather than responses, since a Response body can be read only once and a key
  // may be matched again.
  const entries = new Map<string, () => Response>();
  const head: PreparedFileHead = {
    url: URL_,
    length: BYTES.length,
    contentType: "video/webm",
    policy: POLICY,
    validator: '"v1"',
    chunkBytes: CHUNK,
    owners,
  };
  entries.set(headKey(ORIGIN, URL_), () => Response.json(head));
  if (owner !== undefined) entries.set(ownerKey(ORIGIN), () => new Response(owner));
  for (let i = 0; i * CHUNK < BYTES.length; i++) {
    if (i === dropChunk) continue;
    // The validator must equal the head's, quotes included, or the keys differ. The last slice
    // asks for 20 to 30 and is clipped to 5 bytes.
    entries.set(chunkKey(ORIGIN, URL_, '"v1"', i), () => new Response(BYTES.slice(i * CHUNK, (i + 1) * CHUNK)));
  }
  const reads: string[] = [];
  const source: ChunkSource = {
    match: async (key) => {
      reads.push(key);
      return entries.get(key)?.();
    },
  };
  return { source, reads };
}

const ask = (source: ChunkSource, headers: Record<string, string> = {}, method = "GET", url = URL_) =>
  preparedResponse({ url, method, headers: new Headers(headers) }, source, ORIGIN);

describe("answers from the prepared cache", () => {
  // The last column is half-open while Content-Range is inclusive: "bytes=8-21" gives [8, 22], 14
  // bytes, streamed as 8-9, 10-19 and 20-21. The suffix 7 starts at 25 - 7 = 18.
  it.each([
    ["no range: the whole file", undefined, 200, undefined, [0, 25]],
    ["a range inside one chunk", "bytes=2-5", 206, "bytes 2-5/25", [2, 6]],
    ["a range across chunks", "bytes=8-21", 206, "bytes 8-21/25", [8, 22]],
    ["an open range", "bytes=20-", 206, "bytes 20-24/25", [20, 25]],
    ["a suffix range", "bytes=-7", 206, "bytes 18-24/25", [18, 25]],
    ["an end past the file is cut to it", "bytes=10-99", 206, "bytes 10-24/25", [10, 25]],
    ["the last byte", "bytes=24-24", 206, "bytes 24-24/25", [24, 25]],
  ])("%s", async (_name, range, status, contentRange, [from, to]) => {
    const { source } = cacheOf("acct-a");
    const response = (await ask(source, range ? { Range: range } : {}))!;
    expect(response.status).toBe(status);
    expect(response.headers.get("Content-Range")).toBe(contentRange ?? null);
    expect(response.headers.get("Content-Length")).toBe(String(to - from));
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(BYTES.slice(from, to));
    expect(response.headers.get("Content-Type")).toBe("video/webm");
    expect(response.headers.get("X-Content-Type-Options")).toBe("nosniff");
    expect(response.headers.get("Content-Security-Policy")).toBe(POLICY);
    expect(response.headers.get("Accept-Ranges")).toBe("bytes");
  });

  // An offset of 25 is already past the last byte, 24, and a suffix of zero bytes selects nothing.
  it.each([["bytes=25-"], ["bytes=30-40"], ["bytes=-0"]])("%s is out of range: 416 with the length", async (range) => {
    const { source } = cacheOf("acct-a");
    const response = (await ask(source, { Range: range }))!;
    expect(response.status).toBe(416);
    expect(response.headers.get("Content-Range")).toBe("bytes */25");
  });

  it("reads only the chunks a range needs, one at a time", async () => {
    const { source, reads } = cacheOf("acct-a");
    const response = (await ask(source, { Range: "bytes=12-14" }))!;
    // Chunks are read as the stream is pulled, so the body is drained before the reads are
    // checked. Offset 12 falls in chunk floor(12 / 10) = 1, and 14 ends there too.
    await response.arrayBuffer();
    expect(reads.filter((k) => k.includes("/chunk?"))).toEqual([chunkKey(ORIGIN, URL_, '"v1"', 1)]);
  });

  it("a HEAD has the headers and no body", async () => {
    const { source, reads } = cacheOf("acct-a");
    const response = (await ask(source, {}, "HEAD"))!;
    expect(response.status).toBe(200);
    expect(response.headers.get("Content-Length")).toBe("25");
    expect(response.body).toBeNull();
    expect(reads.some((k) => k.includes("/chunk?"))).toBe(false);
  });

  // The status and headers are settled before the missing chunk is reached, so the answer itself
  // resolves and the failure shows only when the body is read.
  it("a missing chunk fails the body rather than answering short", async () => {
    const { source } = cacheOf("acct-a", { dropChunk: 1 });
    const response = (await ask(source))!;
    await expect(response.arrayBuffer()).rejects.toThrow();
  });
});

describe("leaves to the network", () => {
  it.each([
    ["another account is signed in", cacheOf("acct-b")],
    ["nobody is signed in", cacheOf(undefined)],
  ])("what is prepared when %s", async (_name, { source }) => {
    expect(await ask(source)).toBeUndefined();
  });

  it("files that are not prepared, and methods other than GET and HEAD", async () => {
    const { source } = cacheOf("acct-a");
    // The owner entry matches here, but no head is stored under this address.
    expect(await ask(source, {}, "GET", "https://app.example/media/video/other.webm")).toBeUndefined();
    expect(await ask(source, {}, "POST")).toBeUndefined();
  });

  it("a file prepared by two accounts serves either", async () => {
    const { source } = cacheOf("acct-b", { owners: ["acct-a", "acct-b"] });
    expect((await ask(source))?.status).toBe(200);
  });
});

describe("answers from a private file", () => {
  // The head's opfsName steers the handler to the Blob, so chunkBytes can be 0 without ever being
  // used as a divisor.
  function fileSource(stored: Uint8Array | undefined) {
    const head: PreparedFileHead = {
      url: URL_,
      length: BYTES.length,
      contentType: "video/webm",
      policy: POLICY,
      validator: '"v1"',
      chunkBytes: 0,
      opfsName: "f1",
      owners: ["acct-a"],
    };
    const taken: string[] = [];
    const source: ChunkSource = {
      match: async (key) =>
        key === headKey(ORIGIN, URL_)
          ? Response.json(head)
          : key === ownerKey(ORIGIN)
            ? new Response("acct-a")
            : undefined,
      file: async (name) => {
        taken.push(name);
        // The platform's own Blob (the test DOM's cannot be a body).
        return stored && (new NodeBlob([stored.slice()]) as unknown as Blob);
      },
    };
    return { source, taken };
  }

  it.each([
    [undefined, 200, [0, 25]],
    ["bytes=8-21", 206, [8, 22]],
    ["bytes=-7", 206, [18, 25]],
  ])("%s: its slice, the file taken anew for each answer", async (range, status, [from, to]) => {
    const { source, taken } = fileSource(BYTES);
    for (let i = 0; i < 2; i++) {
      const response = (await ask(source, range ? { Range: range } : {}))!;
      expect(response.status).toBe(status);
      expect(response.headers.get("Content-Length")).toBe(String(to - from));
      expect(response.headers.get("X-Content-Type-Options")).toBe("nosniff");
      expect(response.headers.get("Content-Security-Policy")).toBe(POLICY);
      expect(new Uint8Array(await response.arrayBuffer())).toEqual(BYTES.slice(from, to));
    }
    expect(taken).toEqual(["f1", "f1"]);
  });

  // The range is judged by the head's length before the file is asked for.
  it("out of range is a 416", async () => {
    const response = (await ask(fileSource(BYTES).source, { Range: "bytes=25-" }))!;
    expect(response.status).toBe(416);
    expect(response.headers.get("Content-Range")).toBe("bytes */25");
  });

  // The short file has 20 bytes against the head's 25, and the size comparison rejects it before a
  // response is built.
  it.each([
    ["gone", undefined],
    ["cut short", BYTES.slice(0, 20)],
  ])("a file %s is left to the network", async (_name, stored) => {
    expect(await ask(fileSource(stored).source)).toBeUndefined();
  });
});
