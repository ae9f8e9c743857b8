/*
 * Checks which page the app opens with and without a valid sign-in, how an error answer is shown,
 * and that moving between pages involves no animation. Each test starts from reset service data.
 * The first test resets it once more midway, which makes the token still stored in the browser
 * worthless.
 */
import { expect, test, type Page } from "@playwright/test";
import { expectRoute, resetData, signIn } from "./helpers";

test.beforeEach(async ({ request }) => {
  await resetData(request);
});

/** Every running animation or transition in the document, e.g. a page sliding in. */
async function runningAnimations(page: Page): Promise<number> {
  // Finished animations usually drop out of this list, so the number holds for one instant only;
  // call it right after the route change.
  return page.evaluate(() => document.getAnimations().length);
}

test("the stored token chooses the first page, and a refused token leads back to the login page", async ({
  page,
  request,
}) => {
  const pageErrors: string[] = [];
  page.on("pageerror", (error) => pageErrors.push(error.message));
  await page.goto("/");
  await expectRoute(page, "/login");

  await signIn(page);
  // A reload drops everything held in memory, so reaching /sourceHome proves that the sign-in was
  // read from storage.
  await page.reload();
  await expectRoute(page, "/sourceHome");
  await expect(page.locator('[data-route="/login"]')).toHaveCount(0);

  // The service forgets every sign-in: the next request is answered with 401.
  await resetData(request);
  await page.reload();
  await expectRoute(page, "/login");
  // A refused token leads to the login page without a dialog, unlike the error answer in the next
  // test.
  await expect(page.getByRole("dialog")).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

test("an error answer opens the error dialog with the service's message", async ({ page }) => {
  await page.goto("/");
  await page.getByLabel("域名").fill("no-such-school");
  await page.getByRole("button", { name: "下一步" }).click();
  const dialog = page.getByRole("dialog");
  await expect(dialog).toContainText("错误");
  await expect(dialog).toContainText("未找到该品牌域名对应的机构");
  await dialog.getByRole("button", { name: "关闭" }).click();
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expectRoute(page, "/login");
});

test("no route change animates", async ({ page }) => {
  await page.goto("/");
  await expectRoute(page, "/login");
  await page.getByLabel("域名").fill("demo");
  await page.getByRole("button", { name: "下一步" }).click();
  await page.getByLabel("账号").fill("13800000000");
  await page.getByLabel("密码").fill("lumoria123");
  await page.getByRole("button", { name: "登录" }).click();
  await expectRoute(page, "/sourceHome");
  expect(await runningAnimations(page)).toBe(0);
  const section = page.locator('[data-route="/sourceHome"]');
  // The computed style backs up the count above, which would also read 0 if a short slide had
  // already ended.
  await expect(section).toHaveCSS("transition-duration", "0s");
  await expect(section).toHaveCSS("animation-name", "none");

  // The browser's back button does not lead back to the login page after signing in, nor out of the app.
  await page.goBack();
  await expectRoute(page, "/sourceHome");
  await expect(page.locator('[data-route="/login"]')).toHaveCount(0);
});
