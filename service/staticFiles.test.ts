// @vitest-environment node
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { serviceRoot } from "./config";
import { FILE_POLICY, FRAMED_SANDBOX } from "./security";
import { versionOf } from "./staticFiles";
import { TestService } from "./testing/harness";

/**
 * What the service reports for one file, read once before the cases run. Cases are functions of
 * it, so none depends on a fixed size, tag or date and the files can be replaced freely.
 */
interface Version {
  size: number;
  etag: string;
  lastModified: string;
}

interface Case {
  name: string;
  method?: "GET" | "HEAD";
  /**
   * Called inside the test, not when the table is built, because the version is known only after
   * the first request.
   */
  headers: (v: Version) => Record<string, string>;
  status: number;
  /** The bytes expected, as [start, end] inclusive of the file; undefined for no body. */
  bytes?: (v: Version) => [number, number];
  /**
   * Left out, it means the answer must carry no Content-Range header at all.
   */
  contentRange?: (v: Version) => string;
}

const whole = (v: Version): [number, number] => [0, v.size - 1];
/**
 * HTTP dates hold whole seconds, so a step of a full minute is sure to give a different header
 * text.
 */
const earlier = (v: Version) => new Date(Date.parse(v.lastModified) - 60_000).toUTCString();

/**
 * Each case runs against both files. The positions assume a file of more than 100 bytes, since one
 * range starts at byte 100.
 */
const CASES: Case[] = [
  { name: "no range", headers: () => ({}), status: 200, bytes: whole },
  {
    name: "bytes=a-b",
    // Both ends are inclusive, so 10-19 is ten bytes and Content-Length must be 10.
    headers: () => ({ range: "bytes=10-19" }),
    status: 206,
    bytes: () => [10, 19],
    contentRange: (v) => `bytes 10-19/${v.size}`,
  },
  {
    name: "bytes=a-",
    headers: () => ({ range: "bytes=100-" }),
    status: 206,
    bytes: (v) => [100, v.size - 1],
    contentRange: (v) => `bytes 100-${v.size - 1}/${v.size}`,
  },
  {
    name: "bytes=-n",
    // A suffix counts back from the end: for a file of 1000 bytes, -25 means bytes 975 to 999.
    headers: () => ({ range: "bytes=-25" }),
    status: 206,
    bytes: (v) => [v.size - 25, v.size - 1],
    contentRange: (v) => `bytes ${v.size - 25}-${v.size - 1}/${v.size}`,
  },
  {
    name: "an end past the file, cut to its last byte",
    headers: () => ({ range: "bytes=5-99999999" }),
    status: 206,
    bytes: (v) => [5, v.size - 1],
    contentRange: (v) => `bytes 5-${v.size - 1}/${v.size}`,
  },
  {
    name: "a suffix longer than the file",
    // The suffix is cut to the whole file but stays a partial answer, 206 with a Content-Range,
    // unlike a request without a range.
    headers: () => ({ range: "bytes=-99999999" }),
    status: 206,
    bytes: whole,
    contentRange: (v) => `bytes 0-${v.size - 1}/${v.size}`,
  },
  {
    name: "the last byte alone",
    headers: (v) => ({ range: `bytes=${v.size - 1}-${v.size - 1}` }),
    status: 206,
    bytes: (v) => [v.size - 1, v.size - 1],
    contentRange: (v) => `bytes ${v.size - 1}-${v.size - 1}/${v.size}`,
  },
  {
    name: "a start at the file's end",
    headers: (v) => ({ range: `bytes=${v.size}-` }),
    status: 416,
    contentRange: (v) => `bytes */${v.size}`,
  },
  {
    name: "an empty suffix",
    // A suffix of zero bytes is well formed but selects nothing, so it gets 416, while the
    // malformed or foreign ranges below are ignored and get 200.
    headers: () => ({ range: "bytes=-0" }),
    status: 416,
    contentRange: (v) => `bytes */${v.size}`,
  },
  { name: "several ranges, sent whole", headers: () => ({ range: "bytes=0-1,5-6" }), status: 200, bytes: whole },
  { name: "a backwards range, ignored", headers: () => ({ range: "bytes=9-0" }), status: 200, bytes: whole },
  { name: "another unit, ignored", headers: () => ({ range: "items=0-9" }), status: 200, bytes: whole },
  {
    name: "If-Range with the current tag",
    headers: (v) => ({ range: "bytes=0-9", "if-range": v.etag }),
    status: 206,
    bytes: () => [0, 9],
    contentRange: (v) => `bytes 0-9/${v.size}`,
  },
  {
    name: "If-Range with another tag",
    headers: () => ({ range: "bytes=0-9", "if-range": '"0-0"' }),
    status: 200,
    bytes: whole,
  },
  {
    name: "If-Range with the current tag made weak",
    // If-Range needs a strong match, because the client will join the part to bytes it already
    // holds; a weak tag does not promise identical bytes.
    headers: (v) => ({ range: "bytes=0-9", "if-range": `W/${v.etag}` }),
    status: 200,
    bytes: whole,
  },
  {
    name: "If-Range with the current date",
    headers: (v) => ({ range: "bytes=0-9", "if-range": v.lastModified }),
    status: 206,
    bytes: () => [0, 9],
    contentRange: (v) => `bytes 0-9/${v.size}`,
  },
  {
    name: "If-Range with an earlier date",
    // If-Range takes a date only when it is the file's own; any other means the client's copy may
    // differ, so the whole file is sent.
    headers: (v) => ({ range: "bytes=0-9", "if-range": earlier(v) }),
    status: 200,
    bytes: whole,
  },
  {
    name: "If-Range with another tag and an unsatisfiable range",
    // If-Range is judged before the range: once it fails the range no longer counts, so the answer
    // is 200 and not 416.
    headers: (v) => ({ range: `bytes=${v.size}-`, "if-range": '"0-0"' }),
    status: 200,
    bytes: whole,
  },
  { name: "HEAD", method: "HEAD", headers: () => ({}), status: 200 },
  {
    name: "HEAD with a range",
    method: "HEAD",
    headers: () => ({ range: "bytes=-25" }),
    status: 206,
    contentRange: (v) => `bytes ${v.size - 25}-${v.size - 1}/${v.size}`,
  },
  { name: "If-None-Match with the tag", headers: (v) => ({ "if-none-match": v.etag }), status: 304 },
  {
    name: "If-None-Match in a list, weak",
    // If-None-Match compares weakly, unlike If-Range, so the W/ form of the current tag still
    // gives 304, wherever it stands in the list.
    headers: (v) => ({ "if-none-match": `"x", W/${v.etag}` }),
    status: 304,
  },
  { name: "If-None-Match with another tag", headers: () => ({ "if-none-match": '"x"' }), status: 200, bytes: whole },
  { name: "If-Modified-Since the date", headers: (v) => ({ "if-modified-since": v.lastModified }), status: 304 },
  {
    name: "If-Modified-Since an earlier date",
    headers: (v) => ({ "if-modified-since": earlier(v) }),
    status: 200,
    bytes: whole,
  },
  {
    name: "If-None-Match decides over If-Modified-Since",
    // The date alone would give 304; the tag that does not match must win, as it is the more exact
    // of the two.
    headers: (v) => ({ "if-none-match": '"x"', "if-modified-since": v.lastModified }),
    status: 200,
    bytes: whole,
  },
  {
    name: "If-None-Match before a range",
    // The precondition comes first: a copy that is still current gets 304 and no part of the file.
    headers: (v) => ({ "if-none-match": v.etag, range: "bytes=0-9" }),
    status: 304,
  },
  { name: "If-Match with another tag", headers: () => ({ "if-match": '"x"' }), status: 412 },
];

/**
 * One file for each policy: plain media, and a page that runs in a sandboxed frame. Both must
 * behave alike for ranges and conditions.
 */
const FILES = [
  { url: "/media/video/reading.webm", file: join(serviceRoot, "media", "video", "reading.webm"), policy: FILE_POLICY },
  { url: "/pages/quiz/index.html", file: join(serviceRoot, "pages", "quiz", "index.html"), policy: FRAMED_SANDBOX },
];

describe.each(FILES)("$url for resumable, checkable downloads", ({ url, file, policy }) => {
  let t: TestService;
  let version: Version;
  // Read from disk while the tests are being collected, so the payloads are compared with the file
  // itself and not with an earlier answer.
  const bytes = readFileSync(file);
  beforeAll(async () => {
    t = await TestService.start();
    const first = await t.app.inject({ method: "GET", url });
    version = {
      size: bytes.length,
      etag: String(first.headers.etag),
      lastModified: String(first.headers["last-modified"]),
    };
  });
  afterAll(() => t.close());

  it("names its version with a strong tag and the file's date", () => {
    // The anchors rule out a W/ prefix, which would make the If-Range cases with the tag fail.
    expect(version.etag).toMatch(/^"[^"]+"$/);
    expect(Date.parse(version.lastModified)).not.toBeNaN();
  });

  it.each(CASES)("$name", async ({ method = "GET", headers, status, bytes: range, contentRange }) => {
    const reply = await t.app.inject({ method, url, headers: headers(version) });
    expect(reply.statusCode).toBe(status);
    // Without an expected value this compares with undefined, so a stray Content-Range on a 200,
    // 304 or 412 fails too.
    expect(reply.headers["content-range"]).toBe(contentRange?.(version));
    expect(reply.headers["accept-ranges"]).toBe("bytes");
    // Tag and date are required on every status, including 304, 412 and 416.
    expect(reply.headers.etag).toBe(version.etag);
    expect(reply.headers["last-modified"]).toBe(version.lastModified);
    // The answer stays the document it was: its policy and nosniff on every status.
    expect(String(reply.headers["content-security-policy"])).toContain(policy);
    expect(reply.headers["x-content-type-options"]).toBe("nosniff");
    // These requests send no Accept-Encoding, so the bytes must be the file's own.
    expect(reply.headers["content-encoding"]).toBeUndefined();
    if (range) {
      const [start, end] = range(version);
      // The case's end is inclusive and subarray's is exclusive, hence the + 1: [10, 19] becomes
      // subarray(10, 20), ten bytes.
      expect(reply.rawPayload.equals(bytes.subarray(start, end + 1))).toBe(true);
      expect(reply.headers["content-length"]).toBe(String(end - start + 1));
    } else {
      // Covers HEAD, 304, 412 and 416.
      expect(reply.rawPayload.length).toBe(0);
    }
    if (method === "HEAD") {
      // HEAD must announce the length that GET would send. The 25 belongs to the one HEAD case
      // with a range, "bytes=-25"; another such case of a different length would need its own
      // number here.
      const length = contentRange ? 25 : version.size;
      expect(reply.headers["content-length"]).toBe(String(length));
    }
  });
});

describe("the compressed copy of a page", () => {
  let t: TestService;
  const url = "/pages/quiz/index.html";
  const bytes = readFileSync(join(serviceRoot, "pages", "quiz", "index.html"));
  beforeAll(async () => {
    t = await TestService.start();
  });
  afterAll(() => t.close());

  it("has a tag of its own, answers 304 to it, and ranges stay the file's own bytes", async () => {
    const plain = await t.app.inject({ method: "GET", url });
    // Both encodings are offered, and brotli must be chosen over gzip.
    const br = await t.app.inject({ method: "GET", url, headers: { "accept-encoding": "gzip, br" } });
    expect(br.headers["content-encoding"]).toBe("br");
    expect(brotliDecompressSync(br.rawPayload).equals(bytes)).toBe(true);
    // The slice drops the closing quote so the suffix lands inside it: "abc" becomes "abc-br". The
    // two forms differ in bytes, so sharing one strong tag would let a client mix them.
    expect(br.headers.etag).toBe(`${String(plain.headers.etag).slice(0, -1)}-br"`);
    // Caches need this to keep the compressed and the plain answer apart under one URL.
    expect(br.headers.vary).toContain("Accept-Encoding");

    const again = await t.app.inject({
      method: "GET",
      url,
      headers: { "accept-encoding": "br", "if-none-match": String(br.headers.etag) },
    });
    expect(again.statusCode).toBe(304);

    // A range of the compressed copy's tag is not a range of the file: the whole copy comes back.
    const stale = await t.app.inject({
      method: "GET",
      url,
      headers: { "accept-encoding": "br", range: "bytes=0-9", "if-range": String(br.headers.etag) },
    });
    expect(stale.statusCode).toBe(200);

    // With the plain file's tag the range holds, and it is cut from the uncompressed bytes
    // although the client accepts brotli.
    const part = await t.app.inject({
      method: "GET",
      url,
      headers: { "accept-encoding": "br", range: "bytes=0-9", "if-range": String(plain.headers.etag) },
    });
    expect(part.statusCode).toBe(206);
    expect(part.headers["content-encoding"]).toBeUndefined();
    expect(part.rawPayload.equals(bytes.subarray(0, 10))).toBe(true);
  });
});

describe("media across the service's own origins", () => {
  it("keeps CORS on partial answers", async () => {
    const t = await TestService.start();
    const reply = await t.app.inject({
      method: "GET",
      url: "/media/video/reading.webm",
      headers: { origin: "http://localhost:80", range: "bytes=0-9" },
    });
    expect(reply.statusCode).toBe(206);
    // The origin comes back exactly as it was sent, port included.
    expect(reply.headers["access-control-allow-origin"]).toBe("http://localhost:80");
    await t.close();
  });
});

describe("a file's version", () => {
  const dir = mkdtempSync(join(tmpdir(), "lumoria-version-"));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("changes when the file is rewritten, at the same time or the same size", () => {
    const path = join(dir, "a.txt");
    writeFileSync(path, "one");
    const at = new Date("2025-09-01T00:00:00Z");
    // Sets the modification time by hand, so the next rewrite differs from this one only in size:
    // 3 bytes against 5.
    utimesSync(path, at, at);
    const first = versionOf(path);
    writeFileSync(path, "three");
    utimesSync(path, at, at);
    const longer = versionOf(path);
    // Five bytes like "three", so here only the later time can change the tag.
    writeFileSync(path, "tres!");
    const later = new Date("2025-09-01T00:00:05Z");
    utimesSync(path, later, later);
    const newer = versionOf(path);
    expect(new Set([first.etag, longer.etag, newer.etag]).size).toBe(3);
    // Whole seconds are used for the dates because the header cannot carry milliseconds.
    expect(newer.lastModified).toBe(later.toUTCString());
  });
});

describe("links inside the served folders", () => {
  let t: TestService;
  let dir: string;
  beforeAll(async () => {
    // Everything lives in one temporary folder, with the secret beside the served folders and not
    // in them, so it can be reached only through a link.
    dir = mkdtempSync(join(tmpdir(), "lumoria-links-"));
    const video = join(dir, "media", "video");
    const dist = join(dir, "dist");
    mkdirSync(video, { recursive: true });
    mkdirSync(join(dist, "assets"), { recursive: true });
    writeFileSync(join(dir, "secret.txt"), "outside the folders");
    writeFileSync(join(video, "real.webm"), "a video");
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>x</title>");
    symlinkSync(join(dir, "secret.txt"), join(video, "leak.webm"));
    // A link whose target stays in the same folder must keep working; this shows that links are
    // not refused outright.
    symlinkSync(join(video, "real.webm"), join(video, "alias.webm"));
    symlinkSync(join(dir, "secret.txt"), join(dist, "assets", "leak.js"));
    // A link to a folder: the requested file is no link itself, so checking only the last part of
    // the path would miss it. The whole real path has to be resolved.
    symlinkSync(dir, join(dist, "up"));
    // The settings point the service at this folder; alias.webm exists only here, so its 200 also
    // proves that the three refusals are not just a wrong folder.
    t = await TestService.start({ LUMORIA_DB: join(dir, "lumoria.db"), LUMORIA_DIST: dist });
  });
  afterAll(async () => {
    // The service closes first, since its database file lies in the folder that is then removed.
    await t.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ["/media/video/leak.webm", 404],
    ["/assets/leak.js", 404],
    ["/up/secret.txt", 404],
    ["/media/video/alias.webm", 200],
  ])("answers %s with %i: only links whose real path stays inside", async (url, status) => {
    const reply = await t.plain("GET", url);
    expect(reply.status).toBe(status);
    // Checked apart from the status, so the linked text cannot slip out in the body of an error
    // answer.
    expect(reply.body).not.toContain("outside the folders");
  });
});
