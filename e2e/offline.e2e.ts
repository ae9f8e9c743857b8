// The installed app shell: after one visit the service worker starts the app without a network, with the
// offline line, and leaves API calls and framed pages to the network.
import { expect, test } from "@playwright/test";
import { expectRoute, resetData } from "./helpers";

test.use({ serviceWorkers: "allow" });

test("the app starts from the service worker with the service unreachable and says it is offline", async ({
  page,
  context,
  request,
}) => {
  await resetData(request);
  await page.goto("/");
  await expectRoute(page, "/login");
  const manifest = await page.locator('link[rel="manifest"]').getAttribute("href");
  expect((await request.get(manifest!)).headers()["content-type"]).toContain("application/manifest+json");
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  await page.reload();
  await expectRoute(page, "/login");
  await expect(page.getByLabel("域名")).toBeVisible();
  await expect(page.locator(".offline-banner--shown")).toHaveText("当前网络不可用，请检查网络连接");
  await page.screenshot({ path: test.info().outputPath("offline-start.png") });

  // Nothing but the shell is answered from the cache.
  const api = await page.evaluate(() =>
    fetch("/course/content/list?parentId=0").then(
      (r) => `answered ${r.status}`,
      () => "failed",
    ),
  );
  expect(api).toBe("failed");
  await expect(page.goto("/pages/h5/poem/index.html")).rejects.toThrow();

  await context.setOffline(false);
  await page.goto("/");
  await expect(page.locator(".offline-banner--shown")).toHaveCount(0);
});
