// The engine end to end over a fake service, cache and storage estimate: what it fetches before the storage
// check, when a content counts as prepared, and whose it is.
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setToken } from "../../platform/storage/localStorage";
import { saveProfile, saveProfileOwner, saveTenant } from "../../platform/storage/session";
import { tokenMark } from "../../platform/hashing/tokenMark";
import { headKey, ownerKey, type PreparedFileHead } from "../../protocol/preparedCache";
import type { PreparedFiles } from "./preparedFiles";
import { installFakeService } from "../../testing/fakeService";
import { resetProcessState } from "../../testing/processState";
import * as engine from "./engine";

const O = location.origin;
const MB = 1024 * 1024;
/**
 * The three files come to 3 MB plus 33 bytes. The `o.docx` named in `ITEMS` has no entry here, so
 * a request for it would be answered with 404.
 */
const FILES: Record<string, Uint8Array> = {
  [`${O}/media/v.webm`]: new Uint8Array(3 * MB).fill(7),
  [`${O}/media/p.png`]: new Uint8Array([1, 2, 3]),
  [`${O}/pages/a.html`]: new TextEncoder().encode("<!doctype html><h1>春晓</h1>"),
};
/**
 * Each item keeps its URL in a different place: JSON `fileUrl`, an `img` inside HTML, or JSON
 * `h5fileUrl`. Preparing the content therefore depends on reading all of these forms.
 */
const ITEMS = [
  { id: 1, itemType: 3, title: "视频", value: JSON.stringify({ fileUrl: `${O}/media/v.webm` }) },
  { id: 2, itemType: 5, title: "图文", value: `<p><img src="${O}/media/p.png"></p>` },
  { id: 3, itemType: 8, title: "教案", value: JSON.stringify({ fileUrl: `${O}/media/o.docx` }) },
  { id: 4, itemType: 1, title: "课件", value: JSON.stringify({ h5fileUrl: `${O}/pages/a.html` }) },
];

/**
 * `free` sets the storage left. `gets` and `heads` record only requests for URLs found in `FILES`,
 * because the 404 returns before either list is touched; `cache` is the raw map behind the cache
 * methods, so tests can inspect entries directly.
 */
function fakeEnv(free: number) {
  const gets: string[] = [];
  const heads: string[] = [];
  const cache = new Map<string, Response>();
  const env: engine.EngineEnv = {
    fetch: async (url, init = {}) => {
      const bytes = FILES[url];
      if (!bytes) return new Response(null, { status: 404 });
      // All files share one ETag that never changes, so a download here never meets a changed
      // version.
      const headers = { ETag: '"1"', "Content-Type": "application/octet-stream" };
      if (init.method === "HEAD") {
        heads.push(url);
        return new Response(null, { headers: { ...headers, "Content-Length": String(bytes.length) } });
      }
      gets.push(url);
      const range = new Headers(init.headers).get("Range");
      // `packPages` fetches without a Range header and gets the whole file as HTML; chunk
      // downloads send a Range and take the 206 path below.
      if (range === null) return new Response(bytes.slice(), { headers: { ...headers, "Content-Type": "text/html" } });
      const [, a, b] = /bytes=(\d+)-(\d*)/.exec(range) ?? [];
      const start = Number(a);
      // Range ends are inclusive while `slice` ends are exclusive, hence the `+ 1` below. For the
      // 3-byte picture, `bytes=0-2` gives `slice(0, 3)` and `bytes 0-2/3`. `fetchChunk` compares
      // start, end and total exactly, so being off by one would count as a changed file.
      const end = b === "" ? bytes.length - 1 : Number(b);
      return new Response(bytes.slice(start, end + 1), {
        status: 206,
        headers: { ...headers, "Content-Range": `bytes ${start}-${end}/${bytes.length}` },
      });
    },
    cache: async () => ({
      // Reading the body to its end drives the stream `storeChunk` passes in, and that is what
      // makes its byte count complete before it compares lengths. Passing `response` as the init
      // keeps the status and headers.
      put: async (key, response) => void cache.set(key, new Response(await response.arrayBuffer(), response)),
      delete: async (key) => cache.delete(key),
      // A body can be read only once, so a copy is handed out and the stored entry stays readable.
      match: async (key) => cache.get(key)?.clone(),
    }),
    // Quota minus usage comes to exactly `free`; the 100 MB already in use cancels out.
    estimate: async () => ({ quota: free + 100 * MB, usage: 100 * MB }),
    persist: async () => {},
    // Service and app share one origin, so pages and media under `O` pass the `isOwn` check when a
    // page is packed.
    origins: () => ({ service: O, app: O }),
  };
  return { env, gets, heads, cache };
}

/**
 * The profile's owner mark is made from the same token that was just set, so the stored profile
 * and the token belong together. `userId` says which teacher it is, whatever the token.
 */
async function signIn(token: string, userId: number): Promise<void> {
  await setToken(token);
  await saveTenant({ realmName: "demo" });
  await saveProfile({ code: 0, user: { id: userId, tenant: { realmName: "demo" } } });
  await saveProfileOwner(await tokenMark(token));
}

// Process state is reset before the service is installed, so no test sees what an earlier one
// prepared. Item list and content record are the same for whichever content is asked for.
beforeEach(async () => {
  resetProcessState();
  installFakeService({
    "/course/pageItem/list": () => ({ code: 0, itemList: ITEMS }),
    "/course/content/get": () => ({ code: 0, content: { id: 1001, name: "古诗两首" } }),
  });
});

/** The engine on a fake browser with `free` bytes of storage left, teacher 1 signed in. */
async function start(free: number) {
  const fake = fakeEnv(free);
  engine.setEngineEnvForTests(fake.env);
  await signIn("token-a", 1);
  return fake;
}

describe("preparing a content", () => {
  it("refuses one that does not fit after a HEAD per file, downloading nothing", async () => {
    const { gets, heads, cache } = await start(200 * MB);
    await engine.prepareContent(1001, "古诗两首");
    // Just over 3 MB is reported as 4 MB. The content is refused with 200 MB free yet accepted
    // with 1000 MB in the other tests, so the limit is not simply the size of the files.
    expect(engine.stateOf(1001)).toEqual({ kind: "failed", message: "存储空间不足：需要 4 MB，可用 200 MB" });
    expect(heads.sort()).toEqual([`${O}/media/p.png`, `${O}/media/v.webm`, `${O}/pages/a.html`]);
    expect(gets).toEqual([]);
    // The owner entry belongs to the signed-in account, not to a content, so it may exist even
    // after a refusal.
    expect([...cache.keys()].filter((k) => !k.endsWith("/owner"))).toEqual([]);
  });

  it("is prepared once every file is stored, the office item counted as unavailable", async () => {
    const { cache } = await start(1000 * MB);
    await engine.prepareContent(1001, "古诗两首");
    expect(engine.stateOf(1001)).toMatchObject({ kind: "prepared", unavailableCount: 1, stale: false });
    // The map returns the stored response itself, unlike the cache's `match`. Without `clone()`
    // this read would use up the body and a later `match` of the same entry would throw.
    const head = (await cache
      .get(headKey(O, `${O}/media/v.webm`))!
      .clone()
      .json()) as PreparedFileHead;
    expect(head).toMatchObject({ length: 3 * MB, validator: '"1"' });
    expect(engine.itemOfflineNow(1001, ITEMS[0])).toBe("prepared");
    expect(engine.itemOfflineNow(1001, ITEMS[2])).toBe("unavailable");
  });

  it("has its pages packed by the time it counts as prepared, so a list shown then marks none of them 无法离线", async () => {
    await start(1000 * MB);
    const seen: string[] = [];
    // Records the page item's state at each notification that finds the content prepared.
    // Expecting exactly one `prepared` rules out a moment when the content counted as prepared
    // before its page was packed, and also a second such notification.
    const stop = engine.entries.subscribe(() => {
      if (engine.stateOf(1001).kind === "prepared") seen.push(engine.itemOfflineNow(1001, ITEMS[3]));
    });
    await engine.prepareContent(1001, "古诗两首");
    stop();
    expect(seen).toEqual(["prepared"]);
    expect(engine.packedPages.get().get(`${O}/pages/a.html`)).toContain("<h1>春晓</h1>");

    // A reload reads the prepared content back in the same order.
    engine.setEngineEnvForTests(fakeEnv(1000 * MB).env);
    // The array is reused, so the first run's result has to go. The environment just set starts
    // with an empty cache, so `hydrate` cannot rely on entries the first run put there.
    seen.length = 0;
    const again = engine.entries.subscribe(() => {
      if (engine.stateOf(1001).kind === "prepared") seen.push(engine.itemOfflineNow(1001, ITEMS[3]));
    });
    await engine.hydrate();
    again();
    expect(seen).toEqual(["prepared"]);
  });

  it("belongs to the account that prepared it: another account sees nothing and the worker is told", async () => {
    const { cache } = await start(1000 * MB);
    await engine.prepareContent(1001, "古诗两首");
    const ownerA = await cache.get(ownerKey(O))!.clone().text();
    const head = (await cache
      .get(headKey(O, `${O}/media/v.webm`))!
      .clone()
      .json()) as PreparedFileHead;
    // The head lists its owners by the same text the owner entry holds, so the two can be compared
    // directly.
    expect(head.owners).toEqual([ownerA]);

    await signIn("token-b", 2);
    await engine.hydrate();
    expect(engine.stateOf(1001)).toEqual({ kind: "none" });
    // `hydrate` has rewritten the owner entry for teacher 2, while the files of teacher 1 stay
    // stored.
    expect(await cache.get(ownerKey(O))!.clone().text()).not.toBe(ownerA);

    // The same teacher again, with a new token: hers are back.
    await signIn("token-a2", 1);
    await engine.hydrate();
    expect(engine.stateOf(1001)).toMatchObject({ kind: "prepared" });

    // Signing out leaves the files but tells the worker nobody is signed in, and lists nothing.
    await engine.forgetSignedInAccount();
    expect(cache.has(ownerKey(O))).toBe(false);
    expect(cache.has(headKey(O, `${O}/media/v.webm`))).toBe(true);
    expect(engine.stateOf(1001)).toEqual({ kind: "none" });
  });

  it("names a content started without its name (a lesson) after the service's record, and never waits on persist", async () => {
    const fake = await start(1000 * MB);
    engine.setEngineEnvForTests({ ...fake.env, persist: () => void new Promise(() => {}) });
    await signIn("token-a", 1);
    // No name is passed, so the one expected below can only come from the `/course/content/get`
    // answer.
    await engine.prepareContent(1001);
    expect(engine.entries.get().get(1001)).toMatchObject({ name: "古诗两首", state: { kind: "prepared" } });
  });
});

describe("a preparation that meets a fault", () => {
  // `fault: true` marks a failure of the app or its storage. The network case expects another
  // message and no such flag.
  const FAILED = { kind: "failed", message: "准备失败", fault: true };
  type Override = (env: engine.EngineEnv) => Partial<engine.EngineEnv>;
  const storing =
    (fault: unknown): Override =>
    (env) => ({
      // Only chunk entries are refused; heads and the owner entry still go through. `storeChunk`
      // sees no transfer fault and no aborted signal, so it rethrows the error unchanged, and
      // `fillCopy` gives up at once instead of waiting and retrying as it does for a
      // `TransportFailure`.
      cache: async () => {
        const real = await env.cache();
        return { ...real, put: (key, r) => (key.includes("chunk?") ? Promise.reject(fault) : real.put(key, r)) };
      },
    });
  // A failed `fetch` also rejects with a `TypeError`, so the error's class alone cannot tell the
  // app's own mistakes from a lost connection. The first and third cases must count as faults, the
  // last must not.
  it.each<[string, Override, object]>([
    ["a TypeError of the app's own while storing", storing(new TypeError("reading 'x' of undefined")), FAILED],
    ["a storage refusal", storing(new DOMException("quota", "QuotaExceededError")), FAILED],
    [
      "a TypeError of the app's own while sizing",
      () => ({
        origins: () => {
          throw new TypeError("origins is not a function");
        },
      }),
      FAILED,
    ],
    [
      "a refused connection while sizing (the network, not a fault)",
      (env) => ({
        fetch: (url, init) =>
          init?.method === "HEAD" ? Promise.reject(new TypeError("Failed to fetch")) : env.fetch(url, init),
      }),
      { kind: "failed", message: "网络连接失败，请检查网络后重试" },
    ],
  ])("on %s", async (_name, override, expected) => {
    const fake = await start(1000 * MB);
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    engine.setEngineEnvForTests({ ...fake.env, ...override(fake.env) });
    await signIn("token-a", 1);
    await engine.prepareContent(1001, "古诗两首");
    expect(engine.stateOf(1001)).toEqual(expected);
    // Compared by identity: the fault cases share the `FAILED` object, while the network case has
    // its own literal and is not required to log.
    if (expected === FAILED) expect(logged).toHaveBeenCalledWith("preparation failed:", expect.anything());
    logged.mockRestore();
  });
});

describe("in private files", () => {
  /** Private files in memory; acknowledges only at close. */
  function memoryFiles() {
    const files = new Map<string, Uint8Array>();
    const store: PreparedFiles = {
      // Keeps the first `keep` bytes of an existing file, or starts empty for an unknown name.
      // With 5 bytes stored and `keep` 3, `written` is 3 and new pieces follow from there.
      async open(name, keep, onWritten) {
        const kept = (files.get(name) ?? new Uint8Array()).slice(0, keep);
        const parts: Uint8Array[] = [kept];
        return {
          written: kept.length,
          write: async (bytes) => void parts.push(bytes.slice()),
          close: async () => {
            const data = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
            // The accumulator is the write offset: pieces of 3 and 2 bytes land at 0 and 3. The
            // map is updated only after this, so a file never closed keeps its former content.
            parts.reduce((at, p) => (data.set(p, at), at + p.length), 0);
            files.set(name, data);
            onWritten(data.length);
            return { written: data.length, size: data.length };
          },
        };
      },
      remove: async (name) => void files.delete(name),
    };
    return { files, store };
  }
  // Gives undefined when there is no head, which is how the tests recognise a deleted file.
  const headOf = async (cache: Map<string, Response>, url: string) =>
    (await cache.get(headKey(O, url))?.clone().json()) as PreparedFileHead | undefined;

  it("keeps each file whole in its own file, named by its head, and deleting removes them", async () => {
    const fake = await start(1000 * MB);
    const { files, store } = memoryFiles();
    engine.setEngineEnvForTests({ ...fake.env, files: async () => store });
    await signIn("token-a", 1);
    await engine.prepareContent(1001, "古诗两首");
    expect(engine.stateOf(1001)).toMatchObject({ kind: "prepared" });
    const head = (await headOf(fake.cache, `${O}/media/v.webm`))!;
    // Compared as buffers: an element-wise diff of 3 MB takes longer than the test.
    expect(Buffer.from(files.get(head.opfsName!)!).equals(FILES[`${O}/media/v.webm`])).toBe(true);
    // Only the video and the picture get private files; the courseware page is kept packed
    // instead.
    expect(files.size).toBe(2);
    expect([...fake.cache.keys()].some((k) => k.includes("/chunk?"))).toBe(false);

    await engine.removePrepared(1001);
    expect(files.size).toBe(0);
    expect(await headOf(fake.cache, `${O}/media/v.webm`)).toBeUndefined();
  });

  it("a content prepared as chunks before stays served from them until it is deleted", async () => {
    const fake = await start(1000 * MB);
    await engine.prepareContent(1001, "古诗两首");
    const { files, store } = memoryFiles();
    engine.setEngineEnvForTests({ ...fake.env, files: async () => store });
    await signIn("token-a", 1);
    await engine.hydrate();
    expect(engine.stateOf(1001)).toMatchObject({ kind: "prepared" });
    await engine.prepareContent(1001, "古诗两首");
    // Having private files available does not convert what is already stored. A record without
    // `opfsName` is what sends `fillCopy` to the chunk download, so the file stays in chunks.
    expect((await headOf(fake.cache, `${O}/media/v.webm`))?.opfsName).toBeUndefined();
    expect(files.size).toBe(0);

    await engine.removePrepared(1001);
    // Deleting must clear chunks as well as heads, even though private files are now in use; only
    // the account's owner entry may remain.
    expect([...fake.cache.keys()].filter((k) => !k.endsWith("/owner"))).toEqual([]);
  });
});
