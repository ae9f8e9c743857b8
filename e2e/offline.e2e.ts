// The installed app shell: after one visit the service worker starts the app with the service unreachable, says
// so, and leaves API calls and framed pages to the network. The service is cut off by refusing every request
// that leaves the browser, not by the browser's offline switch: a page the service worker starts may read
// online all the same, as it does on a classroom Wi-Fi that is up but cannot reach the service.
import { expect, test } from "@playwright/test";
import { expectRoute, resetData } from "./helpers";

test.use({ serviceWorkers: "allow" });

const UNREACHABLE_TEXT = "暂时无法连接服务，请检查网络";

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

  // Whatever reaches the network is refused; what the service worker answers from its cache never gets here.
  const refused: string[] = [];
  await context.route("**/*", (route) => {
    refused.push(new URL(route.request().url()).pathname);
    return route.abort("connectionrefused");
  });
  await page.reload();
  await expectRoute(page, "/login");
  await expect(page.getByLabel("域名")).toBeVisible();
  await expect(page.locator(".offline-banner--shown")).toHaveText(UNREACHABLE_TEXT);
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // The one probe told it; the shell itself came from the cache.
  expect(refused).toEqual(["/account/tenant/getByRealmName"]);

  // Nothing but the shell is answered from the cache.
  const api = await page.evaluate(() =>
    fetch("/course/content/list?parentId=0").then(
      (r) => `answered ${r.status}`,
      () => "failed",
    ),
  );
  expect(api).toBe("failed");
  await expect(page.goto("/pages/h5/poem/index.html")).rejects.toThrow();

  await context.unrouteAll();
  await page.goto("/");
  await expectRoute(page, "/login");
  await expect(page.locator(".offline-banner--shown")).toHaveCount(0);
});
