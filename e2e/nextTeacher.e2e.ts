// One tablet, two teachers of one school: after the first one's sign-in lapses (a 401) and the second signs in,
// nothing of the first one's shows, not even before the second one's profile has arrived.
import { expect, test, type Page, type Route } from "@playwright/test";
import { answer, expectRoute, leaveViewer, resetData, signInPastNotice, TEST_CALL } from "./helpers";

// 周老师, given a password for this test.
const SECOND = { mobile: "13800000002", password: "zhou-pass" };
const CARD = /^(?!离线准备：|已准备：)/;

const contents = (page: Page) => page.getByRole("list", { name: "内容" });
const canvas = (page: Page) => page.getByTestId("drawing-canvas");

async function openChinese(page: Page): Promise<void> {
  const folders = page.getByRole("list", { name: "文件夹" }).getByRole("button");
  await folders.filter({ hasText: "语文" }).click();
  await folders.filter({ hasText: "一年级" }).click();
  await expect(contents(page).getByRole("button", { name: "古诗两首", exact: true })).toBeVisible();
}

async function openPoems(page: Page): Promise<void> {
  await contents(page).getByRole("button", { name: "古诗两首", exact: true }).click();
  await expect(page.locator('[data-route="page"]')).toBeVisible();
}

test("the next teacher after a 401 sees none of the first one's strokes, prepared contents or kept answers", async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await resetData(request);

  // The first teacher browses (the answers are kept), prepares 古诗两首 and keeps a stroke on it.
  await signInPastNotice(page);
  await openChinese(page);
  await contents(page).getByRole("button", { name: "离线准备：古诗两首" }).click();
  await expect(contents(page).getByRole("button", { name: "已准备：古诗两首" })).toBeVisible({ timeout: 30_000 });
  await openPoems(page);
  await page.getByRole("button", { name: "板书" }).click();
  const palette = page.getByRole("toolbar", { name: "板书工具" });
  await palette.getByRole("switch", { name: "保留板书" }).click();
  const box = (await canvas(page).boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.4);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.6, box.y + box.height * 0.5, { steps: 12 });
  await page.mouse.up();
  await expect(canvas(page)).toHaveAttribute("data-strokes", "1");
  await leaveViewer(page);

  // The service forgets every sign-in: the next request (the class list, unless one in the background came first)
  // meets a 401 and leaves only the login page.
  await resetData(request);
  await page
    .getByRole("navigation", { name: "主导航" })
    .getByRole("button", { name: "班级" })
    .click({ timeout: 2_000 })
    .catch(() => undefined);
  await expectRoute(page, "/login");

  // A second teacher of the school signs in. Their profile is held back, and the library's first answer too.
  await answer(await request.post("/__test/password", { ...TEST_CALL, form: SECOND }));
  const heldProfiles: Route[] = [];
  await page.route("**/account/user/me*", (route) => void heldProfiles.push(route));
  const refuseLists = (route: Route) => route.abort("connectionrefused");
  await page.route("**/course/content/list*", refuseLists);
  await page.getByLabel("账号", { exact: true }).fill(SECOND.mobile);
  await page.getByLabel("密码", { exact: true }).fill(SECOND.password);
  await page.getByRole("button", { name: "登录" }).click();
  await expectRoute(page, "/sourceHome");
  await page.getByRole("dialog", { name: "通知" }).getByRole("button", { name: "关闭" }).click();

  // Out of reach, the library says so instead of showing the first teacher's kept folders.
  const library = page.locator('[data-route="/sourceHome"]');
  await expect(library.getByRole("button", { name: "重试" })).toBeVisible();
  await expect(page.getByRole("list", { name: "文件夹" })).toHaveCount(0);
  await page.unroute("**/course/content/list*", refuseLists);
  await library.getByRole("button", { name: "重试" }).click();
  await openChinese(page);
  // The first teacher's preparation is not this one's.
  await expect(contents(page).getByRole("button", { name: "离线准备：古诗两首" })).toBeVisible();
  await expect(contents(page).getByRole("button", { name: "已准备：古诗两首" })).toHaveCount(0);
  expect(heldProfiles.length).toBeGreaterThan(0);

  // Nor are the first teacher's strokes, before the profile arrives or after.
  await openPoems(page);
  await expect(canvas(page)).toHaveAttribute("data-strokes", "0");
  for (const route of heldProfiles.splice(0)) await route.continue();
  await page.unroute("**/account/user/me*");
  await leaveViewer(page);
  await expect(contents(page).getByRole("button", { name: CARD }).first()).toBeVisible();
  await expect(contents(page).getByRole("button", { name: "已准备：古诗两首" })).toHaveCount(0);
  await openPoems(page);
  await page.getByRole("button", { name: "板书" }).click();
  await expect(canvas(page)).toHaveAttribute("data-strokes", "0");
  expect(errors).toEqual([]);
});
