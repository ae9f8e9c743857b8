// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SEED } from "../seed";
import { TestService } from "../testing/harness";
import { officeFileName } from "./basic";

/**
 * Runs the behaviour log and the office preview against a real service that is started anew and
 * signed in before each test, so tests share the variable but no stored rows. Expected ids and
 * titles come from the seed data. Time is read from t.now, which a test moves forward to make a
 * token expire without waiting.
 */
let t: TestService;
beforeEach(async () => {
  // Fixes the token lifetime at 60 seconds, which the expiry test below counts on.
  t = await TestService.start({ LUMORIA_PREVIEW_TTL_MS: "60000" });
  await t.signIn();
});
afterEach(() => t.close());

describe("behaviour reports", () => {
  it("stores open and close reports, listed by the test endpoint", async () => {
    const open = {
      bhvType: 1,
      bhvValue: "",
      itemType: "1",
      itemId: SEED.contents.everyType,
      scheduleId: SEED.schedules.running,
    };
    const close = {
      bhvType: 3,
      bhvValue: '{"duration":42}',
      itemType: "1",
      itemId: SEED.contents.everyType,
      scheduleId: SEED.schedules.running,
    };
    // Has no scheduleId. toEqual ignores undefined but not null, so the listing must leave the
    // field out rather than answer null.
    const viewer = { bhvType: 4, bhvValue: '{"duration":10}', itemType: "1", itemId: SEED.contents.pinyin };
    // Sent one after another, because the listing is compared in this order.
    for (const report of [open, close, viewer])
      expect((await t.post("/basic/behavior/create", report)).json.code).toBe(0);
    const listed = (await t.testApi("GET", "/__test/behaviors")).json.behaviors as Record<string, unknown>[];
    // The id and the creation time are taken off first; what remains must equal the report as it
    // was sent, plus the user.
    expect(listed.map(({ id: _id, createdAt: _at, ...rest }) => rest)).toEqual([
      { userId: 1, ...open },
      { userId: 1, ...close },
      { userId: 1, ...viewer },
    ]);
  });

  // The second row differs from a valid value by one blank after the colon, which shows that the
  // text is matched literally and not parsed as JSON. A null itemId is reported as missing, not as
  // malformed.
  it.each([
    {
      report: { bhvType: 1, bhvValue: "10", itemType: "1", itemId: 1 },
      msg: '参数格式错误：bhvValue 应为空或 {"duration":秒数}',
    },
    {
      report: { bhvType: 1, bhvValue: '{"duration": 1}', itemType: "1", itemId: 1 },
      msg: '参数格式错误：bhvValue 应为空或 {"duration":秒数}',
    },
    { report: { bhvType: 1, itemType: "1", itemId: 1 }, msg: "缺少参数：bhvValue" },
    { report: { bhvType: "x", bhvValue: "", itemType: "1", itemId: 1 }, msg: "参数格式错误：bhvType 应为整数" },
    { report: { bhvType: 1, bhvValue: "", itemType: "1", itemId: null }, msg: "缺少参数：itemId" },
  ])("refuses a malformed report: $msg", async ({ report, msg }) => {
    expect((await t.post("/basic/behavior/create", report)).json).toEqual({ code: 400, msg });
  });
});

describe("office preview", () => {
  async function previewInfo(fileUrl: string) {
    return (await t.get("/basic/aliyun/getWebOfficeURL", { fileUrl })).json;
  }
  // Without a token the header is left out entirely, a separate case from sending a wrong one.
  const content = (doc: number | string, token?: string) =>
    t.plain(
      "GET",
      `/preview/office/content?doc=${doc}`,
      undefined,
      token === undefined ? {} : { "x-weboffice-token": token },
    );

  it("issues a preview address and a fresh token for a page item's office document", async () => {
    const first = await previewInfo("http://localhost:5173/media/office/lesson-plan.docx");
    // The address sent in has port 5173 but the answer has port 80: the origin comes from the
    // request to the service, not from fileUrl. The token's 32 characters are what 24 bytes make
    // in base64url, 24 / 3 * 4.
    expect(first).toEqual({
      code: 0,
      msg: "ok",
      previewInfo: {
        webofficeURL: "http://localhost:80/preview/office?doc=1",
        accessToken: expect.stringMatching(/^[A-Za-z0-9_-]{32}$/),
      },
    });
    const second = await previewInfo("http://localhost:5173/media/office/lesson-plan.docx");
    expect(second.previewInfo.accessToken).not.toBe(first.previewInfo.accessToken);
  });

  it("shows the document only with a token issued for it and not yet expired", async () => {
    const { accessToken } = (await previewInfo("http://localhost:80/media/office/first-lesson.pptx")).previewInfo;
    const granted = await content(2, accessToken);
    expect(granted.json).toMatchObject({ code: 0, doc: { id: 2, title: "开学第一课", kind: "slides" } });
    expect(granted.json.doc.pages).toHaveLength(3);
    const refused = { code: 403, msg: "文档授权无效或已过期，无法预览。" };
    // A token for another document, a made-up token and no token get the same answer, so the reply
    // does not tell which it was.
    for (const reply of [await content(1, accessToken), await content(2, "forged"), await content(2)]) {
      expect(reply.status).toBe(403);
      expect(reply.json).toEqual(refused);
    }
    // One millisecond more than the lifetime, so the token that was just accepted is now refused.
    t.now += 60_001;
    expect((await content(2, accessToken)).json).toEqual(refused);
  });

  it("refuses addresses that name no document", async () => {
    // The first has a valid form but no such document; the second is read as a relative path
    // outside the office folder; in the third the dots are resolved, which leaves /media/x.
    for (const fileUrl of [
      "http://localhost/media/office/missing.docx",
      "not a url",
      "http://localhost/media/office/../x",
    ]) {
      expect(await previewInfo(fileUrl)).toEqual({ code: 404, msg: "文档不存在或暂不支持预览" });
    }
  });

  it("lets a preview page with an opaque origin (inside a sandboxed frame) send its token header", async () => {
    // Browsers send the origin "null" for a sandboxed frame, and ask in a preflight before sending
    // a custom header.
    const preflight = await t.app.inject({
      method: "OPTIONS",
      url: "/preview/office/content?doc=1",
      headers: {
        origin: "null",
        "access-control-request-method": "GET",
        "access-control-request-headers": "x-weboffice-token",
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers["access-control-allow-origin"]).toBe("null");
    expect(String(preflight.headers["access-control-allow-headers"]).toLowerCase()).toContain("x-weboffice-token");
  });

  it("serves a preview page that waits for the token from its parent", async () => {
    const page = await t.plain("GET", "/preview/office?doc=1");
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(page.body).toContain("weboffice-token");
    // With this header a browser could refuse to show the page inside a frame.
    expect(page.headers["x-frame-options"]).toBeUndefined();
  });

  // The query is not part of the name. In the third row the encoded slash stays encoded, and the
  // percent sign is not allowed in a file name.
  it.each([
    ["http://h/media/office/lesson-plan.docx", "lesson-plan.docx"],
    ["/media/office/a-b_c.pptx?x=1", "a-b_c.pptx"],
    ["http://h/media/office/%2e%2e%2fsecret", undefined],
    ["http://h/media/video/reading.webm", undefined],
  ])("reads the document name of %s", (url, name) => {
    expect(officeFileName(url)).toBe(name);
  });
});
