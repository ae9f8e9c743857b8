// Code fetched after start that fails to arrive once is fetched again: by 重试, or by the next use. Some browsers
// (Chromium 150) remember a failed module fetch for the rest of the document, so these hold only when the app
// never lets a failure reach the module loader, or imports the file anew under another address.
import { expect, test, type Page } from "@playwright/test";
import { DEMO, expectRoute, resetData } from "./helpers";

test.beforeEach(async ({ request }) => {
  await resetData(request);
});

/** Uncaught page errors and unhandled rejections, collected for the whole test. */
function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  return errors;
}

/**
 * Refuses every request for the build's file named `name` (any hash, any query) while `refusing()` holds;
 * returns how many were refused and how many served.
 */
async function refuseCode(page: Page, name: string, refusing: () => boolean) {
  const counts = { refused: 0, served: 0 };
  await page.route(new RegExp(`/assets/${name}-[^/]*\\.js(\\?.*)?$`), (route) => {
    if (refusing()) {
      counts.refused++;
      return route.abort("connectionrefused");
    }
    counts.served++;
    return route.continue();
  });
  return counts;
}

test("the login form's code refused until the card says so comes with 重试", async ({ page }) => {
  const errors = pageErrors(page);
  let refusing = true;
  const counts = await refuseCode(page, "loginForm", () => refusing);
  await page.goto("/login");
  await page.getByLabel("域名").fill(DEMO.realm);
  await page.getByRole("button", { name: "下一步" }).click();
  const failure = page.getByRole("alert").filter({ hasText: "登录表单加载失败，请检查网络后重试" });
  await expect(failure).toBeVisible();
  expect(counts.refused).toBeGreaterThan(0);

  refusing = false;
  await failure.getByRole("button", { name: "重试" }).click();
  await expect(page.getByRole("tab", { name: "密码登录" })).toBeVisible();
  await page.getByLabel("账号", { exact: true }).fill(DEMO.account);
  await page.getByLabel("密码", { exact: true }).fill(DEMO.password);
  await page.getByRole("button", { name: "登录" }).click();
  await expectRoute(page, "/sourceHome");
  expect(errors).toEqual([]);
});

test("a page whose shared code file was refused shows after 重试", async ({ page }) => {
  const errors = pageErrors(page);
  let refusing = true;
  // The line of kept answers lives in a file several pages import: the page's own file then arrives, but it
  // cannot run without this one.
  const counts = await refuseCode(page, "keptLine", () => refusing);
  await page.goto("/login");
  await page.getByLabel("域名").fill(DEMO.realm);
  await page.getByRole("button", { name: "下一步" }).click();
  await page.getByLabel("账号", { exact: true }).fill(DEMO.account);
  await page.getByLabel("密码", { exact: true }).fill(DEMO.password);
  await page.getByRole("button", { name: "登录" }).click();
  const failure = page.getByRole("alert").filter({ hasText: "页面加载失败，请检查网络后重试。" });
  await expect(failure).toBeVisible();
  expect(counts.refused).toBeGreaterThan(0);

  // The tenant's notice opens over the page after every sign-in.
  await page.getByRole("dialog", { name: "通知" }).getByRole("button", { name: "关闭" }).click();

  refusing = false;
  await failure.getByRole("button", { name: "重试" }).click();
  await expect(page.getByRole("list", { name: "内容" })).toBeVisible();
  await expect(failure).toHaveCount(0);
  expect(counts.served).toBeGreaterThan(0);
  expect(errors).toEqual([]);
});

test.describe("with the service worker", () => {
  test.use({ serviceWorkers: "allow" });

  test("the update check whose code was refused once starts later by itself", async ({ page }) => {
    const errors = pageErrors(page);
    await page.clock.install();
    let refusals = 1;
    const counts = await refuseCode(page, "appUpdate", () => refusals-- > 0);
    await page.goto("/login");
    await expect(page.getByLabel("域名")).toBeVisible();
    await expect.poll(() => counts.refused).toBe(1);
    const registered = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined);
    expect(await registered()).toBe(false);

    await page.clock.runFor(30_000);
    await expect.poll(registered).toBe(true);
    expect(counts.served).toBeGreaterThan(0);
    expect(errors).toEqual([]);
  });
});
