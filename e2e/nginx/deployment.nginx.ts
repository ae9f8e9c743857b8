// The build served by nginx through the repository's site file, with the service behind it: a teacher signs in,
// browses, prepares a content, and starts again with the service out of reach. The page's headers are the ones the
// reference service sends itself.
import { expect, test, type Page } from "@playwright/test";
import { signInPastNotice } from "../helpers";

test.use({ serviceWorkers: "allow" });

async function openGrade1(page: Page): Promise<void> {
  const folders = page.getByRole("list", { name: "文件夹" }).getByRole("button");
  await folders.filter({ hasText: "语文" }).click();
  await folders.filter({ hasText: "一年级" }).click();
  await expect(page.getByRole("list", { name: "内容" }).getByText("古诗两首", { exact: true })).toBeVisible();
}

test("signed in through nginx, a prepared content presents with the service out of reach", async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const document = await page.goto("/");
  const headers = document!.headers();
  expect(headers["content-security-policy"]).toContain("frame-ancestors 'none'");
  expect(headers["content-security-policy"]).toContain("script-src 'self'");
  expect(headers["x-content-type-options"]).toBe("nosniff");
  expect(headers["cache-control"]).toBe("no-cache");
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));

  await signInPastNotice(page);
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  await openGrade1(page);
  const contents = page.getByRole("list", { name: "内容" });
  await page.getByRole("button", { name: "离线准备：古诗两首" }).click();
  await expect(contents.getByRole("button", { name: "已准备：古诗两首" })).toBeVisible({ timeout: 30_000 });

  // Nothing leaves the browser: the shell comes from the service worker, the content from what was prepared.
  await context.route("**/*", (route) => route.abort("connectionrefused"));
  await page.reload();
  await expect(page.getByRole("list", { name: "文件夹" }).getByRole("button").first()).toBeVisible();
  await openGrade1(page);
  await contents.getByText("古诗两首", { exact: true }).click();
  const frame = page.locator('[data-route="page"]').frameLocator('iframe[title="网页内容"]');
  await expect(frame.getByRole("heading", { name: "静夜思" })).toBeVisible();
  expect(errors).toEqual([]);
});
