// @vitest-environment node
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from "node:zlib";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildService } from "./app";
import { readConfig } from "./config";
import { openDatabase } from "./db";
import { TestService } from "./testing/harness";

/**
 * Each suite below writes to a subfolder of its own in this folder, so one suite's build files
 * never turn up in another's answers.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), "lumoria-service-test-"));
});
// This hook belongs to the whole file, so it runs after the suites' own afterAll hooks have closed
// their services; files still in use are not pulled away.
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("served files", () => {
  let t: TestService;
  beforeAll(async () => {
    const dist = join(dir, "dist");
    mkdirSync(join(dist, "assets"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>client</title>");
    writeFileSync(join(dist, "assets", "app.js"), "console.log(1)");
    t = await TestService.start({ LUMORIA_DIST: dist });
  });
  afterAll(() => t.close());

  // The temporary build holds only index.html and assets/app.js. `/sourceHome` therefore has no
  // file and gets the client's document, while the `/pages` and `/media` rows must come from the
  // service's own folders. `body` is only a fragment to look for: a PNG file carries the letters
  // PNG in its signature.
  it.each([
    { url: "/", type: "text/html; charset=utf-8", body: "<title>client</title>" },
    { url: "/sourceHome", type: "text/html; charset=utf-8", body: "<title>client</title>" },
    { url: "/assets/app.js", type: "text/javascript; charset=utf-8", body: "console.log(1)" },
    { url: "/pages/quiz/index.html", type: "text/html; charset=utf-8", body: "随堂测验" },
    { url: "/pages/h5/poem/index.html", type: "text/html; charset=utf-8", body: "静夜思" },
    { url: "/media/images/logo-demo.png", type: "image/png", body: "PNG" },
  ])("serves $url", async ({ url, type, body }) => {
    const reply = await t.plain("GET", url);
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe(type);
    expect(reply.body).toContain(body);
  });

  // The counterpart of `/sourceHome` above: a missing asset or an unknown API path must not fall
  // back to the client's document, or a script request would receive HTML with status 200. The
  // encoded rows matter because `%2e%2e` and `%2f` become `..` and `/` only once decoded.
  it.each([
    "/assets/missing.js",
    "/pages/../app.ts",
    "/pages/%2e%2e/app.ts",
    "/media/video/..%2f..%2fapp.ts",
    "/media/images/nothing.png",
    "/course/unknown",
  ])("answers 404 for %s, never a file outside its folder or the client's page", async (url) => {
    const reply = await t.plain("GET", url);
    expect(reply.status).toBe(404);
    expect(reply.body).not.toContain("<title>client</title>");
  });

  it("serves byte ranges of the video so players can seek", async () => {
    const whole = await t.plain("GET", "/media/video/reading.webm");
    // Both ends of a byte range are inclusive, so 100-199 is 199 - 100 + 1 = 100 bytes, and the
    // total after the slash must equal the full file's length.
    const part = await t.plain("GET", "/media/video/reading.webm", undefined, { range: "bytes=100-199" });
    expect(part.status).toBe(206);
    expect(part.headers["content-range"]).toBe(`bytes 100-199/${whole.headers["content-length"]}`);
    expect(part.headers["content-length"]).toBe("100");
    // A range starting past the end of the file cannot be met, which HTTP answers with 416 instead
    // of an empty or whole body.
    const beyond = await t.plain("GET", "/media/audio/recitation.mp3", undefined, { range: "bytes=99999999-" });
    expect(beyond.status).toBe(416);
  });
});

describe("compressed and cached delivery", () => {
  let t: TestService;
  // 22 characters repeated 200 times make 4400 bytes, well above the 1024-byte threshold of the
  // compress plugin, so a plain reply in the table below is not explained by the file being too
  // small.
  const script = "export const app = 1;\n".repeat(200);
  beforeAll(async () => {
    const dist = join(dir, "dist-compressed");
    mkdirSync(join(dist, "assets"), { recursive: true });
    writeFileSync(join(dist, "index.html"), "<!doctype html><title>client</title>");
    writeFileSync(join(dist, "assets", "app-1a2b.js"), script);
    writeFileSync(join(dist, "assets", "app-1a2b.js.br"), brotliCompressSync(script));
    writeFileSync(join(dist, "assets", "app-1a2b.js.gz"), gzipSync(script));
    // The DSN switches `jsProfiling` on in readConfig, which the document-policy test of this
    // suite depends on. Its origin also becomes `crashReportOrigin`, without the key and the path.
    t = await TestService.start({ LUMORIA_DIST: dist, VITE_SENTRY_DSN: "https://key@reports.example/1" });
  });
  afterAll(() => t.close());

  // `br;q=0` names Brotli but refuses it, so looking for the text `br` in the header would choose
  // wrongly. With `identity` or an empty header the reply must carry no content-encoding at all.
  it.each([
    { accept: "gzip, deflate, br", encoding: "br" },
    { accept: "gzip", encoding: "gzip" },
    { accept: "br;q=0, gzip", encoding: "gzip" },
    { accept: "identity", encoding: undefined },
    { accept: "", encoding: undefined },
  ])("picks the build's $encoding copy for Accept-Encoding '$accept'", async ({ accept, encoding }) => {
    const reply = await t.app.inject({
      method: "GET",
      url: "/assets/app-1a2b.js",
      headers: { "accept-encoding": accept },
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-encoding"]).toBe(encoding);
    expect(reply.headers["content-type"]).toBe("text/javascript; charset=utf-8");
    // 31536000 seconds are 365 days of 86400. A browser will not ask again in that time, so this
    // suits only files whose name changes along with their content.
    expect(reply.headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    // Expected on the uncompressed replies too: without it a cache could hand a stored Brotli copy
    // to a client that accepts only gzip.
    expect(reply.headers.vary).toContain("Accept-Encoding");
    // The raw bytes are needed here, since decoding a compressed body as text would damage it
    // before it could be unpacked.
    const body = reply.rawPayload;
    const plain = (
      encoding === "br" ? brotliDecompressSync(body) : encoding === "gzip" ? gunzipSync(body) : body
    ).toString("utf8");
    expect(plain).toBe(script);
  });

  it("sends the document uncached and allowing the profiler when a crash-reporter DSN is set", async () => {
    // `/login` has no file in the build, so this covers the document served as a fallback as well
    // as at the root. `no-cache` lets a browser store it but makes it revalidate before each use,
    // so a new build's asset names are picked up.
    for (const url of ["/", "/login"]) {
      const reply = await t.plain("GET", url);
      expect(reply.headers["cache-control"]).toBe("no-cache");
      expect(reply.headers["document-policy"]).toBe("js-profiling");
    }
    expect((await t.plain("GET", "/assets/app-1a2b.js")).headers["document-policy"]).toBeUndefined();
  });

  it("compresses JSON answers above about 1 kB only", async () => {
    await t.signIn();
    // Only gzip is offered, because buildService lists Brotli first and would be free to choose it
    // if both were accepted.
    const big = await t.get("/course/educlass/listMyContentTree", undefined, {
      headers: { "accept-encoding": "gzip" },
    });
    expect(big.headers["content-encoding"]).toBe("gzip");
    const small = await t.get("/course/content/get", { contentId: 1 }, { headers: { "accept-encoding": "gzip" } });
    expect(small.headers["content-encoding"]).toBeUndefined();
  });
});

describe("every refusal is an answer", () => {
  let t: TestService;
  beforeAll(async () => {
    t = await TestService.start();
  });
  afterAll(() => t.close());

  const form = { "content-type": "application/x-www-form-urlencoded" };
  // Rows without a `url` go to the password sign-in. The large body is 2 × 40,000 = 80,000 bytes
  // against a limit of 64 × 1024 = 65,536. The OPTIONS rows fail if the error handler is installed
  // after the plugins, and the DELETE row reaches the not-found handler, which finds the path in
  // `API_METHODS` and answers 405 instead of 404.
  it.each([
    { name: "a form body repeating a field", method: "OPTIONS", headers: form, payload: "a=1&a=2", code: 400 },
    { name: "a form body repeating a field", method: "POST", headers: form, payload: "a=1&a=2", code: 400 },
    { name: "a body too large", method: "OPTIONS", headers: form, payload: "a=".repeat(40_000), code: 413 },
    {
      name: "a JSON body",
      method: "OPTIONS",
      headers: { "content-type": "application/json" },
      payload: "{}",
      code: 415,
    },
    { name: "a JSON body", method: "POST", headers: { "content-type": "application/json" }, payload: "{}", code: 415 },
    { name: "a body to an unknown path", method: "OPTIONS", url: "/nothing", headers: form, payload: "a=1", code: 404 },
    { name: "a method no route takes", method: "DELETE", headers: {}, payload: undefined, code: 405 },
  ] as const)("answers $method with $name in the {code, msg} form", async ({ method, url, headers, payload, code }) => {
    const reply = await t.app.inject({ method, url: url ?? "/account/user/pwdLogin", headers, payload });
    // The HTTP status is not pinned to `code`, because a ServiceError travels as 200 by default
    // while a body that is too large keeps its 413.
    expect(reply.statusCode).not.toBe(500);
    expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
    // `toEqual` rejects extra members, and the pattern wants at least one Chinese character, so an
    // English message straight from the framework would fail.
    expect(JSON.parse(reply.body)).toEqual({ code, msg: expect.stringMatching(/[\u4e00-\u9fff]/) });
  });
});

describe("a failure of the service's own", () => {
  it("answers 500 in the {code, msg} form and logs the stack, without the request's secrets", async () => {
    const t = await TestService.start();
    const token = await t.signIn();
    // With the table gone, the sign-in's query throws a database error. That is no ServiceError
    // and has no 4xx status, so answerForError falls through to its fixed 500 text. The token is
    // fetched beforehand, while sign-in still works.
    t.service.context.db.exec("ALTER TABLE tenants RENAME TO tenants_gone");
    const reply = await t.post(
      "/account/user/pwdLogin",
      { mobile: "13800000001", password: "secret-password-1", realmName: "demo" },
      { token },
    );
    expect(reply.status).toBe(500);
    expect(reply.json).toEqual({ code: 500, msg: "服务器内部错误，请稍后重试" });
    // The onResponse hook passes path, code and stack to `log` as one string, so the last entry
    // holds the whole failure, line breaks included.
    const line = t.logLines.at(-1)!;
    expect(line).toMatch(/^POST \/account\/user\/pwdLogin 500\n\w*Error: .*tenants[\s\S]*\n\s+at /);
    // Every entry is searched, not just the failing one, so the earlier successful sign-in must
    // not have leaked anything either.
    expect(t.logLines.join("\n")).not.toMatch(new RegExp(`secret-password-1|${token}|13800000001`));
    await t.close();
  });
});

describe("test endpoints", () => {
  it("are off unless LUMORIA_TEST=1", async () => {
    // An injected request carries the host `localhost:80`, while the default list knows only port
    // 8787, so the host has to be allowed for the 404s to be about the routes. LUMORIA_TEST is
    // left out, so `testRoutes` is never registered.
    const config = readConfig({
      LUMORIA_DB: ":memory:",
      LUMORIA_DIST: join(dir, "none"),
      LUMORIA_ALLOWED_HOSTS: "localhost:80",
    });
    const { app } = await buildService({ config, db: openDatabase(":memory:"), log: () => {} });
    for (const [method, url] of [
      ["POST", "/__test/reset"],
      ["GET", "/__test/sms?mobile=1"],
      ["GET", "/__test/behaviors"],
    ] as const) {
      expect((await app.inject({ method, url })).statusCode).toBe(404);
    }
    await app.close();
  });

  it("refuse a foreign page's request that carries no header of their own, and keep the health check plain", async () => {
    const t = await TestService.start();
    await t.signIn();
    // Created before the refused resets and looked up again at the end: a reset that ran despite
    // its 403 would have removed this class.
    const kept = (await t.post("/course/educlass/create", { name: "别删我" })).json.educlass.id;
    // What a no-cors form or fetch from any page the local browser shows can send: no custom header.
    for (const contentType of ["text/plain", "application/x-www-form-urlencoded"]) {
      // Browsers send both content types across origins without a pre-flight. The service has no
      // parser for `text/plain`, so getting 403 and not 415 also shows that the guard runs before
      // the body is parsed.
      const reply = await t.app.inject({
        method: "POST",
        url: "/__test/reset",
        headers: { origin: "http://evil.example", "content-type": contentType },
        payload: "x=1",
      });
      expect(reply.statusCode).toBe(403);
      expect(JSON.parse(reply.body)).toEqual({ code: 403, msg: "测试接口需要请求头 x-lumoria-test: 1" });
    }
    expect((await t.plain("GET", "/__test/sms?mobile=1")).json.code).toBe(403);
    // The pre-flight a page would need to add the header is never granted.
    const preflight = await t.app.inject({
      method: "OPTIONS",
      url: "/__test/reset",
      headers: {
        origin: "http://evil.example",
        "access-control-request-method": "POST",
        "access-control-request-headers": "x-lumoria-test",
      },
    });
    // Without this header the browser fails the pre-flight and never sends the real request.
    expect(preflight.headers["access-control-allow-origin"]).toBeUndefined();
    // The page size is far above the number of classes, so the kept class cannot be missing merely
    // because it fell on a later page.
    const list = (await t.get("/course/educlass/list", { currentPage: 1, pageSize: 1000 })).json.educlassList;
    expect(list.map((c: { id: number }) => c.id)).toContain(kept);
    expect((await t.plain("GET", "/__test/health")).json).toEqual({ code: 0, msg: "ok" });
    await t.close();
  });

  it("guard every address below them, known or not, before anything is found missing", async () => {
    const t = await TestService.start();
    for (const url of ["/__test/health", "/__test/nothing"]) {
      // Even the health check, which needs no header, is refused when the caller's address is not
      // local.
      const far = await t.app.inject({ method: "GET", url, remoteAddress: "203.0.113.9" });
      expect(JSON.parse(far.body)).toEqual({ code: 403, msg: "测试接口只接受本机调用" });
    }
    // The same unknown address gives 403 without the header and 404 with it, so a caller who lacks
    // the header cannot learn which addresses exist.
    expect((await t.plain("GET", "/__test/nothing")).json.code).toBe(403);
    const missing = await t.testApi("GET", "/__test/nothing");
    expect([missing.status, missing.json]).toEqual([404, { code: 404, msg: "接口不存在" }]);
    await t.close();
  });

  it("reset brings back the seed and sets a check's status", async () => {
    const t = await TestService.start();
    await t.signIn();
    await t.post("/course/educlass/create", { name: "临时班" });
    expect((await t.testApi("POST", "/__test/reset")).json).toEqual({ code: 0, msg: "ok" });
    // Sessions are gone with the reset.
    expect((await t.get("/account/user/me")).json.code).toBe(401);
    await t.signIn();
    const list = (await t.get("/course/educlass/list", { currentPage: 1, pageSize: 1000 })).json.educlassList;
    // The seed holds 12 classes; had the one created above survived the reset, there would be 13.
    expect(list).toHaveLength(12);

    // Asking for the code opens a location check, and `scene` is the key by which the calls below
    // find it again.
    const { scene } = (
      await t.get("/course/location/getClassMpCode", {
        scene: "",
        page: "pages/user/get-latlng/index",
        contentId: 1001,
      })
    ).json;
    // No scene is sent, so the check just opened must be the one picked. The status goes in as the
    // text "3", since parameters are not coerced, and comes back as a number.
    const set = await t.testApi("POST", "/__test/location", { status: "3" });
    expect(set.json.check).toMatchObject({ scene, status: 3 });
    expect((await t.testApi("GET", "/__test/location")).json.check).toMatchObject({ scene, status: 3 });
    // The app's own endpoint sees the change because buildService hands one LocationChecks
    // instance to both the API and the test routes.
    expect((await t.get("/course/location/checkLocation", { scene })).json.status).toBe(3);
    const accepted = await t.testApi("POST", "/__test/location", { scene, status: "1" });
    expect(accepted.json.check.locationInfo).toEqual(expect.any(String));
    const schedules = (await t.testApi("GET", "/__test/schedules")).json.schedules;
    expect(schedules.map((s: { id: number }) => s.id)).toEqual([301, 302]);
    await t.close();
  });
});

describe("database", () => {
  it("keeps what was written across a restart and seeds only an empty database", async () => {
    // LUMORIA_DIST is set to a folder that is never created, which keeps readConfig from falling
    // back to a real `dist` in the project. Both runs share this environment and so open the same
    // database file.
    const env = { LUMORIA_DB: join(dir, "data", "lumoria.db"), LUMORIA_TEST: "1", LUMORIA_DIST: join(dir, "none") };
    const first = await TestService.start(env);
    await first.signIn();
    const id = (await first.post("/course/educlass/create", { name: "重启后还在" })).json.educlass.id;
    // The first service has to be closed before the second opens the file, otherwise this would
    // not be a restart.
    await first.close();

    const second = await TestService.start(env);
    // Later than the first run: its signed requests are still remembered.
    second.now = first.now + 60_000;
    await second.signIn();
    const list = (await second.get("/course/educlass/list", { currentPage: 1, pageSize: 1000 })).json.educlassList;
    expect(list.filter((c: { id: number }) => c.id === id)).toEqual([expect.objectContaining({ name: "重启后还在" })]);
    // 12 seeded classes plus the one created make 13. The second start finds the database not
    // empty and skips the seed, so nothing is doubled.
    expect(list).toHaveLength(13);
    await second.close();
  });
});
