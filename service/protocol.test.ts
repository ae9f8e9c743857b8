// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ENDPOINTS } from "../src/protocol";
import { SEED } from "./seed";
import { TestService } from "./testing/harness";

/**
 * One signed-in service serves the whole file, so its log lines and the requests it has already
 * accepted carry over from test to test.
 */
let t: TestService;
beforeAll(async () => {
  t = await TestService.start();
  await t.signIn();
});
afterAll(() => t.close());

// Every endpoint but these four needs a sign-in; the four are called with parameters they accept.
const OPEN = [
  [ENDPOINTS.getByRealmName, { realmName: "demo" }],
  [ENDPOINTS.pwdLogin, { mobile: SEED.demoMobile, password: "lumoria123", realmName: "demo" }],
  [ENDPOINTS.smsLogin, { mobile: SEED.demoMobile, smscode: "000000", realmName: "demo" }],
  [ENDPOINTS.getSmscode, { mobile: SEED.demoMobile }],
] as const;
/**
 * Taken from ENDPOINTS, so a newly added endpoint is expected to need a sign-in until it is listed
 * in OPEN. The match is by object identity: OPEN must hold the ENDPOINTS entries themselves, not
 * copies.
 */
const PROTECTED = Object.values(ENDPOINTS)
  .filter((endpoint) => !OPEN.some(([open]) => open === endpoint))
  .map(({ method, path }) => [method, path] as const);

describe("signature", () => {
  it("accepts the client's signature over query parameters with characters that need encoding", async () => {
    // Space, "&", "=", "+" and "%" all mean something in a query string, so code 0 shows that both
    // sides read the same text back out of the encoded form.
    const reply = await t.get("/course/content/search", { keyword: "古诗 & a=b+c%" });
    expect(reply.json).toMatchObject({ code: 0, msg: "ok" });
  });

  it("accepts the client's signature over form fields with an integer and an absent value", async () => {
    // The null scheduleId passes because the field is optional; a null parentId is answered as
    // missing further down.
    const reply = await t.post("/basic/behavior/create", {
      bhvType: 1,
      bhvValue: "",
      itemType: "1",
      itemId: SEED.contents.everyType,
      scheduleId: null,
    });
    expect(reply.json).toMatchObject({ code: 0 });
  });

  it("accepts an endpoint without parameters, signed over timestamp and nonce alone", async () => {
    expect((await t.get("/account/user/me")).json.code).toBe(0);
  });

  // Each row replaces one part of an otherwise valid signed request, and the distinct messages
  // show which check refused it.
  it.each([
    { name: "a wrong sign", options: { sign: "0".repeat(32) }, msg: "签名校验失败" },
    {
      name: "a stale timestamp",
      options: { signedAt: Date.parse("2025-09-01T07:54:00+08:00") },
      msg: "请求已过期，请检查设备时间后重试",
    },
    { name: "no timestamp header", options: { headers: { timestamp: "" } }, msg: "缺少签名信息" },
  ])("refuses $name with a non-zero code and Chinese msg", async ({ options, msg }) => {
    const reply = await t.get("/account/user/me", undefined, options);
    expect(reply.json).toEqual({ code: 403, msg });
  });

  it("refuses parameters changed after signing", async () => {
    // The sign is made for parentId=0 and the headers stay as they are; only the address changes,
    // so the sign no longer fits the query.
    const request = t.build("GET", "/course/content/list", { parentId: 0 });
    request.url = "/course/content/list?parentId=100";
    expect((await t.send(request)).json).toEqual({ code: 403, msg: "签名校验失败" });
  });

  // Sending the same built request twice repeats nonce and sign together. The third request keeps
  // the nonce but has another parentId, hence another sign, and must pass: a replay check on the
  // nonce alone would fail here.
  it("refuses a replay of the same nonce and sign; the nonce alone may repeat", async () => {
    const request = t.build("GET", "/course/content/list", { parentId: 0 });
    expect((await t.send(request)).json.code).toBe(0);
    expect((await t.send(request)).json).toEqual({ code: 403, msg: "请求重复，请勿重复提交" });
    const sameNonce = t.build(
      "GET",
      "/course/content/list",
      { parentId: SEED.folders.chinese },
      { nonce: request.headers.nonce },
    );
    expect((await t.send(sameNonce)).json.code).toBe(0);
  });

  it("refuses a GET sent again as HEAD", async () => {
    // A HEAD answer has no body: its code is read from the request log.
    const request = t.build("GET", "/course/content/get", { contentId: SEED.contents.everyType });
    // The GET must be accepted first, so that the HEAD repeats a nonce and sign already used. The
    // 403 shows that changing the method does not make a request new.
    expect((await t.send(request)).json.code).toBe(0);
    await t.app.inject({ ...request, method: "HEAD" });
    expect(t.logLines.at(-1)).toBe("HEAD /course/content/get 403");
  });

  it("accepts two endpoints called with the same parameters in the same millisecond", async () => {
    // The content overview asks for the content and its items at once: same parameters, same nonce, same sign.
    const params = { contentId: SEED.contents.everyType };
    const detail = t.build("GET", "/course/content/get", params);
    const sameMs = { signedAt: Number(detail.headers.timestamp), nonce: detail.headers.nonce };
    const items = t.build("GET", "/course/pageItem/list", params, sameMs);
    // Guards the premise: the sign does not depend on the path. If the two signs differed, the
    // answers below would prove nothing about telling endpoints apart in the replay check.
    expect(items.headers.sign).toBe(detail.headers.sign);
    expect((await t.send(detail)).json.code).toBe(0);
    expect((await t.send(items)).json.code).toBe(0);
  });
});

describe("sign-in token", () => {
  // The calls carry no parameters, yet the answer is 401 and not a missing-parameter 400, so the
  // token is checked before the parameters. An absent token and an unknown one have messages of
  // their own.
  it.each(PROTECTED)("%s %s answers 401 without a token and with an unknown one", async (method, path) => {
    expect((await t.call(method, path, {}, { token: "" })).json).toEqual({ code: 401, msg: "请先登录" });
    expect((await t.call(method, path, {}, { token: "not-a-token" })).json).toEqual({
      code: 401,
      msg: "登录已失效，请重新登录",
    });
  });

  it.each(OPEN.map(([{ method, path }, params]) => [method, path, params] as const))(
    "%s %s needs no token",
    async (method, path, params) => {
      // Only the sign-in gate is tested: another code, such as one for a refused SMS code, would
      // still pass.
      expect((await t.call(method, path, params, { token: "" })).json.code).not.toBe(401);
    },
  );
});

describe("wire form", () => {
  it("declares JSON answers as UTF-8, not to be stored, and allows no other origin by default", async () => {
    const reply = await t.get(
      "/account/tenant/getByRealmName",
      { realmName: "demo" },
      {
        headers: { origin: "http://classroom.example" },
      },
    );
    expect(reply.headers["content-type"]).toBe("application/json; charset=utf-8");
    expect(reply.headers["cache-control"]).toBe("no-store");
    expect(reply.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("answers a CORS pre-flight for the client's ten headers from a configured origin", async () => {
    // A service of its own, because the allowed origins are given at start and the shared one has
    // none, as the test above shows.
    const withCors = await TestService.start({ LUMORIA_CORS_ORIGINS: "http://classroom.example" });
    const preflight = await withCors.app.inject({
      method: "OPTIONS",
      url: "/account/user/me",
      headers: {
        origin: "http://classroom.example",
        "access-control-request-method": "GET",
        "access-control-request-headers":
          "authorization,location_info,cache-control,pragma,timestamp,nonce,sign,timezoneoffset,device_id,os_info",
      },
    });
    expect(preflight.statusCode).toBe(204);
    // Header names ignore case and may be listed with or without blanks after the comma: "Nonce,
    // Sign" becomes "nonce" and "sign".
    const allowed = String(preflight.headers["access-control-allow-headers"]).toLowerCase().split(/,\s*/);
    for (const name of [
      "authorization",
      "location_info",
      "cache-control",
      "pragma",
      "timestamp",
      "nonce",
      "sign",
      "timezoneoffset",
      "device_id",
      "os_info",
    ]) {
      expect(allowed).toContain(name);
    }
    expect(preflight.headers["access-control-allow-origin"]).toBe("http://classroom.example");
    // Its answers let that page read their Date, by which a client with a wrong clock signs.
    const answered = await withCors.app.inject({
      method: "GET",
      url: "/account/user/me",
      headers: { origin: "http://classroom.example" },
    });
    // Browsers hide Date from a page of another origin unless the answer exposes it. The request
    // carries no sign or token and its code is not read, since only the headers matter here.
    expect(answered.headers["access-control-expose-headers"]).toBe("Date");
    // The Date header has whole seconds, so it can lie almost a second behind the clock even when
    // right; the five seconds leave room for that and for a slow run.
    expect(Date.parse(String(answered.headers.date))).toBeGreaterThan(Date.now() - 5_000);
    await withCors.close();
  });

  it.each([
    {
      name: "a body over the limit",
      payload: "name=" + "x".repeat(70_000),
      type: "application/x-www-form-urlencoded",
      status: 413,
      code: 413,
      msg: "请求内容过大",
    },
    {
      name: "a JSON body",
      payload: '{"name":"x"}',
      type: "application/json",
      status: 415,
      code: 415,
      msg: "不支持的请求格式，请以表单提交",
    },
    {
      name: "a name sent twice",
      payload: "name=a&name=b",
      type: "application/x-www-form-urlencoded",
      status: 200,
      code: 400,
      msg: "参数重复：name",
    },
  ])("refuses $name with a JSON answer", async ({ payload, type, status, code, msg }) => {
    // Signed for name=x, then sent with another body. The answers are 413, 415 and 400 rather than
    // the 403 of a wrong sign, so the body is read and judged before the signature.
    const request = t.build("POST", "/course/educlass/create", { name: "x" });
    const reply = await t.send({ ...request, payload, headers: { ...request.headers, "content-type": type } });
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual({ code, msg });
  });

  it("names the method an endpoint expects, and answers unknown API paths with JSON", async () => {
    // A known path with the wrong method gets its own code naming the right one, while an unknown
    // path is also a 404 at the HTTP level.
    expect((await t.post("/account/user/me")).json).toEqual({ code: 405, msg: "请求方法错误：该接口只接受 GET" });
    const missing = await t.get("/course/nothing");
    expect(missing.status).toBe(404);
    expect(missing.json).toEqual({ code: 404, msg: "接口不存在" });
  });

  // A null or empty number counts as missing, but an empty realmName, being text, is reported as
  // empty. The 20-digit contentId is beyond what a JavaScript number holds exactly, so it is
  // refused as no integer instead of being rounded to another id.
  it.each([
    { path: "/course/content/list", params: {}, msg: "缺少参数：parentId" },
    { path: "/course/content/list", params: { parentId: null }, msg: "缺少参数：parentId" },
    { path: "/course/content/list", params: { parentId: "abc" }, msg: "参数格式错误：parentId 应为整数" },
    { path: "/course/content/list", params: { parentId: -1 }, msg: "参数格式错误：parentId 应不小于0" },
    { path: "/course/content/get", params: { contentId: "1.5" }, msg: "参数格式错误：contentId 应为整数" },
    {
      path: "/course/content/get",
      params: { contentId: "99999999999999999999" },
      msg: "参数格式错误：contentId 应为整数",
    },
    {
      path: "/course/educlass/list",
      params: { currentPage: 1, pageSize: 1001 },
      msg: "参数格式错误：pageSize 应在1到1000之间",
    },
    { path: "/course/pageItem/list", params: { contentId: "" }, msg: "缺少参数：contentId" },
    { path: "/account/tenant/getByRealmName", params: { realmName: "" }, msg: "参数不能为空：realmName" },
    { path: "/basic/aliyun/getWebOfficeURL", params: {}, msg: "缺少参数：fileUrl" },
  ])("answers $path with $params: $msg", async ({ path, params, msg }) => {
    const reply = await t.get(path, params);
    // Parameter faults travel as HTTP 200 with the code in the body, unlike the 413, 415 and 404
    // above.
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ code: 400, msg });
  });

  // Only one fault is told, the first in field order. In the first row mobile has 65 characters
  // and password is missing, and the answer names mobile.
  it.each([
    {
      name: "a fault before a later missing field",
      endpoint: ENDPOINTS.pwdLogin,
      params: { mobile: "1".repeat(65), realmName: "demo" },
      msg: "参数过长：mobile（最多64个字符）",
    },
    {
      name: "the first of two faults in sending order",
      endpoint: ENDPOINTS.getClassList,
      params: { currentPage: 0, pageSize: "x" },
      msg: "参数格式错误：currentPage 应不小于1",
    },
    {
      name: "a number with blanks, never read as a number",
      endpoint: ENDPOINTS.getContentDetail,
      params: { contentId: " 1" },
      msg: "参数格式错误：contentId 应为整数",
    },
    {
      name: "a malformed optional number",
      endpoint: ENDPOINTS.behavior,
      params: { bhvType: 1, bhvValue: "", itemType: "1", itemId: SEED.contents.everyType, scheduleId: "x" },
      msg: "参数格式错误：scheduleId 应为整数",
    },
    {
      name: "an empty form",
      endpoint: ENDPOINTS.createClass,
      params: {},
      msg: "缺少参数：name",
    },
  ])("answers $name: $msg", async ({ endpoint, params, msg }) => {
    const reply = await t.call(endpoint.method, endpoint.path, params);
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ code: 400, msg });
  });

  it("logs method, path and code only: no token, password, query or header", async () => {
    // Emptied in place, since earlier tests logged to the same array and the exact list below must
    // hold just the two calls that follow.
    t.logLines.length = 0;
    const token = await t.signIn();
    await t.get("/course/content/search", { keyword: "secret-keyword" });
    // The last number is the code of the JSON answer, 0 for success. Comparing whole lines also
    // rules out the password and the keyword.
    expect(t.logLines).toEqual(["POST /account/user/pwdLogin 0", "GET /course/content/search 0"]);
    expect(t.logLines.join("\n")).not.toContain(token);
  });
});
