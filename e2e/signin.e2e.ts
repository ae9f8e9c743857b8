import { expect, test, type Page } from "@playwright/test";
import { DEMO, expectRoute, lastSmsCode, resetData, signIn, signInPastNotice } from "./helpers";

const TENANT_NAME = "Lumoria 实验小学";
const NICKNAME = "林老师";
const NOTICE_TITLE = "新学期教学安排通知";

test.beforeEach(async ({ page, request }) => {
  await resetData(request);
  // Time runs as usual until a test moves it on.
  await page.clock.install();
});

/** Uncaught page errors, collected for the whole test. */
function pageErrors(page: Page): string[] {
  // The same array goes on filling after the return, so tests compare it with an empty list as
  // their last step.
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}

/**
 * Counts from the moment of the call and returns a function that reads the current total. Only the
 * path is compared, so requests differing in their query count together.
 */
function countRequests(page: Page, path: string): () => number {
  let count = 0;
  page.on("request", (request) => {
    if (new URL(request.url()).pathname === path) count++;
  });
  return () => count;
}

/**
 * Counts answers rather than attempts: a request that fails without a response isn't counted,
 * while a refusal with an error status is.
 */
function countResponses(page: Page, path: string): () => number {
  let count = 0;
  page.on("response", (response) => {
    if (new URL(response.url()).pathname === path) count++;
  });
  return () => count;
}

/**
 * Leaves the page at the account step: the tenant's heading appears only after the service has
 * accepted the realm, so callers can go on to the login fields at once.
 */
async function enterRealm(page: Page, realm: string = DEMO.realm): Promise<void> {
  await page.goto("/");
  await expectRoute(page, "/login");
  await page.getByLabel("域名").fill(realm);
  await page.getByRole("button", { name: "下一步" }).click();
  await expect(page.getByRole("heading", { name: TENANT_NAME })).toBeVisible();
}

async function expectImageLoaded(page: Page, selector: string): Promise<void> {
  // `complete` is also true for an image that failed to load, so the width is needed to tell them
  // apart. Polling is needed because the element can be on the page before its bytes have arrived.
  await expect
    .poll(() => page.locator(selector).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
}

test("a fresh start: realm, a wrong password, sign-in, the notice, 我的 and back, sign-out", async ({ page }) => {
  const errors = pageErrors(page);
  const notices = countRequests(page, "/account/notice/getNotice");

  await page.goto("/");
  await expectRoute(page, "/login");
  await expect(page.getByLabel("域名")).toHaveValue("");
  await expect(page.getByText("请输入正确的域名")).toHaveCount(0);
  await page.getByLabel("域名").fill(DEMO.realm);
  await page.getByRole("button", { name: "下一步" }).click();
  await expect(page.getByRole("heading", { name: TENANT_NAME })).toBeVisible();
  await expectImageLoaded(page, "img.tenant-logo");

  await page.getByLabel("账号").fill(DEMO.account);
  await page.getByLabel("密码").fill("not-the-password");
  await page.getByRole("button", { name: "登录" }).click();
  const errorDialog = page.getByRole("dialog").filter({ has: page.getByRole("heading", { name: "错误" }) });
  await expect(errorDialog).toContainText("账号或密码错误");
  await expect(page.getByRole("button", { name: "登录" })).toBeEnabled();
  await errorDialog.getByRole("button", { name: "关闭" }).click();
  await expect(errorDialog).toHaveCount(0);

  const profileFetched = page.waitForResponse((r) => new URL(r.url()).pathname === "/account/user/me");
  await page.getByLabel("密码").fill(DEMO.password);
  await page.getByRole("button", { name: "登录" }).click();
  await expectRoute(page, "/sourceHome");
  await expect(page.locator('[data-route="/login"]')).toHaveCount(0);

  const notice = page.getByRole("dialog", { name: "通知" });
  await expect(notice.getByRole("heading", { name: NOTICE_TITLE })).toBeVisible();
  await notice.getByRole("button", { name: "关闭" }).click();
  await expect(notice).toHaveCount(0);
  await profileFetched;
  const noticeChecks = notices();

  const nav = page.getByRole("navigation", { name: "主导航" });
  await nav.getByRole("button", { name: "我的" }).click();
  await expectRoute(page, "/userProfile");
  await expect(nav.getByRole("button", { name: "我的" })).toHaveAttribute("aria-current", "page");
  await expect(page.getByRole("heading", { name: TENANT_NAME })).toBeVisible();
  await expect(page.getByText(`用户名: ${NICKNAME}`)).toBeVisible();
  await expectImageLoaded(page, ".profile-avatar img");

  await nav.getByRole("button", { name: "内容库" }).click();
  await expectRoute(page, "/sourceHome");
  await expect(nav.getByRole("button", { name: "内容库" })).toHaveAttribute("aria-current", "page");
  // Longer than both opening delays: a tab switch starts neither again.
  await page.clock.runFor(1500);
  await expect(notice).toHaveCount(0);
  expect(notices()).toBe(noticeChecks);

  await nav.getByRole("button", { name: "我的" }).click();
  await page.getByRole("button", { name: "退出登录" }).click();
  await expectRoute(page, "/login");
  await expect(page.getByRole("heading", { name: TENANT_NAME })).toBeVisible();
  await expect(page.getByRole("tab", { name: "密码登录" })).toHaveAttribute("aria-selected", "true");
  const kept = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith("lumoria:")));
  expect(kept).toEqual(["lumoria:nowTenant"]);
  expect(errors).toEqual([]);
});

test("signs in with the SMS code the service issued, after a wrong code shows the dialog and the red toast", async ({
  page,
  request,
}) => {
  const errors = pageErrors(page);
  await enterRealm(page);
  await page.getByRole("tab", { name: "验证码登录" }).click();
  // The password page goes once the pages have slid over.
  await expect(page.locator("input[type=password]")).toHaveCount(0);
  await page.getByLabel("账号").fill(DEMO.account);
  await page.getByRole("button", { name: "获取验证码" }).click();
  await expect(page.getByRole("button", { name: "60秒后重试" })).toBeVisible();
  // Read after the countdown has appeared, so that the request for a code has been made before the
  // service is asked which one it issued.
  const code = await lastSmsCode(request);

  // Picks a code that is certain to be wrong: 000000 normally, or 111111 in the case where the
  // service happened to issue 000000.
  await page.getByLabel("验证码", { exact: true }).fill(code === "000000" ? "111111" : "000000");
  await page.getByRole("button", { name: "登录" }).click();
  await expect(page.getByRole("dialog").filter({ hasText: "验证码错误" })).toBeVisible();
  await expect(page.getByText("登录失败，请检查账号和验证码")).toBeVisible();
  await page.getByRole("button", { name: "关闭" }).click();

  // The issued code still has to work after one wrong try; no new one is requested.
  await page.getByLabel("验证码", { exact: true }).fill(code);
  await page.getByRole("button", { name: "登录" }).click();
  await expectRoute(page, "/sourceHome");
  await expect(page.getByRole("dialog", { name: "通知" })).toBeVisible();
  expect(errors).toEqual([]);
});

test("after sign-in the back action never returns to the login page", async ({ page }) => {
  // A page before the app in this tab's history: the back button must not fall out of the app onto it either.
  await page.goto("/__test/health");
  await signIn(page);
  // One route on the page means the library replaced the login page instead of being laid over it,
  // so there is no login page below to go back to.
  await expect(page.locator("[data-route]")).toHaveCount(1);

  // The first back closes the notice; the library stays.
  const notice = page.getByRole("dialog", { name: "通知" });
  await expect(notice).toBeVisible();
  await page.goBack();
  await expect(notice).toHaveCount(0);
  await expectRoute(page, "/sourceHome");

  // Escape is the back action too: with nothing below, the library stays.
  await page.keyboard.press("Escape");
  await expectRoute(page, "/sourceHome");
  await expect(page.locator('[data-route="/login"]')).toHaveCount(0);

  // With nothing left to close, the browser back keeps the library rather than leaving the app.
  await page.goBack();
  await expectRoute(page, "/sourceHome");
  await expect(page.locator('[data-route="/login"]')).toHaveCount(0);
  await expect(page).not.toHaveURL(/\/__test\/health$/);
});

test("a sign-in that lapsed in the viewer: signing in again starts a fresh layout, notice included", async ({
  page,
  request,
}) => {
  const errors = pageErrors(page);
  // The reports belong to this sign-in's teacher once the layout's profile fetch has named them.
  const profile = page.waitForResponse((r) => r.url().includes("/account/user/me"));
  await signInPastNotice(page);
  const nav = page.getByRole("navigation", { name: "主导航" });
  await nav.getByRole("button", { name: "班级" }).click();
  await nav.getByRole("button", { name: "内容库" }).click();
  await expectRoute(page, "/sourceHome");
  await profile;

  // The service forgets every sign-in; the viewer's first request is refused and the login page replaces it.
  const reports = countResponses(page, "/basic/behavior/create");
  await resetData(request);
  await page.getByRole("list", { name: "内容" }).getByRole("button").first().click();
  await expectRoute(page, "/login");
  // The closed viewer's visit reports wait in the outbox while the sign-in they were written under has lapsed.
  await page.clock.runFor(1500);
  expect(reports()).toBe(0);

  await page.getByLabel("账号").fill(DEMO.account);
  await page.getByLabel("密码").fill(DEMO.password);
  await page.getByRole("button", { name: "登录" }).click();
  await expectRoute(page, "/sourceHome");
  await expect(page.locator("[data-route]")).toHaveCount(1);
  await expect(page.getByRole("dialog", { name: "通知" })).toBeVisible();
  await expect(nav.getByRole("button", { name: "内容库" })).toHaveAttribute("aria-current", "page");
  // Signed in again as their teacher, the reports go out under the new token.
  await expect.poll(reports).toBe(2);
  expect(errors).toEqual([]);
});
