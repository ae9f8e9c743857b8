// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SEED } from "../seed";
import { TestService, type LooseJson } from "../testing/harness";
import { dateTimeText } from "./classes";

/**
 * Follows a lesson through the service as client and phone see it: list the classes, get a QR code
 * for the class site, decide on the phone, start the lesson with the resulting locationInfo,
 * finish it. Each test gets a new service with the seed data and a signed-in teacher, so the fixed
 * ids and counts hold whatever the order of the tests. The helpers below stand for the two sides:
 * mpcode, check and start for the classroom, decide for the phone. The clock is t.now, which tests
 * move by hand.
 */
let t: TestService;
beforeEach(async () => {
  // Fixes the lifetime of a waiting QR code at 60 seconds for the expiry test.
  t = await TestService.start({ LUMORIA_MPCODE_TTL_MS: "60000" });
  await t.signIn();
});
afterEach(() => t.close());

const C = SEED.contents;
const PAGE = "pages/user/get-latlng/index";

/**
 * Returns the whole answer, since some tests read the scene and others the refusal or the lack of
 * a code.
 */
async function mpcode(contentId: number) {
  return (await t.get("/course/location/getClassMpCode", { scene: "", page: PAGE, contentId })).json;
}
const check = async (scene: string) => (await t.get("/course/location/checkLocation", { scene })).json;
const decide = (scene: string, decision: string) => t.plain("POST", "/mp/location/decide", { scene, decision });
/**
 * locationInfo travels in a request header, not in the body. Left out, it stands for a start
 * without a check.
 */
const start = (contentId: number, educlassId: number, locationInfo = "") =>
  t.post("/course/schedule/startClass", { contentId, educlassId }, { headers: { location_info: locationInfo } });

describe("class list", () => {
  it("answers class records: running lesson, teachers with and without avatars, absent student count", async () => {
    // The page size is far above the 12 seeded classes, so one page holds the full list.
    const list = (await t.get("/course/educlass/list", { currentPage: 1, pageSize: 1000 })).json;
    expect(list).toMatchObject({ code: 0, total: 12, currentPage: 1, pageSize: 1000 });
    // Looked up by id, so the checks do not depend on the order of the list.
    const byId = new Map((list.educlassList as LooseJson[]).map((c) => [c.id, c]));
    expect(byId.get(SEED.classes.running)).toMatchObject({
      name: "一年级（1）班",
      studentCount: 32,
      scheduleId: SEED.schedules.running,
    });
    // An idle class must lack the key altogether; a null would fail here.
    expect(byId.get(SEED.classes.idle)).not.toHaveProperty("scheduleId");
    const teachers = byId.get(SEED.classes.fiveTeachers)!.teachersJson as Record<string, unknown>[];
    expect(teachers).toHaveLength(5);
    expect(teachers[0]).toEqual({ id: 1, nickname: "林老师", avatar: "http://localhost:80/media/images/avatar-1.png" });
    expect(teachers[2]).toEqual({ id: 3, nickname: "陈老师" });
    // Compared in full: an unknown student count is left out, while a class without teachers still
    // has an empty list.
    expect(byId.get(SEED.classes.noTeachers)).toEqual({
      id: SEED.classes.noTeachers,
      name: "二年级（2）班",
      teachersJson: [],
    });
  });

  it("pages through the classes", async () => {
    const page = async (currentPage: number) =>
      ((await t.get("/course/educlass/list", { currentPage, pageSize: 10 })).json.educlassList as { id: number }[]).map(
        (c) => c.id,
      );
    const first = await page(1);
    const second = await page(2);
    expect(first).toHaveLength(10);
    // Twelve classes at ten a page leave two for the second page, and a page past the end is empty
    // rather than an error.
    expect(second).toEqual([211, 212]);
    expect(await page(3)).toEqual([]);
  });

  it("creates a class with the name as sent, blanks included, and lists it", async () => {
    const created = await t.post("/course/educlass/create", { name: "   " });
    expect(created.json).toMatchObject({ code: 0, educlass: { name: "   ", studentCount: 0 } });
    const list = (await t.get("/course/educlass/list", { currentPage: 1, pageSize: 1000 })).json.educlassList;
    // The new class comes last in the list. The teacher list must have exactly one entry, so the
    // creator is its sole teacher.
    expect(list.at(-1)).toMatchObject({
      id: created.json.educlass.id,
      name: "   ",
      studentCount: 0,
      teachersJson: [{ id: 1 }],
    });
    // Counted in characters, not UTF-16 units: 50 CJK-extension characters still fit.
    expect((await t.post("/course/educlass/create", { name: "𠀋".repeat(50) })).json.code).toBe(0);
    expect((await t.post("/course/educlass/create", { name: "x".repeat(51) })).json).toEqual({
      code: 400,
      msg: "班级名称最多50个字符",
    });
  });
});

describe("class-site check", () => {
  it("answers a scannable QR code of the phone page for the scene", async () => {
    const answer = await mpcode(C.everyType);
    expect(answer).toMatchObject({ code: 0, scene: expect.stringMatching(/^[A-Za-z0-9_-]{16,32}$/) });
    const png = Buffer.from(answer.mpcode, "base64");
    // A PNG file starts with these eight bytes, so the base64 text holds an image; what the code
    // says is not read here.
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const phone = await t.plain("GET", `/mp/${PAGE}?scene=${answer.scene}`);
    expect(phone.headers["content-type"]).toBe("text/html; charset=utf-8");
    expect(phone.body).toContain("上课地址校验");
  });

  it("answers no code for a content that needs no check", async () => {
    // Compared in full, so neither a scene nor an image may be in the answer.
    expect(await mpcode(C.noCheck)).toEqual({ code: 0, msg: "ok" });
  });

  it("refuses another mini-program page and a folder", async () => {
    // Calls the endpoint directly because the helper always sends the accepted page.
    expect(
      (await t.get("/course/location/getClassMpCode", { scene: "", page: "pages/x", contentId: C.everyType })).json
        .code,
    ).toBe(400);
    // A folder's id is answered like that of a missing content.
    expect((await mpcode(SEED.folders.chinese)).msg).toBe("内容不存在或已被删除");
  });

  it("reports 0 until the phone accepts, then 1 with an ASCII locationInfo that cannot change", async () => {
    const { scene } = await mpcode(C.everyType);
    // Compared in full: while the code waits there is no locationInfo yet.
    expect(await check(scene)).toEqual({ code: 0, msg: "ok", scene, status: 0 });
    expect((await decide(scene, "accept")).json).toMatchObject({ code: 0, status: 1, contentName: "古诗两首" });
    const accepted = await check(scene);
    // The range is visible ASCII without the blank, so the value can be sent back unchanged as a
    // header.
    expect(accepted).toMatchObject({ status: 1, locationInfo: expect.stringMatching(/^[\x21-\x7e]+$/) });
    // The first decision is final; a later one is refused even when it differs, and the check
    // below shows that nothing was overwritten.
    expect((await decide(scene, "outsideSite")).json).toEqual({ code: 409, msg: "该二维码已处理，无需重复操作" });
    expect((await check(scene)).locationInfo).toBe(accepted.locationInfo);
  });

  // With the other tests this gives the full set used here: 0 waiting, 1 accepted, 2 expired, 3
  // and 4 refused.
  it.each([
    ["tooManySites", 3],
    ["outsideSite", 4],
  ])("reports the refusal %s as %i", async (decision, status) => {
    const { scene } = await mpcode(C.everyType);
    expect((await decide(scene, decision)).json.status).toBe(status);
    // A refusal carries no locationInfo, so there is nothing to start a lesson with.
    expect(await check(scene)).toEqual({ code: 0, msg: "ok", scene, status });
  });

  it("expires a waiting code after the configured time; the phone can no longer decide", async () => {
    const { scene } = await mpcode(C.everyType);
    t.now += 59_999; // each call moves the clock on by 1 ms: this check runs at exactly 60 s, the next after
    expect((await check(scene)).status).toBe(0);
    // The limit is inclusive: at an age of 60,000 ms the code still waits, at 60,001 ms it has
    // expired.
    expect((await check(scene)).status).toBe(2);
    expect((await decide(scene, "accept")).json).toEqual({ code: 410, msg: "二维码已失效，请在课堂设备上刷新" });
  });

  it("keeps each teacher's scenes to that teacher", async () => {
    const { scene } = await mpcode(C.everyType);
    // Changes the account that later calls use. The scene still exists, but another teacher gets
    // the answer for an unknown one.
    await t.signIn("plain");
    expect((await check(scene)).msg).toBe("二维码不存在，请刷新后重试");
  });
});

describe("schedules", () => {
  it("starts a lesson only with the locationInfo of an accepted check of that content", async () => {
    const { scene } = await mpcode(C.everyType);
    // The scene exists but is undecided, and no locationInfo is sent, so asking for a code is not
    // enough.
    expect((await start(C.everyType, SEED.classes.idle)).json).toEqual({ code: 403, msg: "请先扫码完成上课地址校验" });
    await decide(scene, "accept");
    const { locationInfo } = await check(scene);
    // The value was accepted for another content, so it is refused here. The refusal does not use
    // it up: the next start succeeds with the same value.
    expect((await start(C.pinyin, SEED.classes.idle, locationInfo)).json.code).toBe(403);
    const started = await start(C.everyType, SEED.classes.idle, locationInfo);
    // Compared in full, so a running lesson has no gmtFinish. The start time is compared in whole
    // seconds, since dateTimeText drops the milliseconds.
    expect(started.json.schedule).toEqual({
      id: 303,
      educlassId: SEED.classes.idle,
      contentId: C.everyType,
      teacherId: 1,
      gmtCreate: dateTimeText(t.now),
      classDuration: 2700,
      status: 1,
    });
  });

  it("starts a lesson of a content without check at once, with its own duration, then finishes it", async () => {
    const started = (await start(C.shortLesson, SEED.classes.idle)).json.schedule;
    expect(started).toMatchObject({ classDuration: SEED.shortLessonSeconds, educlassId: SEED.classes.idle });
    // A function, because the list has to be fetched again after the lesson has finished.
    const listed = async () =>
      (
        (await t.get("/course/educlass/list", { currentPage: 1, pageSize: 1000 })).json.educlassList as LooseJson[]
      ).find((c) => c.id === SEED.classes.idle);
    expect((await listed())!.scheduleId).toBe(started.id);
    // The content needs no check, so the refusal can only come from the lesson already running in
    // this class.
    expect((await start(C.noCheck, SEED.classes.idle)).json).toEqual({ code: 409, msg: "该班级正在上课，请先下课" });

    expect((await t.get("/course/schedule/getSchedule", { scheduleId: started.id })).json.schedule).toEqual(started);
    const finished = await t.get("/course/schedule/finishClass", { scheduleId: started.id });
    expect(finished.json).toMatchObject({
      code: 0,
      schedule: { id: started.id, status: 2, gmtFinish: expect.any(String) },
    });
    // A second finish keeps the first end time.
    t.now += 5000;
    // The clock has moved by five seconds, more than the one-second resolution of the text, so a
    // rewritten end time would show.
    expect((await t.get("/course/schedule/finishClass", { scheduleId: started.id })).json.schedule.gmtFinish).toBe(
      finished.json.schedule.gmtFinish,
    );
    // Finishing frees the class: the key is gone again, as for a class that never had a lesson.
    expect(await listed()).not.toHaveProperty("scheduleId");
  });

  it("answers the seeded running and overdue lessons, and refuses unknown ids and classes", async () => {
    const running = (await t.get("/course/schedule/getSchedule", { scheduleId: SEED.schedules.running })).json.schedule;
    // The expected text is built from the instant, not written out, so the test passes in whatever
    // time zone it runs.
    expect(running).toMatchObject({
      contentId: C.everyType,
      classDuration: 2700,
      gmtCreate: dateTimeText(Date.parse("2025-09-01T07:58:00+08:00")),
    });
    const overdue = (await t.get("/course/schedule/getSchedule", { scheduleId: SEED.schedules.overdue })).json.schedule;
    // The duration is in seconds and the clock in milliseconds, hence the factor: the lesson began
    // more than 2,700,000 ms ago.
    expect(t.now - Date.parse(overdue.gmtCreate)).toBeGreaterThan(2700 * 1000);
    expect((await t.get("/course/schedule/getSchedule", { scheduleId: 9999 })).json).toEqual({
      code: 404,
      msg: "课程不存在或已被删除",
    });
    // Uses a content without a check, so the answer is about the class and not about a missing
    // locationInfo.
    expect((await start(C.noCheck, 251)).json).toEqual({ code: 404, msg: "班级不存在或已被删除" });
  });
});

describe("dateTimeText", () => {
  it("writes local time with its offset, which reads back as the same instant", () => {
    const at = Date.parse("2025-09-01T08:30:15.400Z");
    // The offset is numeric with a sign, so a trailing Z would fail even where local time is UTC.
    expect(dateTimeText(at)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d[+-]\d\d:\d\d$/);
    // The 400 ms are cut off, so the text reads back as 08:30:15 exactly.
    expect(Date.parse(dateTimeText(at))).toBe(Date.parse("2025-09-01T08:30:15Z"));
  });
});
