/*
 * Downloads a small file from an in-memory file server and checks which byte ranges were asked,
 * what reached the sink and what progress was saved. `headFile` comes first and yields the
 * progress record that `downloadFile` carries on from; the record saved last is what a second run
 * resumes with. Server state is changed between two runs to play a cut connection or a replaced
 * file. The last group fakes the timers to reach the stall limit without waiting.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { TransportFailure } from "../../api/transportFailure";
import { chunkKey } from "../../protocol/preparedCache";
import {
  downloadFile,
  FileChanged,
  FileRefused,
  headFile,
  STALL_MS,
  type ChunkSink,
  type FileProgress,
} from "./download";

const ORIGIN = "https://app.example";
const URL_ = "https://app.example/media/video/big.webm";
/**
 * With the 30-byte file below this makes four chunks of 8, 8, 8 and 6 bytes, so the short last one
 * is covered too.
 */
const CHUNK = 8;

/** A file server with a validator, byte ranges and If-Range, that can be cut off after some answers. */
function fakeService(bytes: Uint8Array, etag = '"v1"') {
  // Left open to the tests, which change it between runs. `ranges` lists the range requests
  // answered, and its length is also what `cutAfter` is compared with.
  const state = { bytes, etag, cutAfter: Infinity, ranges: [] as string[], status: 200 };
  const fetch = async (url: string, init: RequestInit = {}): Promise<Response> => {
    if (url !== URL_) return new Response(null, { status: 404 });
    const headers = new Headers(init.headers);
    const common = { ETag: state.etag, "Content-Type": "video/webm", "Content-Security-Policy": "sandbox" };
    if (init.method === "HEAD") {
      return new Response(null, {
        status: state.status,
        headers: { ...common, "Content-Length": String(state.bytes.length) },
      });
    }
    // Thrown before the range is recorded, so a request that is cut off leaves no trace in
    // `ranges`. With `cutAfter` 2, two chunks are answered and the third request fails.
    if (state.ranges.length >= state.cutAfter) throw new TypeError("Failed to fetch");
    const range = headers.get("Range") ?? "";
    state.ranges.push(range);
    const ifRange = headers.get("If-Range");
    const match = /^bytes=(\d+)-(\d+)$/.exec(range);
    // Without a readable range, or with an If-Range naming another validator, the whole file is
    // sent with status 200, as HTTP lays down. A client resuming an old version sees the change by
    // that status.
    if (!match || (ifRange !== null && ifRange !== state.etag))
      return new Response(state.bytes.slice(), { status: 200, headers: common });
    const start = Number(match[1]);
    // Both ends of a range are inclusive: `bytes=8-15` is eight bytes, hence the `end + 1` in the
    // slice below. An end past the file is pulled back to its last byte.
    const end = Math.min(Number(match[2]), state.bytes.length - 1);
    return new Response(state.bytes.slice(start, end + 1), {
      status: 206,
      headers: { ...common, "Content-Range": `bytes ${start}-${end}/${state.bytes.length}` },
    });
  };
  return { state, fetch };
}

function memorySink() {
  const stored = new Map<string, Uint8Array>();
  const sink: ChunkSink = {
    // The body is read inside `put`, so a body that breaks off rejects the `put` and nothing is
    // stored for that chunk.
    put: async (key, response) => void stored.set(key, new Uint8Array(await response.arrayBuffer())),
    delete: async (key) => stored.delete(key),
  };
  return { stored, sink };
}

/**
 * The 30 values are all different (0, 7, 14 up to 203), so a chunk stored in the wrong place shows
 * when the file is joined.
 */
const FILE = Uint8Array.from({ length: 30 }, (_, i) => (i * 7) % 256);

async function run(service: ReturnType<typeof fakeService>, sink: ChunkSink, file: FileProgress) {
  // Follows each `save`, so after a failure it still holds the last progress saved, which a test
  // can hand to a second run.
  let saved = file;
  try {
    await downloadFile(file, { fetch: service.fetch, sink, origin: ORIGIN, save: async (p) => void (saved = p) });
  } catch (error) {
    return { saved, error };
  }
  return { saved, error: undefined };
}

describe("a file in chunks", () => {
  it("is stored chunk by chunk under its validator, each range asked with If-Range", async () => {
    const service = fakeService(FILE);
    const { stored, sink } = memorySink();
    const head = await headFile(service.fetch, URL_, CHUNK);
    expect(head).toMatchObject({ length: 30, validator: '"v1"', contentType: "video/webm", policy: "sandbox" });
    const { saved, error } = await run(service, sink, head);
    expect(error).toBeUndefined();
    expect(saved.chunksDone).toBe(4);
    expect(service.state.ranges).toEqual(["bytes=0-7", "bytes=8-15", "bytes=16-23", "bytes=24-29"]);
    // Joined by chunk number rather than by order of arrival; a missing chunk makes the spread
    // throw.
    const joined = [0, 1, 2, 3].flatMap((i) => [...stored.get(chunkKey(ORIGIN, URL_, '"v1"', i))!]);
    expect(Uint8Array.from(joined)).toEqual(FILE);
  });

  it("cut off half way, resumes at the first chunk not stored: only the chunk in flight is asked twice", async () => {
    const service = fakeService(FILE);
    const { sink } = memorySink();
    const head = await headFile(service.fetch, URL_, CHUNK);
    service.state.cutAfter = 2;
    const first = await run(service, sink, head);
    expect(first.error).toBeInstanceOf(TransportFailure);
    expect(first.saved.chunksDone).toBe(2);
    service.state.cutAfter = Infinity;
    const second = await run(service, sink, first.saved);
    expect(second.error).toBeUndefined();
    // Four entries over both runs: the first run's third request was cut before it was recorded,
    // and chunks 0 and 1 were not asked again.
    expect(service.state.ranges).toEqual(["bytes=0-7", "bytes=8-15", "bytes=16-23", "bytes=24-29"]);
  });

  it.each([
    ["a new validator (If-Range answered 200)", (s: ReturnType<typeof fakeService>) => void (s.state.etag = '"v2"')],
    [
      "a new length (the range answered differs)",
      (s: ReturnType<typeof fakeService>) => void (s.state.bytes = FILE.slice(0, 20)),
    ],
  ])("a file changed on resume by %s is reported changed, not stitched", async (_name, change) => {
    const service = fakeService(FILE);
    const { sink } = memorySink();
    const head = await headFile(service.fetch, URL_, CHUNK);
    service.state.cutAfter = 1;
    const first = await run(service, sink, head);
    // The saved progress still describes the old file, `"v1"` with 30 bytes. The new validator
    // turns the answer into a 200; the new length keeps status 206 but gives `bytes 8-15/20`,
    // whose total no longer agrees.
    change(service);
    service.state.cutAfter = Infinity;
    const second = await run(service, sink, first.saved);
    expect(second.error).toBeInstanceOf(FileChanged);
    // Still the one chunk from the first run: nothing of the changed file was counted.
    expect(second.saved.chunksDone).toBe(1);
  });

  it("a file of one chunk answered whole by a service without ranges is kept", async () => {
    const small = FILE.slice(0, 5);
    const service = fakeService(small);
    const { stored, sink } = memorySink();
    const plain = async (url: string, init: RequestInit = {}) => {
      // Dropping the headers loses the Range, so the server sends the whole file. Its 5 bytes fit
      // in one 8-byte chunk, which is why a 200 can be taken as that chunk.
      const response = await service.fetch(url, { ...init, headers: {} });
      return init.method === "HEAD"
        ? response
        : new Response(await response.arrayBuffer(), { status: 200, headers: { ETag: '"v1"' } });
    };
    const head = await headFile(plain, URL_, CHUNK);
    await downloadFile(head, { fetch: plain, sink, origin: ORIGIN, save: async () => {} });
    expect(stored.get(chunkKey(ORIGIN, URL_, '"v1"', 0))).toEqual(small);
  });

  it("a chunk that arrives short is taken out again, not counted as stored", async () => {
    const service = fakeService(FILE);
    const { stored, sink } = memorySink();
    const head = await headFile(service.fetch, URL_, CHUNK);
    const short = async (url: string, init: RequestInit = {}) => {
      const response = await service.fetch(url, init);
      const bytes = new Uint8Array(await response.arrayBuffer());
      // Status and headers still promise the full range, so only counting the bytes that arrived
      // can show that one is missing.
      return new Response(bytes.subarray(0, bytes.length - 1), { status: response.status, headers: response.headers });
    };
    const saved: FileProgress[] = [];
    const done = downloadFile(head, { fetch: short, sink, origin: ORIGIN, save: async (p) => void saved.push(p) });
    await expect(done).rejects.toBeInstanceOf(FileChanged);
    // No progress was saved for the short chunk, so a later run would ask for it again.
    expect(saved).toEqual([]);
    expect(stored.size).toBe(0);
  });

  it("a file the service refuses is refused", async () => {
    const service = fakeService(FILE);
    // Only HEAD answers use this status, so the refusal has to come from `headFile`, before a
    // range is asked.
    service.state.status = 404;
    await expect(headFile(service.fetch, URL_)).rejects.toBeInstanceOf(FileRefused);
  });

  it.each([
    ["announces no length", null],
    ["announces 0 whatever the file", "0"],
  ])("a file whose HEAD %s is sized by its first byte's range, and stored whole", async (_name, announced) => {
    const service = fakeService(FILE);
    const unsized = async (url: string, init: RequestInit = {}) => {
      const response = await service.fetch(url, init);
      // Range answers pass through unchanged, and their Content-Range still ends in `/30`. That
      // total is where the length can be learnt when the HEAD gives none or a false 0.
      if (init.method !== "HEAD") return response;
      const headers = new Headers(response.headers);
      if (announced === null) headers.delete("Content-Length");
      else headers.set("Content-Length", announced);
      return new Response(null, { status: response.status, headers });
    };
    const head = await headFile(unsized, URL_, CHUNK);
    expect(head.length).toBe(30);
    const { stored, sink } = memorySink();
    await downloadFile(head, { fetch: unsized, sink, origin: ORIGIN, save: async () => {} });
    // The sum shows the learnt length was used to the end: 8 + 8 + 8 + 6.
    expect([...stored.values()].reduce((n, c) => n + c.length, 0)).toBe(30);
  });

  it("a file whose length cannot be learnt at all is refused, never stored empty", async () => {
    // Neither answer tells the size: the HEAD has no Content-Length, and the 200 ignores the range
    // and so has no Content-Range.
    const noLength = async (_url: string, init: RequestInit = {}) =>
      init.method === "HEAD"
        ? new Response(null, { headers: { ETag: '"v1"' } })
        : new Response(FILE.slice(), { status: 200, headers: { ETag: '"v1"' } });
    await expect(headFile(noLength, URL_, CHUNK)).rejects.toBeInstanceOf(FileRefused);
  });
});

describe("a stalled chunk", () => {
  // Runs after a failed test too, so fake timers do not leak into the next one.
  afterEach(() => void vi.useRealTimers());

  /** Answers the second chunk by `stall` (never, or a first piece and then nothing) until its request is aborted. */
  function stallingService(stall: "no answer" | "body stops") {
    const service = fakeService(FILE);
    const aborted: unknown[] = [];
    const fetch = async (url: string, init: RequestInit = {}): Promise<Response> => {
      // Only the second chunk stalls, and only until one abort is recorded; the retry of the same
      // range then gets a normal answer.
      if (new Headers(init.headers).get("Range") !== "bytes=8-15" || aborted.length > 0)
        return service.fetch(url, init);
      const signal = init.signal!;
      // Never resolves; it rejects with the signal's own reason once the request is aborted, much
      // as a real fetch does.
      const gone = new Promise<never>((_, reject) =>
        signal.addEventListener("abort", () => {
          aborted.push(signal.reason);
          reject(signal.reason);
        }),
      );
      if (stall === "no answer") return gone;
      const body = new ReadableStream<Uint8Array>({
        start(controller) {
          // Two of the chunk's eight bytes arrive, then nothing: headers and a first piece do not
          // save a request from the stall limit.
          controller.enqueue(FILE.slice(8, 10));
          // An abort has to break the body as well, or the reader would wait on the open stream
          // for ever.
          gone.catch((e: unknown) => controller.error(e));
        },
      });
      return new Response(body, {
        status: 206,
        headers: { ETag: '"v1"', "Content-Range": `bytes 8-15/${FILE.length}` },
      });
    };
    return { fetch, aborted };
  }

  it.each(["no answer", "body stops"] as const)(
    "with %s is dropped after the stall limit as a transport fault, and a retry resumes at that chunk",
    async (stall) => {
      vi.useFakeTimers();
      const service = stallingService(stall);
      const { stored, sink } = memorySink();
      const head = await headFile(fakeService(FILE).fetch, URL_, CHUNK);
      let saved = head;
      const deps = { fetch: service.fetch, sink, origin: ORIGIN, save: async (p: FileProgress) => void (saved = p) };
      // The catch is attached at once because the rejection comes while the timers are being
      // advanced; it also turns the error into a value to inspect.
      const first = downloadFile(head, deps).catch((e: unknown) => e);
      // Stops 100 ms short of the limit, where nothing may be aborted yet; the next 200 ms carry
      // the clock past it.
      await vi.advanceTimersByTimeAsync(STALL_MS - 100);
      expect(service.aborted).toEqual([]);
      await vi.advanceTimersByTimeAsync(200);
      const error = await first;
      expect(error).toBeInstanceOf(TransportFailure);
      expect((error as TransportFailure).kind).toBe("timeout");
      // Chunk 0 alone is counted and stored; the two bytes of the broken chunk are not kept.
      expect(saved.chunksDone).toBe(1);
      expect(stored.size).toBe(1);

      vi.useRealTimers();
      // Continues from the saved progress into the same sink, so the join below mixes chunk 0 of
      // the first run with chunks 1 to 3 of this one.
      await downloadFile(saved, deps);
      const joined = [0, 1, 2, 3].flatMap((i) => [...stored.get(chunkKey(ORIGIN, URL_, '"v1"', i))!]);
      expect(Uint8Array.from(joined)).toEqual(FILE);
    },
  );
});
