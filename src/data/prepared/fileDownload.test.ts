/*
 * Runs downloadToFile against a fake range server and an in-memory file store, with no network and
 * no disk. Most cases go through run, which passes a starting record in and hands back the last
 * saved progress, the net byte count and the error, so a failed download can be inspected like a
 * finished one. The first cases follow a download that completes, a slow manifest and a resume;
 * the later ones break the transfer or the answer. The file store outlives a single run, which is
 * how one case resumes what another request left behind.
 */
import { describe, expect, it } from "vitest";
import { TransportFailure } from "../../api/transportFailure";
import { FileChanged, FileRefused, type FileProgress } from "./download";
import { downloadToFile } from "./fileDownload";
import type { PreparedFiles } from "./preparedFiles";

const URL_ = "https://app.example/media/video/big.webm";
/**
 * Thirty different bytes (the last is 29 * 7 = 203, below 256), so a piece lost, repeated or put
 * in the wrong place shows when the contents are compared.
 */
const FILE = Uint8Array.from({ length: 30 }, (_, i) => (i * 7) % 256);
/**
 * Nothing is recorded yet. Cases that resume spread this record and change only `written`;
 * `opfsName` must match the key they seed in the memory files.
 */
const HEAD: FileProgress = {
  url: URL_,
  validator: '"v1"',
  length: FILE.length,
  contentType: "video/webm",
  policy: "",
  chunkBytes: 0,
  chunksDone: 0,
  opfsName: "f1",
  written: 0,
};

type Answer = (range: string, ifRange: string | null) => Response | Promise<Response>;

/** A file server with open-ended ranges and If-Range; `answer` replaces its answer in a case. */
function fakeService(answer?: Answer) {
  const asked: string[] = [];
  const fetch = async (_url: string, init: RequestInit = {}) => {
    const headers = new Headers(init.headers);
    const range = headers.get("Range") ?? "";
    // Noted before any replaced answer is given, as range and validator in one string, for example
    // `bytes=12- "v1"`.
    asked.push(`${range} ${headers.get("If-Range") ?? ""}`);
    if (answer) return answer(range, headers.get("If-Range"));
    const start = Number(/^bytes=(\d+)-$/.exec(range)?.[1]);
    return new Response(FILE.slice(start), {
      status: 206,
      headers: { ETag: '"v1"', "Content-Range": `bytes ${start}-${FILE.length - 1}/${FILE.length}` },
    });
  };
  return { fetch, asked };
}

/** Private files in memory, acknowledging every `ackBytes`. */
function memoryFiles(ackBytes = 8) {
  const files = new Map<string, Uint8Array>();
  const store: PreparedFiles = {
    async open(name, keep, onWritten) {
      // Whatever lies past the recorded length is cut off at opening: 20 bytes held with `keep` 12
      // leaves 12, and the request starts there.
      let data = (files.get(name) ?? new Uint8Array()).slice(0, keep);
      files.set(name, data);
      let since = 0;
      return {
        written: data.length,
        async write(bytes) {
          data = Uint8Array.from([...data, ...bytes]);
          files.set(name, data);
          since += bytes.length;
          // With the default 8 and pieces of 5, the first acknowledgement comes at 10 bytes, not
          // at 8.
          if (since >= ackBytes) {
            since = 0;
            onWritten(data.length);
          }
        },
        async close() {
          // Closing acknowledges the tail that never reached `ackBytes`. The download closes its
          // writer after a fault too, so those bytes are recorded as well.
          onWritten(data.length);
          return { written: data.length, size: data.length };
        },
      };
    },
    remove: async (name) => void files.delete(name),
  };
  return { files, store };
}

/** A body that gives `bytes` in pieces of 5, then fails or stops answering. */
function brokenBody(bytes: Uint8Array, end: "error" | "stall"): ReadableStream<Uint8Array> {
  // Pieces are handed out on demand, so the end, error or silence, comes only after all the bytes
  // were read.
  let at = 0;
  return new ReadableStream({
    pull(controller) {
      if (at < bytes.length) {
        controller.enqueue(bytes.slice(at, at + 5));
        at += 5;
      } else if (end === "error") controller.error(new TypeError("network error"));
      else return new Promise(() => {});
    },
  });
}

async function run(service: ReturnType<typeof fakeService>, files: PreparedFiles, file = HEAD, stallMs = 1000) {
  let saved = file;
  let counted = 0;
  const deps = {
    fetch: service.fetch,
    files,
    stallMs,
    save: async (p: FileProgress) => void (saved = p),
    onBytes: (n: number) => void (counted += n),
  };
  // The fault is returned, not thrown: the cases need `saved` and `counted` as they stood when the
  // download stopped.
  try {
    await downloadToFile(file, deps);
    return { saved, counted, error: undefined };
  } catch (error) {
    return { saved, counted, error };
  }
}

describe("a file into its private file", () => {
  it("comes in one request from the first byte, every acknowledged length recorded", async () => {
    const service = fakeService();
    const { files, store } = memoryFiles();
    const { saved, counted, error } = await run(service, store);
    expect(error).toBeUndefined();
    expect(service.asked).toEqual(['bytes=0- "v1"']);
    expect(files.get("f1")).toEqual(FILE);
    expect(saved.written).toBe(30);
    expect(counted).toBe(30);
  });

  it("writes one length at a time to a slow manifest, the latest one, and ends only after it", async () => {
    const inPieces = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let at = 0; at < FILE.length; at += 5) controller.enqueue(FILE.slice(at, at + 5));
        controller.close();
      },
    });
    const service = fakeService(
      () => new Response(inPieces, { status: 206, headers: { "Content-Range": `bytes 0-29/30` } }),
    );
    // Acknowledging every 5 bytes makes each of the six pieces report a new length.
    const { store } = memoryFiles(5);
    const saves: number[] = [];
    let release: () => void = () => undefined;
    const done = downloadToFile(HEAD, {
      fetch: service.fetch,
      files: store,
      save: async (p) => {
        saves.push(p.written ?? 0);
        // Only the first save hangs. Lengths 10 to 30 arrive meanwhile and overwrite one another,
        // so a single save of 30 follows the release.
        if (saves.length === 1) await new Promise<void>((r) => (release = r));
      },
    });
    let ended = false;
    void done.then(() => (ended = true));
    // Leaves time for the whole body to be read and written, so that the pending save is all that
    // still holds the download back.
    await new Promise((r) => setTimeout(r, 20));
    expect(ended).toBe(false);
    release();
    await done;
    // Six acknowledgements while the first write hung: only the first and the last reach the manifest.
    expect(saves).toEqual([5, 30]);
  });

  it("resumes from what the file holds, never past what was recorded", async () => {
    const service = fakeService();
    const { files, store } = memoryFiles();
    // 20 bytes on disk, 12 of them recorded: the 8 unrecorded ones are asked for again.
    files.set("f1", FILE.slice(0, 20));
    const { saved, counted, error } = await run(service, store, { ...HEAD, written: 12 });
    expect(error).toBeUndefined();
    expect(service.asked).toEqual(['bytes=12- "v1"']);
    expect(files.get("f1")).toEqual(FILE);
    expect(saved.written).toBe(30);
    // Only growth beyond the record counts: 30 - 12 = 18.
    expect(counted).toBe(18);
  });

  it("after a broken transfer, keeps what came and resumes from there", async () => {
    const { files, store } = memoryFiles();
    const cut = fakeService(
      () =>
        new Response(brokenBody(FILE.slice(0, 15), "error"), {
          status: 206,
          headers: { ETag: '"v1"', "Content-Range": "bytes 0-29/30" },
        }),
    );
    const first = await run(cut, store);
    expect(first.error).toBeInstanceOf(TransportFailure);
    // The pieces bring 5, 10 and 15 bytes; 10 is acknowledged while writing, and 15 only when the
    // writer is closed after the error.
    expect(first.saved.written).toBe(15);
    const service = fakeService();
    const second = await run(service, store, first.saved);
    expect(second.error).toBeUndefined();
    expect(service.asked).toEqual(['bytes=15- "v1"']);
    expect(files.get("f1")).toEqual(FILE);
  });

  it("drops a request that brings nothing for the stall limit", async () => {
    const { store } = memoryFiles();
    const service = fakeService(
      () =>
        new Response(brokenBody(FILE.slice(0, 10), "stall"), {
          status: 206,
          headers: { ETag: '"v1"', "Content-Range": "bytes 0-29/30" },
        }),
    );
    // A limit of 30 ms without bytes, in place of the 1000 the other cases use, ends the silent
    // body quickly.
    const { error, saved } = await run(service, store, HEAD, 30);
    expect(error).toBeInstanceOf(TransportFailure);
    expect((error as TransportFailure).kind).toBe("timeout");
    expect(saved.written).toBe(10);
  });

  const range = (body: Uint8Array<ArrayBuffer>, contentRange: string) =>
    new Response(body, { status: 206, headers: { ETag: '"v1"', "Content-Range": contentRange } });
  // Each row gives the bytes already stored, the server's answer and the expected fault class. The
  // stored count matters: a 200 can be accepted only when the request starts at 0, and then only
  // with the recorded validator.
  it.each<[string, number, Answer, typeof FileChanged | typeof FileRefused]>([
    ["a 200 to a resumed request (If-Range: changed)", 10, () => new Response(FILE, { status: 200 }), FileChanged],
    [
      "a 200 of another version to the first request",
      0,
      () => new Response(FILE, { headers: { ETag: '"v2"' } }),
      FileChanged,
    ],
    ["a 416", 10, () => new Response(null, { status: 416 }), FileChanged],
    ["another range", 10, () => range(FILE.slice(12), "bytes 12-29/30"), FileChanged],
    ["another total length", 10, () => range(FILE.slice(10), "bytes 10-29/40"), FileChanged],
    ["a body shorter than announced", 0, () => range(FILE.slice(0, 20), "bytes 0-29/30"), FileChanged],
    ["a body longer than the file", 0, () => range(Uint8Array.from([...FILE, 1, 2]), "bytes 0-29/30"), FileChanged],
    ["a refusal", 0, () => new Response(null, { status: 404 }), FileRefused],
  ])("%s is not stored as the file", async (_name, written, answer, fault) => {
    const { files, store } = memoryFiles();
    // The request starts from what the file holds, not from the record alone; without these bytes
    // the rows with 10 would ask from 0.
    files.set("f1", FILE.slice(0, written));
    const { error } = await run(fakeService(answer), store, { ...HEAD, written });
    expect(error).toBeInstanceOf(fault);
  });
});
