// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase } from "./db";
import { hashPassword } from "./secrets";
import { SEED } from "./seed";
import { readConfig } from "./config";
import { TestService, type CallOptions } from "./testing/harness";
import { coursewareScriptHashes } from "./security";
import { pauseAfter } from "./throttle";

/**
 * Tests that need other settings close this service and assign a new one here. Helpers such as
 * login read the variable when they are called, so after a swap they talk to the new service
 * without being rebuilt.
 */
let t: TestService;
beforeEach(async () => {
  t = await TestService.start();
});
// Closes whichever service is current when the test ends, so a test that swaps the service has to
// close the old one itself first.
afterEach(() => t.close());

const C = SEED.contents;
const PAGE = "pages/user/get-latlng/index";
/**
 * Compared with toEqual, so a refusal carrying an extra member would fail. The account pause, the
 * hourly account cap, the address budget and the request budget share this answer; SMS limits have
 * msgs of their own.
 */
const TOO_MANY = { code: 429, msg: "尝试次数过多，请稍后再试" };
/**
 * Gives no address or device, so repeated calls count against the same pair, the one the harness
 * uses by default.
 */
const login = (password: string, mobile: string = SEED.demoMobile, realmName = "demo") =>
  t.post("/account/user/pwdLogin", { mobile, password, realmName });

/** A second teacher of the demo tenant (赵老师, who teaches classes 205 and 212) who can sign in. */
function secondTeacher(): string {
  // Writes through the service that t holds now, so tests that restart it call this afterwards.
  // The id in the statement and the number returned must belong to the same seeded user, or the
  // sign-ins that follow fail.
  t.service.context.db.prepare("UPDATE users SET password_hash = ? WHERE id = 6").run(hashPassword("zhao-pass"));
  return "13800000006";
}

// Each sign-in runs a real password check (scrypt, memory-hard by design): a dozen of them in one test take a
// long while on a machine busy with other runs.
describe("sign-in throttling", { timeout: 60_000 }, () => {
  const HOME = { from: "192.0.2.10", device: "teacher-tablet" };
  const STRANGER = { from: "203.0.113.9", device: "stranger-laptop" };
  const PUPIL = { from: "198.51.100.7", device: "pupil-tablet" };
  // Shares the pupil's address and the home tablet's device name, so a test can tell whether a
  // limit follows the address, the device or the two together.
  const TEACHER_AT_SCHOOL = { from: PUPIL.from, device: "teacher-tablet" };
  const loginFrom = (where: CallOptions, password: string, mobile: string = SEED.demoMobile) =>
    t.post("/account/user/pwdLogin", { mobile, password, realmName: "demo" }, where);
  // Assigns the outer t, so the helpers above and the closing afterEach see the replacement.
  // Anything remembered about known pairs has to be built up again after this call.
  const restart = async (env: Record<string, string>) => {
    await t.close();
    t = await TestService.start(env);
  };

  // The clock moves only where t.now is changed. Five failures at 0 s pause the pair until 30 s;
  // the sixth, at 30 s, pauses it until 90 s, so the right password is refused at 60 s and
  // accepted at 90 s. The attempt refused at 0 s must not count as a failure, or the later pause
  // would be longer.
  it("pauses an account on one address and device after five failures, for a growing time", async () => {
    for (let i = 0; i < 5; i++) expect((await login("wrong")).json.msg).toBe("账号或密码错误");
    // Refused while paused, even with the right password; another tenant's account of the same number is free.
    expect((await login("lumoria123")).json).toEqual(TOO_MANY);
    expect((await login("lumoria123", SEED.demoMobile, "plain")).json.code).toBe(0);
    t.now += 30_000;
    expect((await login("wrong")).json.msg).toBe("账号或密码错误");
    t.now += 30_000; // the sixth failure pauses for 60 s
    expect((await login("lumoria123")).json).toEqual(TOO_MANY);
    t.now += 30_000;
    expect((await login("lumoria123")).json.code).toBe(0);
    // A success starts the count afresh.
    expect((await login("wrong")).json.msg).toBe("账号或密码错误");
    // Without the reset, the wrong password just before would be the seventh failure and hold this
    // sign-in for 120 s.
    expect((await login("lumoria123")).json.code).toBe(0);
  });

  it("grows the pause from 30 s to at most 10 minutes", () => {
    const policy = readConfig({}).throttle;
    // The pause doubles from the fifth failure: 30 s × 2^(n − 5). Nine failures give 30 × 16 = 480
    // s; ten would give 960 s, which the cap cuts to 600 s. The entry for 50 shows that a very
    // large count still ends at the cap.
    expect([4, 5, 6, 7, 9, 50].map((n) => pauseAfter(n, policy))).toEqual([
      0, 30_000, 60_000, 120_000, 480_000, 600_000,
    ]);
  });

  it("lets a teacher sign in while another address or another device on the same address is paused", async () => {
    // Five of the eight attempts fail and start the pause; the clock stands still, so the other
    // three are refused. The two loops leave ten counted failures on the account, which must stay
    // under its hourly cap, since HOME has not signed in yet and would be refused as an unknown
    // pair.
    for (let i = 0; i < 8; i++) await loginFrom(STRANGER, "wrong");
    for (let i = 0; i < 8; i++) await loginFrom(PUPIL, "wrong");
    // The guessers are held, even once they have the password...
    expect((await loginFrom(STRANGER, "lumoria123")).json).toEqual(TOO_MANY);
    expect((await loginFrom(PUPIL, "lumoria123")).json).toEqual(TOO_MANY);
    // ...the teacher is not, at home or behind the school's address, by password or by SMS code.
    expect((await loginFrom(HOME, "lumoria123")).json.code).toBe(0);
    expect((await loginFrom(TEACHER_AT_SCHOOL, "lumoria123")).json.code).toBe(0);
    expect((await t.get("/basic/smscode/get", { mobile: SEED.demoMobile }, HOME)).json.code).toBe(0);
    // The test endpoint finds the latest code by number alone, whoever asked for it. It is read
    // straight after HOME's request, so this is HOME's code, and it is used from the same pair.
    const { smscode } = (await t.testApi("GET", `/__test/sms?mobile=${SEED.demoMobile}`)).json;
    const sms = await t.post("/account/user/smsLogin", { mobile: SEED.demoMobile, smscode, realmName: "demo" }, HOME);
    expect(sms.json.code).toBe(0);
  });

  it("counts guesses sent side by side before any of them is answered", async () => {
    // The password check is asynchronous, so twelve attempts overlap. Each has to be counted
    // before its check begins; counting after the check would let all twelve through. The split
    // must be 5 answered and 7 refused, but which replies fall on which side is left open.
    const replies = await Promise.all(Array.from({ length: 12 }, () => login("wrong")));
    const msgs = replies.map((reply) => reply.json.msg);
    expect(msgs.filter((msg) => msg === "账号或密码错误")).toHaveLength(5);
    expect(msgs.filter((msg) => msg === TOO_MANY.msg)).toHaveLength(7);
  });

  it("caps an account's failures an hour over every address, and lets only pairs known to it through", async () => {
    // With a cap of three, one failure from each of three addresses spends it while every pair
    // stays far below the five failures that would pause it. A refusal after that can come only
    // from the account's own cap.
    await restart({ LUMORIA_ACCOUNT_FAILURES_PER_HOUR: "3" });
    // This success makes HOME a known pair, and it has to come before the failures, because a new
    // pair is refused once the cap is reached.
    expect((await loginFrom(HOME, "lumoria123")).json.code).toBe(0);
    for (const from of ["10.0.0.1", "10.0.0.2", "10.0.0.3"]) {
      expect((await loginFrom({ from, device: "bot" }, "wrong")).json.msg).toBe("账号或密码错误");
    }
    // A pair that never signed in to this account is refused, right password or not; other accounts are free.
    expect((await loginFrom({ from: "10.0.0.4", device: "bot" }, "lumoria123")).json).toEqual(TOO_MANY);
    // The tablet's name is known but not together with this address, so knowing the device alone
    // does not get past the cap.
    expect((await loginFrom(TEACHER_AT_SCHOOL, "lumoria123")).json).toEqual(TOO_MANY);
    expect((await loginFrom(STRANGER, "zhao-pass", secondTeacher())).json.code).toBe(0);
    // The teacher's own tablet at home gets through, under its own back-off.
    expect((await loginFrom(HOME, "wrong")).json.msg).toBe("账号或密码错误");
    expect((await loginFrom(HOME, "lumoria123")).json.code).toBe(0);
    // An hour on, the earlier failures no longer count, and the pair refused above may sign in
    // without ever having become known.
    t.now += 60 * 60_000;
    expect((await loginFrom(TEACHER_AT_SCHOOL, "lumoria123")).json.code).toBe(0);
  });

  it("counts only failures against an address's budget, and lets known pairs behind it through", async () => {
    await restart({ LUMORIA_ADDRESS_FAILURES_PER_10_MIN: "3" });
    const zhao = secondTeacher();
    // Successful sign-ins from one address cost nothing.
    for (let i = 0; i < 5; i++) expect((await loginFrom(TEACHER_AT_SCHOOL, "lumoria123")).json.code).toBe(0);
    // Three different numbers, one failure each, so no account comes near a pause or a cap. What
    // they share is the address, whose budget of three is now spent.
    for (const mobile of ["13900000001", "13900000002", "13900000003"]) {
      expect((await loginFrom(PUPIL, "wrong", mobile)).json.msg).toBe("账号或密码错误");
    }
    // Spent: a teacher new to this address and device waits; one who signed in here before does not.
    expect((await loginFrom({ ...PUPIL, device: "zhao-tablet" }, "zhao-pass", zhao)).json).toEqual(TOO_MANY);
    expect((await loginFrom(TEACHER_AT_SCHOOL, "lumoria123")).json.code).toBe(0);
    // The same teacher and password that were just refused pass from another address, so the
    // budget belongs to the address and not to the account.
    expect((await loginFrom(HOME, "zhao-pass", zhao)).json.code).toBe(0);
    t.now += 10 * 60_000;
    expect((await loginFrom({ ...PUPIL, device: "zhao-tablet" }, "zhao-pass", zhao)).json.code).toBe(0);
  });

  it("spaces and caps SMS codes per number, address and device, with a larger daily cap per number", async () => {
    // A pair may have two codes a day and the number three. The order below matters: the stranger
    // takes one, HOME one and the stranger a second, which reaches both caps at once.
    await restart({ LUMORIA_SMS_DAILY_CAP: "2", LUMORIA_SMS_NUMBER_DAILY_CAP: "3" });
    // Signing in by password first makes this pair known, which later lets it have a fourth code
    // for the number.
    expect((await loginFrom(TEACHER_AT_SCHOOL, "lumoria123")).json.code).toBe(0);
    const ask = async (where: CallOptions) =>
      (await t.get("/basic/smscode/get", { mobile: SEED.demoMobile }, where)).json;
    const sent = { code: 0, msg: "ok" };
    const tooSoon = { code: 429, msg: "验证码发送过于频繁，请 60 秒后再试" };
    const daily = { code: 429, msg: "今日获取验证码次数已达上限，请明天再试" };
    expect(await ask(STRANGER)).toEqual(sent);
    expect(await ask(STRANGER)).toEqual(tooSoon);
    // The teacher's own request is not held by the stranger's.
    expect(await ask(HOME)).toEqual(sent);
    t.now += 60_000;
    expect(await ask(STRANGER)).toEqual(sent);
    t.now += 60_000;
    // A full minute has passed since the stranger's last code, so the spacing rule no longer
    // applies and the refusal must come from its own cap of two.
    expect(await ask(STRANGER)).toEqual(daily);
    // Three codes today for the number: a new pair waits until tomorrow, a pair that signed in before does not.
    expect(await ask(PUPIL)).toEqual(daily);
    expect(await ask(TEACHER_AT_SCHOOL)).toEqual(sent);
    // Two codes for the stranger, one for HOME and one for the teacher at school. The refused
    // requests must write no such line.
    expect(t.logLines.filter((line) => line.startsWith("SMS code"))).toHaveLength(4);
    t.now += 24 * 60 * 60_000;
    expect(await ask(PUPIL)).toEqual(sent);
  });

  it("keeps a teacher's SMS code good while a stranger asks for codes to the same number", async () => {
    // Returns the latest code for the number, so it must be read before anyone else asks; the next
    // request replaces what this endpoint shows.
    const code = async () => (await t.testApi("GET", `/__test/sms?mobile=${SEED.demoMobile}`)).json.smscode;
    const smsLogin = (smscode: string, where: CallOptions) =>
      t.post("/account/user/smsLogin", { mobile: SEED.demoMobile, smscode, realmName: "demo" }, where);
    await t.get("/basic/smscode/get", { mobile: SEED.demoMobile }, HOME);
    // Kept before the stranger's request below. Both codes are for one number, but each is tied to
    // the address and device that asked for it.
    const teachers = await code();
    await t.get("/basic/smscode/get", { mobile: SEED.demoMobile }, STRANGER);
    const strangers = await code();
    // The stranger's wrong guesses spend nothing of the teacher's; the teacher's code works from the teacher's device.
    for (let i = 0; i < 5; i++)
      expect((await smsLogin(teachers === "000000" ? "111111" : "000000", STRANGER)).json.code).not.toBe(0);
    expect((await smsLogin(teachers, STRANGER)).json.code).not.toBe(0);
    // Tried last, so it also shows that five wrong guesses and one try with the right code from
    // elsewhere left the teacher's code usable.
    expect((await smsLogin(teachers, HOME)).json.code).toBe(0);
    expect(strangers).toMatch(/^\d{6}$/);
  });
});

describe("request budget", () => {
  // Called with no sign-in beforehand, so the budget is counted by address without needing a
  // session.
  const lookup = (from: string) => t.get("/account/tenant/getByRealmName", { realmName: SEED.demoRealm }, { from });

  it("refuses an address's request past the budget in its own form, and nothing of other addresses or files", async () => {
    await t.close();
    t = await TestService.start({ LUMORIA_RATE_LIMIT: "3" });
    for (let i = 0; i < 3; i++) expect((await lookup("192.0.2.30")).json.code).toBe(0);
    const refused = await lookup("192.0.2.30");
    // The refusal shows in both places: HTTP status 429 and code 429 in the body.
    expect([refused.status, refused.json]).toEqual([429, TOO_MANY]);
    expect(Number(refused.headers["retry-after"])).toBeGreaterThan(0);
    // The same address written as IPv6-mapped is the same budget; another address has its own.
    expect((await lookup("::ffff:192.0.2.30")).json).toEqual(TOO_MANY);
    expect((await lookup("192.0.2.31")).json.code).toBe(0);
    // The client's files and unknown addresses are not counted, nor refused.
    for (let i = 0; i < 4; i++)
      expect((await t.send({ method: "GET", url: "/", headers: {}, remoteAddress: "192.0.2.32" })).status).toBe(200);
    // Four file requests came from this address, more than the budget of three, so this lookup
    // would be refused if files were counted.
    expect((await lookup("192.0.2.32")).json.code).toBe(0);
    // Answers within the budget carry no counter headers.
    expect(Object.keys((await lookup("192.0.2.33")).headers).filter((name) => name.includes("ratelimit"))).toEqual([]);
  });
});

describe("the client behind a proxy", () => {
  const PROXY = "10.0.0.1";
  // Takes the connecting address and the client named in the header separately, with a fixed
  // device, so only the address the service settles on can change the outcome.
  const failFrom = (from: string, client: string) =>
    t.post(
      "/account/user/pwdLogin",
      { mobile: SEED.demoMobile, password: "wrong", realmName: "demo" },
      { from, device: "tablet", headers: { "x-forwarded-for": client } },
    );
  const signInFrom = (from: string, client: string) =>
    t.post(
      "/account/user/pwdLogin",
      { mobile: SEED.demoMobile, password: "lumoria123", realmName: "demo" },
      { from, device: "tablet", headers: { "x-forwarded-for": client } },
    );

  // Each row gives the start-up settings, the connecting address and whether the header should be
  // believed. The first row also shows that the list may mix single addresses with ranges.
  it.each([
    ["a trusted proxy", { TRUST_PROXY: `${PROXY},192.168.0.0/16` }, PROXY, true],
    ["a proxy not listed", { TRUST_PROXY: "10.0.0.2" }, PROXY, false],
    ["any caller while TRUST_PROXY is unset", {}, PROXY, false],
  ])("is told by X-Forwarded-For only from %s", async (_name, env, from, believed) => {
    await t.close();
    t = await TestService.start(env);
    for (let i = 0; i < 5; i++) expect((await failFrom(from, "192.0.2.50")).json.msg).toBe("账号或密码错误");
    expect((await signInFrom(from, "192.0.2.50")).json).toEqual(TOO_MANY);
    // Another client through the same proxy is another address, when the proxy is believed.
    expect((await signInFrom(from, "192.0.2.51")).json.code).toBe(believed ? 0 : 429);
  });

  it.each(["10.0.0.300", "10.0.0.0/33", "proxy.example", "10.0.0.1/8/1"])(
    "refuses TRUST_PROXY=%s at start",
    (value) => {
      // The four values are an octet above 255, a prefix longer than 32 bits, a host name and a
      // doubled prefix. A bad value stops start-up with a message that begins with the setting's
      // name, instead of being dropped quietly.
      expect(() => readConfig({ TRUST_PROXY: value })).toThrow(/^TRUST_PROXY must list/);
    },
  );
});

describe("replay memory", () => {
  it("refuses a sign-in sent again with any other Authorization text", async () => {
    // Built once and sent several times, so each sending carries the same headers and body.
    const captured = t.build("POST", "/account/user/pwdLogin", {
      mobile: SEED.demoMobile,
      password: "lumoria123",
      realmName: "demo",
    });
    expect((await t.send(captured)).json.code).toBe(0);
    // Only the Authorization text changes. If it were part of what makes a sign-in distinct, any
    // made-up value would turn a captured request into a new one.
    for (const authorization of ["", "Bearer anything", "another-token"]) {
      const again = { ...captured, headers: { ...captured.headers, authorization } };
      expect((await t.send(again)).json).toEqual({ code: 403, msg: "请求重复，请勿重复提交" });
    }
  });

  it("answers two teachers' identical requests sent in the same millisecond, and refuses a replay", async () => {
    const lin = await t.signIn();
    const zhao = (await login("zhao-pass", secondTeacher())).json.accessToken.accessToken as string;
    const first = t.build("GET", "/course/educlass/listMyContentTree", undefined, { token: lin });
    // Copies the first request and swaps in the other teacher's token, so the two differ in
    // nothing else. Here the token belongs to a real session, and the two must count as separate
    // requests.
    const second = { ...first, headers: { ...first.headers, authorization: zhao } };
    const [a, b] = await Promise.all([t.send(first), t.send(second)]);
    expect([a.json.code, b.json.code]).toEqual([0, 0]);
    expect((await t.send(first)).json).toEqual({ code: 403, msg: "请求重复，请勿重复提交" });
  });
});

describe("session lifetime", () => {
  const me = async () => (await t.get("/account/user/me")).json.code;
  // Counts the stored rows directly, so a lapsed session still counts until it is pruned.
  const sessions = () => (t.service.context.db.prepare("SELECT COUNT(*) AS n FROM sessions").get() as { n: number }).n;

  // The second check comes 22 hours after sign-in and still passes, because idle time runs from
  // the last use. The last step goes one millisecond past twelve hours without a request.
  it("ends a session left idle for 12 hours, and keeps one in use", async () => {
    await t.signIn();
    t.now += 11 * 3_600_000;
    expect(await me()).toBe(0);
    t.now += 11 * 3_600_000;
    expect(await me()).toBe(0);
    t.now += 12 * 3_600_000 + 1;
    expect(await me()).toBe(401);
  });

  it("keeps a short-idle session in constant use alive, and ends it once left alone", async () => {
    await t.close();
    t = await TestService.start({ LUMORIA_SESSION_IDLE_MS: "5000" });
    await t.signIn();
    // Thirty seconds of use is six times the idle limit. If the last use were saved less often
    // than every five seconds, the session would end inside this loop.
    for (let second = 0; second < 30; second++) {
      t.now += 1000;
      expect(await me()).toBe(0);
    }
    t.now += 5001;
    expect(await me()).toBe(401);
  });

  it("ends a session 30 days after sign-in however busy, and refuses one from 1970", async () => {
    await t.signIn();
    // 120 steps of six hours less a second add up to 30 days less 120 s. Each gap is well under
    // twelve idle hours, so the idle limit plays no part. The 130 s added afterwards go 10 s past
    // the thirtieth day.
    for (let step = 0; step < 30 * 4; step++) {
      t.now += 6 * 3_600_000 - 1000;
      expect(await me()).toBe(0);
    }
    t.now += 130_000;
    expect(await me()).toBe(401);

    const token = await t.signIn();
    // Zero is a real time here, the start of 1970, and must not be read as a missing value that
    // leaves the session without an age.
    t.service.context.db.prepare("UPDATE sessions SET created_at = 0, last_used_at = 0").run();
    expect((await t.get("/account/user/me", undefined, { token })).json.code).toBe(401);
  });

  it("prunes lapsed sessions when someone signs in", async () => {
    await t.signIn();
    await t.signIn();
    expect(sessions()).toBe(2);
    // Thirteen hours exceeds the idle limit for both sessions. The third sign-in removes them and
    // leaves its own row.
    t.now += 13 * 3_600_000;
    await t.signIn();
    expect(sessions()).toBe(1);
  });
});

describe("ownership", () => {
  async function asSecondTeacher() {
    const mobile = secondTeacher();
    const reply = await login("zhao-pass", mobile);
    // Requests sent through t after this act as the second teacher.
    t.token = reply.json.accessToken.accessToken;
  }

  it("lists the classes a teacher teaches or created, with their teachers", async () => {
    await asSecondTeacher();
    const list = (await t.get("/course/educlass/list", { currentPage: 1, pageSize: 100 })).json;
    expect(list.total).toBe(2);
    expect(list.educlassList.map((c: { id: number }) => c.id)).toEqual([205, 212]);
    // The class is shared by several teachers, and user 6 is the one signed in. toEqual checks the
    // order of the ids too.
    expect(list.educlassList[1].teachersJson.map((x: { id: number }) => x.id)).toEqual([1, 6, 2]);
    const created = (await t.post("/course/educlass/create", { name: "新班" })).json.educlass.id;
    const again = (await t.get("/course/educlass/list", { currentPage: 1, pageSize: 100 })).json;
    expect(again.educlassList.map((c: { id: number }) => c.id)).toEqual([205, 212, created]);
  });

  it("starts, reads and ends lessons of the teacher's own classes only", async () => {
    await asSecondTeacher();
    const gone = { code: 404, msg: "班级不存在或已被删除" };
    // This content starts without a site proof, as the successful start below shows, so the
    // refusal here is about the class. Another teacher's class is answered as missing, which does
    // not reveal that it exists.
    expect((await t.post("/course/schedule/startClass", { contentId: C.noCheck, educlassId: 202 })).json).toEqual(gone);
    const lesson = { code: 404, msg: "课程不存在或已被删除" };
    expect((await t.get("/course/schedule/getSchedule", { scheduleId: SEED.schedules.running })).json).toEqual(lesson);
    expect((await t.get("/course/schedule/finishClass", { scheduleId: SEED.schedules.running })).json).toEqual(lesson);
    const started = await t.post("/course/schedule/startClass", { contentId: C.noCheck, educlassId: 205 });
    expect(started.json.schedule.educlassId).toBe(205);
  });

  it("takes behaviour reports only about contents and lessons the teacher may see", async () => {
    await asSecondTeacher();
    const report = (itemId: number, scheduleId?: number) =>
      t.post("/basic/behavior/create", { bhvType: 1, bhvValue: "", itemType: "1", itemId, scheduleId });
    expect((await report(C.pinyin)).json.code).toBe(0);
    expect((await report(2001)).json).toEqual({ code: 404, msg: "内容不存在或已被删除" }); // the other tenant's
    // The same content was accepted above without a lesson, so it is the lesson that causes this
    // refusal.
    expect((await report(C.pinyin, SEED.schedules.running)).json).toEqual({ code: 404, msg: "课程不存在或已被删除" });
  });
});

describe("site proofs", () => {
  // An empty locationInfo stands for a client that holds no proof. The whole answer is returned,
  // because some tests look for an mpcode in it and others for its absence.
  const mpcode = async (contentId: number, locationInfo = "") =>
    (
      await t.get(
        "/course/location/getClassMpCode",
        { scene: "", page: PAGE, contentId },
        { headers: { location_info: locationInfo } },
      )
    ).json;
  const start = (contentId: number, educlassId: number, locationInfo: string) =>
    t.post("/course/schedule/startClass", { contentId, educlassId }, { headers: { location_info: locationInfo } });
  const refused = { code: 403, msg: "请先扫码完成上课地址校验" };

  // Plays both sides of the check: the client asks for a code and gets its scene, the phone
  // accepts that scene without signing in, and the client then reads the proof from checkLocation.
  // The proof exists only after the decision, so the three calls must keep this order.
  async function proof(contentId: number): Promise<string> {
    const { scene } = await mpcode(contentId);
    await t.plain("POST", "/mp/location/decide", { scene, decision: "accept" });
    return (await t.get("/course/location/checkLocation", { scene })).json.locationInfo;
  }

  // Runs after the outer beforeEach, so the service is already up when the sign-in is made.
  beforeEach(() => t.signIn());

  it("starts one lesson of the content it was issued for", async () => {
    const held = await proof(C.everyType);
    // The refusal for the wrong content comes first and must not spend the proof, since the next
    // start relies on it. The third start names another class and is still refused, as one proof
    // covers one lesson.
    expect((await start(C.pinyin, 202, held)).json).toEqual(refused);
    expect((await start(C.everyType, 202, held)).json.code).toBe(0);
    expect((await start(C.everyType, 207, held)).json).toEqual(refused);
  });

  it("lapses after ten minutes", async () => {
    const held = await proof(C.everyType);
    // Exactly ten minutes is already too late; the last moment is not included.
    t.now += 10 * 60_000;
    expect((await start(C.everyType, 202, held)).json).toEqual(refused);
  });

  it("lets the code endpoint skip the check only when the start would accept the proof sent", async () => {
    const held = await proof(C.everyType);
    // No mpcode in the answer tells the client that no scan is needed. Asking does not use the
    // proof up: the start two steps below still succeeds with it.
    expect(await mpcode(C.everyType, held)).toEqual({ code: 0, msg: "ok" });
    expect((await mpcode(C.pinyin, held)).mpcode).toEqual(expect.any(String));
    expect((await start(C.everyType, 202, held)).json.code).toBe(0);
    // Spent: a new code is needed.
    expect((await mpcode(C.everyType, held)).mpcode).toEqual(expect.any(String));
  });
});

describe("browser headers", () => {
  // Turns a policy into a map from directive to its values, so "img-src 'self' data:" becomes
  // img-src with ["'self'", "data:"]. A directive without values maps to an empty list, which
  // has() tells apart from one that is absent.
  const policyOf = (value: unknown) =>
    new Map(
      String(value)
        .split(";")
        .map((part) => part.trim().split(/\s+/))
        .map(([name, ...values]) => [name, values]),
    );

  it("allows a packed courseware page's scripts by the hash of each file and inline script, nothing else", () => {
    const dir = mkdtempSync(join(tmpdir(), "lumoria-pages-"));
    try {
      writeFileSync(join(dir, "a.js"), "console.log(1)\n");
      // Holds one inline script, one script loaded from a file and one inline handler. Just two
      // hashes are expected, for go() and for the contents of a.js; the onclick text and the .txt
      // file add none.
      writeFileSync(join(dir, "page.html"), "<script>go()</script><script src=a.js></script><p onclick=x()>");
      writeFileSync(join(dir, "notes.txt"), "not a script");
      // A browser compares hashes over the exact text, so even the final newline of a.js has to be
      // included.
      const hash = (text: string) => `'sha256-${createHash("sha256").update(text).digest("base64")}'`;
      expect(coursewareScriptHashes(dir)).toEqual([hash("console.log(1)\n"), hash("go()")].sort());
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("gives app documents a strict policy that refuses framing", async () => {
    await t.close();
    t = await TestService.start({
      LUMORIA_CONTENT_ORIGINS: "https://cdn.example",
      LUMORIA_SENTRY_DSN: "https://key@o1.ingest.example/7",
    });
    const reply = await t.plain("GET", "/");
    const policy = policyOf(reply.headers["content-security-policy"]);
    // 'self', the office viewer's hash, and the hashes of this service's own courseware scripts (packed pages).
    expect(policy.get("script-src")).toEqual([
      "'self'",
      expect.stringMatching(/^'sha256-/),
      ...coursewareScriptHashes(),
    ]);
    expect(policy.get("object-src")).toEqual(["'none'"]);
    expect(policy.get("base-uri")).toEqual(["'none'"]);
    expect(policy.get("frame-ancestors")).toEqual(["'none'"]);
    const own = ["'self'", "http://localhost:80"];
    expect(policy.get("img-src")).toEqual([...own, "data:", "blob:", "https://cdn.example"]);
    // Only the origin of the DSN appears, without its key or path, and only in this directive of
    // the three compared here.
    expect(policy.get("connect-src")).toEqual([...own, "https://cdn.example", "https://o1.ingest.example"]);
    expect(policy.get("frame-src")).toEqual([...own, "data:", "https://cdn.example"]);
    // The service is reached over plain http here; this directive would make browsers rewrite its
    // http addresses to https.
    expect(policy.has("upgrade-insecure-requests")).toBe(false);
    expect(reply.headers).toMatchObject({
      "x-frame-options": "DENY",
      "x-content-type-options": "nosniff",
      "referrer-policy": "no-referrer",
      "cross-origin-opener-policy": "same-origin",
      "cross-origin-resource-policy": "cross-origin",
    });
  });

  // A sandboxed data: page (the office viewer) has an opaque origin: Firefox then matches 'self' against nothing,
  // so the service's origins are named as well, and PUBLIC_URL, where media addresses point.
  it.each([
    ["an allowed Host", {}, "localhost:80", ["http://localhost:80"]],
    ["a Host not allowed", {}, "evil.example", ["http://127.0.0.1:8787"]],
    [
      "PUBLIC_URL",
      { PUBLIC_URL: "http://192.168.1.20:8787/" },
      "localhost:80",
      ["http://localhost:80", "http://192.168.1.20:8787"],
    ],
    ["PUBLIC_URL reached directly", { PUBLIC_URL: "http://localhost:80" }, "localhost:80", ["http://localhost:80"]],
  ])("names the service's origins beside 'self' for %s", async (_name, env: Record<string, string>, host, origins) => {
    // The status is not looked at: a foreign Host is refused, yet the refusal still carries a
    // policy, which must name the service's own address and not the one the caller sent. The other
    // rows show a trailing slash dropped from PUBLIC_URL and an origin listed once when Host and
    // PUBLIC_URL agree.
    await t.close();
    t = await TestService.start(env);
    const reply = await t.plain("GET", "/", undefined, { host });
    const policy = policyOf(reply.headers["content-security-policy"]);
    for (const directive of ["img-src", "media-src", "connect-src", "frame-src", "child-src"])
      expect(policy.get(directive)?.slice(0, 1 + origins.length), directive).toEqual(["'self'", ...origins]);
    // Scripts stay with 'self' and hashes: no origin a Host could name.
    expect(policy.get("script-src")).toEqual([
      "'self'",
      expect.stringMatching(/^'sha256-/),
      ...coursewareScriptHashes(),
    ]);
  });

  it.each([
    ["courseware", "/pages/h5/poem/index.html"],
    ["the quiz", "/pages/quiz/index.html"],
    ["the office preview", "/preview/office?doc=1"],
  ])("sandboxes %s whatever frames it", async (_name, url) => {
    const reply = await t.plain("GET", url);
    expect(reply.status).toBe(200);
    expect(String(reply.headers["content-security-policy"])).toMatch(/^sandbox allow-scripts /);
    // Together with allow-scripts, allow-same-origin would give the page the service's own origin
    // and let it undo its sandbox when framed from there.
    expect(String(reply.headers["content-security-policy"])).not.toContain("allow-same-origin");
    expect(reply.headers["x-frame-options"]).toBeUndefined();
  });

  it("keeps the phone page unsandboxed but never framed, and media script-less", async () => {
    // The scene is made up; the page is served without looking at it, and it is checked once the
    // page calls the location endpoints.
    const phone = await t.plain("GET", `/mp/${PAGE}?scene=x`);
    expect(policyOf(phone.headers["content-security-policy"]).get("frame-ancestors")).toEqual(["'none'"]);
    expect(String(phone.headers["content-security-policy"])).not.toContain("sandbox");
    // A missing media file is answered under the same policy as one that is there.
    for (const url of ["/media/images/avatar-1.png", "/media/images/nothing.png", "/media/other/x"]) {
      const picture = await t.plain("GET", url);
      // The pattern wants sandbox as the last word, with no allowances after it. The three
      // addresses take different paths: a picture that is found, one that is not, and the
      // catch-all route. The hook on /media sets the header before any of them runs.
      expect(String(picture.headers["content-security-policy"]), url).toMatch(/sandbox$/);
    }
  });

  it("lets the service's own addresses read its media across origins, and nobody else", async () => {
    await t.close();
    t = await TestService.start({ PUBLIC_URL: "http://192.168.1.20:8787" });
    const allowedFor = async (url: string, origin: string) =>
      (await t.plain("GET", url, undefined, { origin })).headers["access-control-allow-origin"];
    // The client opened at an allowed Host reads pictures from PUBLIC_URL.
    expect(await allowedFor("/media/images/slide-1.png", "http://localhost:80")).toBe("http://localhost:80");
    expect(await allowedFor("/media/images/slide-1.png", "http://192.168.1.20:8787")).toBe("http://192.168.1.20:8787");
    expect(await allowedFor("/media/images/slide-1.png", "http://evil.example")).toBeUndefined();
    // The API stays closed to them.
    expect(await allowedFor("/__test/health", "http://localhost:80")).toBeUndefined();
    expect(await allowedFor("/account/tenant/getByRealmName?realmName=demo", "http://localhost:80")).toBeUndefined();
  });

  it("answers the test endpoints to loopback callers only, and never with CORS", async () => {
    // Injected directly so that the remote address can be a distant one. The health check is
    // excused from the test header but not from the loopback rule, which is checked first.
    const far = await t.app.inject({ method: "GET", url: "/__test/health", remoteAddress: "203.0.113.9" });
    expect(JSON.parse(far.body)).toEqual({ code: 403, msg: "测试接口只接受本机调用" });
    const near = await t.plain("GET", "/__test/health", undefined, { origin: "http://evil.example" });
    expect(near.json.code).toBe(0);
    expect(near.headers["access-control-allow-origin"]).toBeUndefined();
  });

  it("answers the allowed Hosts and PUBLIC_URL's only, test endpoints included, and builds addresses from them", async () => {
    await t.close();
    t = await TestService.start({ PUBLIC_URL: "https://school.example" });
    const lookup = (host: string) =>
      t.get("/account/tenant/getByRealmName", { realmName: "demo" }, { headers: { host } });
    // The request names localhost:80, yet the logo's address is built from PUBLIC_URL, so it does
    // not follow the Host that was sent.
    expect((await lookup("localhost:80")).json.tenant.logoUrl).toBe(
      "https://school.example/media/images/logo-demo.png",
    );
    // Host names are matched without regard to letter case, but the port counts:
    // school.example:8443 is refused below.
    expect((await lookup("SCHOOL.example")).json.code).toBe(0);
    const foreign = { code: 421, msg: "不接受该主机名的请求" };
    // A page on a name rebound to this machine: neither the API nor the test endpoints nor files answer it.
    for (const reply of [
      await lookup("evil.example"),
      await lookup("school.example:8443"),
      await t.plain("GET", "/__test/sms?mobile=13800000000", undefined, {
        host: "evil.example",
        "x-lumoria-test": "1",
      }),
      await t.plain("POST", "/__test/reset", {}, { host: "evil.example", "x-lumoria-test": "1" }),
      await t.plain("GET", "/media/images/logo-demo.png", undefined, { host: "evil.example" }),
    ]) {
      // The test calls below carry the required test header, so it is the Host that gets them
      // refused. Even this early refusal must carry the usual protective headers.
      expect(reply.status).toBe(421);
      expect(reply.json).toEqual(foreign);
      expect(reply.headers["x-content-type-options"]).toBe("nosniff");
      expect(String(reply.headers["content-security-policy"])).toContain("frame-ancestors 'none'");
    }
  });
});

describe("start-up errors", () => {
  // Each path is a function because the folder it lies in is created inside the test. The last
  // column is the reason expected after the common opening of the message.
  it.each([
    ["a path under /proc", () => "/proc/lumoria-test/x/lumoria.db", /\/proc is not a place for files/],
    ["a file where a folder should be", (dir: string) => join(dir, "file", "lumoria.db"), /is not a folder/],
    ["a file that is not a database", (dir: string) => join(dir, "junk.db"), /file is not a database/],
  ])("names the setting and the path for %s", (_name, pathIn, reason) => {
    const dir = mkdtempSync(join(tmpdir(), "lumoria-db-"));
    try {
      writeFileSync(join(dir, "file"), "x");
      // Over a thousand characters, enough to fill a database header, so the file is rejected for
      // its contents and not for being too short.
      writeFileSync(join(dir, "junk.db"), "not a database at all, just text that is long enough".repeat(20));
      const path = pathIn(dir);
      // A string given to toThrow matches part of the message, so the reason can follow it. The
      // path is opened a second time for the reason, so the first failure must leave nothing
      // behind that changes the second.
      expect(() => openDatabase(path)).toThrow(`LUMORIA_DB: cannot use the database at ${path}`);
      expect(() => openDatabase(path)).toThrow(reason);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
