// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SEED } from "../seed";
import { TestService } from "../testing/harness";

/**
 * Every test starts its own service, so paused accounts, issued codes and a moved clock do not
 * reach the next one.
 */
let t: TestService;
beforeEach(async () => {
  t = await TestService.start();
});
afterEach(() => t.close());

/**
 * The origin expected in media addresses when PUBLIC_URL is not set.
 */
const ORIGIN = "http://localhost:80";

describe("tenant lookup", () => {
  it("answers the tenant record with an absolute logo address", async () => {
    const reply = await t.get("/account/tenant/getByRealmName", { realmName: "demo" });
    expect(reply.json).toEqual({
      code: 0,
      msg: "ok",
      tenant: { id: 1, realmName: "demo", name: "Lumoria 实验小学", logoUrl: `${ORIGIN}/media/images/logo-demo.png` },
    });
  });

  it("leaves out the logo of a tenant that has none", async () => {
    // The comparison is exact, so a logoUrl of null or an empty text would fail; the key itself
    // has to be absent.
    const reply = await t.get("/account/tenant/getByRealmName", { realmName: "plain" });
    expect(reply.json.tenant).toEqual({ id: 2, realmName: "plain", name: "青禾小学" });
  });

  // Neither the leading space nor the capital letter is smoothed over: " demo" and "Demo" fail
  // just like a name that does not exist. %j quotes the value, which keeps the space visible in
  // the test title.
  it.each([" demo", "Demo", "nobody"])("refuses the realm name %j exactly as typed", async (realmName) => {
    expect((await t.get("/account/tenant/getByRealmName", { realmName })).json).toEqual({
      code: 404,
      msg: "未找到该品牌域名对应的机构，请检查后重试",
    });
  });

  it("writes PUBLIC_URL into addresses when it is set", async () => {
    // The setting ends in a slash, yet the expected address has a single one before "media", so
    // the two parts must be joined without doubling it.
    const other = await TestService.start({ PUBLIC_URL: "http://192.168.1.20:8787/" });
    const reply = await other.get("/account/tenant/getByRealmName", { realmName: "demo" });
    expect(reply.json.tenant.logoUrl).toBe("http://192.168.1.20:8787/media/images/logo-demo.png");
    await other.close();
  });
});

describe("password login", () => {
  // The overrides are spread last, so a test names only the field it changes and the rest stays a
  // valid login.
  const login = (params: Partial<Record<string, string>>) =>
    t.post("/account/user/pwdLogin", { mobile: SEED.demoMobile, password: "lumoria123", realmName: "demo", ...params });

  it("issues a token that opens the protected endpoints", async () => {
    const reply = await login({});
    expect(reply.json).toMatchObject({ code: 0, msg: "ok", accessToken: { accessToken: expect.any(String) } });
    const token = reply.json.accessToken.accessToken as string;
    expect(token.length).toBeGreaterThanOrEqual(40);
    expect((await t.get("/account/user/me", undefined, { token })).json.code).toBe(0);
  });

  it("stores only a hash of the token and of the password", async () => {
    const token = (await login({})).json.accessToken.accessToken as string;
    // The query is a cross join of the two tables, so one dump covers both. The login must come
    // first: with no session row the join would give no rows at all.
    const dump = JSON.stringify(t.service.context.db.prepare("SELECT * FROM sessions, users").all());
    expect(dump).not.toContain(token);
    expect(dump).not.toContain("lumoria123");
    // Proves that the dump really holds password hashes; the two checks above would also pass on
    // an empty result.
    expect(dump).toContain("scrypt$");
  });

  // Wrong password, unknown number and an account without a password share one message, so the
  // answer does not tell which numbers have an account. The empty password is named as a parameter
  // fault instead.
  it.each([
    { name: "wrong password", params: { password: "lumoria124" }, msg: "账号或密码错误" },
    { name: "unknown account", params: { mobile: "13900000000" }, msg: "账号或密码错误" },
    { name: "a teacher without a password", params: { mobile: "13800000002" }, msg: "账号或密码错误" },
    { name: "unknown realm", params: { realmName: "nobody" }, msg: "未找到该品牌域名对应的机构，请检查后重试" },
    { name: "empty password", params: { password: "" }, msg: "参数不能为空：password" },
  ])("refuses $name", async ({ params, msg }) => {
    const reply = await login(params);
    expect(reply.json.code).not.toBe(0);
    expect(reply.json.msg).toBe(msg);
    expect(reply.json.accessToken).toBeUndefined();
  });

  // The same mobile and password exist in two tenants: with realm "demo" they lead to user 1, with
  // "plain" to user 7.
  it("signs in the same account text into the tenant named by the realm", async () => {
    const token = (await login({ realmName: "plain" })).json.accessToken.accessToken as string;
    const me = await t.get("/account/user/me", undefined, { token });
    expect(me.json.user).toMatchObject({ id: 7, tenant: { realmName: "plain" } });
  });
});

describe("SMS login", () => {
  const sms = (smscode: string, realmName = "demo") =>
    t.post("/account/user/smsLogin", { mobile: SEED.demoMobile, smscode, realmName });

  // Asks for a code the way the client does, then reads it back through the test-only address,
  // since the public answer does not contain it.
  async function requestCode(): Promise<string> {
    expect((await t.get("/basic/smscode/get", { mobile: SEED.demoMobile })).json).toEqual({ code: 0, msg: "ok" });
    return (await t.testApi("GET", `/__test/sms?mobile=${SEED.demoMobile}`)).json.smscode;
  }

  it("prints the code on the console and signs in with it once", async () => {
    const code = await requestCode();
    expect(code).toMatch(/^\d{6}$/);
    expect(t.logLines).toContain(`SMS code for ${SEED.demoMobile}: ${code}`);
    expect((await sms(code)).json).toMatchObject({ code: 0, accessToken: { accessToken: expect.any(String) } });
    // The first login used up the code, so the second gets the answer for a number that has none.
    expect((await sms(code)).json).toEqual({ code: 400, msg: "请先获取验证码" });
  });

  it("refuses a wrong code, pauses the account and spends the code after five wrong tries", async () => {
    const code = await requestCode();
    // The real code could happen to be 000000, so the wrong one is chosen to differ from it.
    const wrong = code === "000000" ? "111111" : "000000";
    for (let i = 0; i < 5; i++) expect((await sms(wrong)).json).toEqual({ code: 400, msg: "验证码错误" });
    // Five wrong tries answer 400 each; the sixth brings the right code and still gets 429,
    // because the pause is checked ahead of the code. Once the clock has moved 30 seconds the
    // pause is over, and the same code is found to be spent.
    expect((await sms(code)).json).toEqual({ code: 429, msg: "尝试次数过多，请稍后再试" });
    t.now += 30_000;
    expect((await sms(code)).json).toEqual({ code: 400, msg: "请先获取验证码" });
  });

  it("refuses an expired code and a new code replaces the old", async () => {
    const first = await requestCode();
    // A second request straight after the first would be refused with 429, so the clock moves on
    // by a minute.
    t.now += 60_000;
    const second = await requestCode();
    // Two codes can come out equal by chance; the first would then be valid, so the check is
    // skipped.
    if (first !== second) expect((await sms(first)).json.msg).toBe("验证码错误");
    // Five minutes and 10 ms, or 300,010 ms, after the second code was issued: just past its
    // lifetime.
    t.now += 5 * 60 * 1000 + 10;
    expect((await sms(second)).json).toEqual({ code: 410, msg: "验证码已过期，请重新获取" });
  });

  it("answers a code request for an unknown number like any other, and sends nothing", async () => {
    expect((await t.get("/basic/smscode/get", { mobile: "13900000000" })).json).toEqual({ code: 0, msg: "ok" });
    expect(t.logLines.some((line) => line.startsWith("SMS code"))).toBe(false);
    // The repeat is limited for an unknown number too; answering 0 here would reveal that it has
    // no account.
    expect((await t.get("/basic/smscode/get", { mobile: "13900000000" })).json.code).toBe(429);
  });
});

describe("current user and notice", () => {
  it("answers the user with nickname, avatar and tenant, without secrets", async () => {
    await t.signIn();
    const reply = await t.get("/account/user/me");
    // An exact comparison: any extra field, such as a password hash, would fail it.
    expect(reply.json).toEqual({
      code: 0,
      msg: "ok",
      user: {
        id: 1,
        mobile: SEED.demoMobile,
        nickname: "林老师",
        avatar: `${ORIGIN}/media/images/avatar-1.png`,
        tenantId: 1,
        tenant: { id: 1, realmName: "demo", name: "Lumoria 实验小学", logoUrl: `${ORIGIN}/media/images/logo-demo.png` },
      },
    });
  });

  it("answers the tenant's notice with a long HTML content, and none for a tenant without", async () => {
    await t.signIn();
    const notice = (await t.get("/account/notice/getNotice")).json;
    expect(notice.notice).toMatchObject({ title: "新学期教学安排通知" });
    expect(notice.notice.content.length).toBeGreaterThan(600);
    expect(notice.notice.content).toContain("<table");
    // This sign-in switches the following calls to the other tenant, whose answer must have no
    // notice key at all.
    await t.signIn("plain");
    expect((await t.get("/account/notice/getNotice")).json).toEqual({ code: 0, msg: "ok" });
  });
});
