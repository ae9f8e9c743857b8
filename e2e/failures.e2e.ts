// Faults on the way to the service, driven by request interception: writes made while it cannot be reached
// arrive once it can, and a lapsed sign-in during the class-site check leaves only the login page.
import { expect, test, type Page } from "@playwright/test";
import {
  BehaviorType,
  behaviorReports,
  closeNotice,
  expectRoute,
  refuseUntilMended,
  resetData,
  schedules,
  SEED,
  signInPastNotice,
} from "./helpers";

/**
 * Matches only the banner that carries the shown modifier class, so a count of 0 passes whether
 * the element is gone or merely lacks that class.
 */
const banner = (page: Page) => page.locator(".offline-banner--shown");
const folders = (page: Page) => page.getByRole("list", { name: "文件夹" }).getByRole("button");
const backBar = (page: Page) => page.locator('[data-route="/sourceHome"]').getByRole("heading", { level: 2 });
/**
 * The pattern is anchored at the start only, so further text on the card may follow the class
 * name. The brackets in the names used here are full-width; ASCII ones would form a regex group
 * and not match themselves.
 */
const classCard = (page: Page, name: string) => page.getByRole("button", { name: new RegExp(`^${name}`) });

let pageErrors: string[];

test.beforeEach(async ({ page, request }) => {
  await resetData(request);
  pageErrors = [];
  page.on("pageerror", (error) => pageErrors.push(error.message));
  // Time runs as usual until a test moves it on.
  await page.clock.install();
  await signInPastNotice(page);
});

test.afterEach(() => {
  // No fault may reach the page as an uncaught error.
  expect(pageErrors).toEqual([]);
});

/** Any answered request wakes the outbox: open a folder once the network is back. */
async function openFolder(page: Page, name: string): Promise<void> {
  await folders(page).filter({ hasText: name }).click();
  await expect(backBar(page)).toHaveText(name);
}

test("visit reports made while the service is unreachable arrive once it is back", async ({ page, request }) => {
  const mend = await refuseUntilMended(page, "**/basic/behavior/create*");
  await page.getByRole("list", { name: "内容" }).getByText("开学第一课", { exact: true }).click();
  const viewer = page.locator('[data-route="page"]');
  await expect(viewer).toBeVisible();
  // The opening report has been tried and kept: the banner says it will follow.
  await expect(banner(page)).toContainText("未发送的记录将在网络恢复后自动发送");
  const toolbar = viewer.getByRole("group", { name: "工具栏" });
  const handle = toolbar.getByRole("button", { name: "展开工具栏" });
  if (await handle.isVisible()) await handle.click();
  await toolbar.getByRole("button", { name: "返回" }).click();
  await expectRoute(page, "/sourceHome");
  // Past the closing report's send delay: it too is tried, refused and kept.
  await page.clock.runFor(1500);
  expect(await behaviorReports(request)).toEqual([]);

  mend();
  await openFolder(page, "语文");
  await expect
    .poll(async () => (await behaviorReports(request)).map((r) => [r.bhvType, r.itemId]), { timeout: 15_000 })
    .toEqual([
      [BehaviorType.open, SEED.contents.firstLesson],
      [BehaviorType.viewerClose, SEED.contents.firstLesson],
    ]);
  await expect(banner(page)).toHaveCount(0);
});

test("a lesson ended while the service is unreachable ends on the service once it is back", async ({
  page,
  request,
}) => {
  const scheduleId = SEED.schedules.running;
  await page.getByRole("navigation").getByRole("button", { name: "班级" }).click();
  await classCard(page, "一年级（1）班").click();
  await expectRoute(page, "/takeClass");
  await expect.poll(async () => (await behaviorReports(request)).length).toBe(1);

  const mend = await refuseUntilMended(page, "**/course/schedule/finishClass*");
  await page.getByRole("button", { name: "展开工具栏" }).click();
  await page.getByRole("group", { name: "工具栏" }).getByRole("button", { name: "下课" }).click();
  await page.getByRole("dialog", { name: "下课" }).getByRole("button", { name: "下课" }).click();
  // The page moves on as ever, and the teacher is told the end follows.
  await expectRoute(page, "/sourceHome");
  await expect(page.getByText("网络不可用，下课记录将在网络恢复后自动发送")).toBeVisible();
  expect((await schedules(request)).find((s) => s.id === scheduleId)?.status).toBe(1);
  // The library it lands on opens the tenant's notice shortly, as on every start of the main layout.
  await closeNotice(page);

  mend();
  await openFolder(page, "语文");
  await expect
    .poll(async () => (await schedules(request)).find((s) => s.id === scheduleId)?.status, { timeout: 15_000 })
    .toBe(2);
  await expect(page.getByText("下课记录已发送")).toBeVisible();
  // The lesson's closing report queued behind the end and follows it.
  await expect
    .poll(async () => (await behaviorReports(request)).map((r) => r.bhvType))
    .toEqual([BehaviorType.open, BehaviorType.lessonClose]);
});

test("a 401 while the class-site check polls closes it, stops polling and keeps what is typed on the login page", async ({
  page,
}) => {
  await page.getByRole("navigation").getByRole("button", { name: "班级" }).click();
  await classCard(page, "一年级（2）班").click();
  const tree = page.getByRole("dialog", { name: "选择内容" });
  await tree.getByRole("treeitem", { name: "一年级", exact: true }).locator(".tree-row").first().click();
  await tree.getByText("古诗两首", { exact: true }).click();
  await tree.getByRole("button", { name: "确认" }).click();
  const check = page.getByRole("dialog", { name: "微信扫码验证上课地址" });
  await expect(check.getByRole("img", { name: "上课地址验证小程序码" })).toBeVisible();

  let checks = 0;
  await page.route("**/course/location/checkLocation*", (route) => {
    checks += 1;
    return route.fulfill({ contentType: "application/json", body: JSON.stringify({ code: 401, msg: "请登录" }) });
  });
  await expectRoute(page, "/login");
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.locator("[data-route]")).toHaveCount(1);
  await expect(page.getByText("登录已过期，请重新登录")).toHaveCount(1);

  const account = page.getByLabel("账号", { exact: true });
  await account.fill("13800000001");
  const seen = checks;
  await page.clock.runFor(3000);
  expect(checks).toBe(seen);
  await expect(account).toHaveValue("13800000001");
});
