// Screens mend themselves: a library with nothing kept, opened while the service cannot be reached, shows a
// failure line, and lists its folders without a tap once the network is back.
import { expect, test, type Page, type Route } from "@playwright/test";
import { expectRoute, resetData, signInPastNotice } from "./helpers";

const isServiceCall = (url: URL) => /^\/(course|account|basic)\//.test(url.pathname);
const folders = (page: Page) => page.getByRole("list", { name: "文件夹" }).getByRole("button");

test.beforeEach(async ({ page, request }) => {
  await resetData(request);
  await signInPastNotice(page);
  // As on a tablet that has kept nothing yet: the answers just seen would otherwise stand in for the refused ones.
  // The deletion waits for the page's open connection, so it completes as the reload closes it.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const deletion = indexedDB.deleteDatabase("lumoria-kept");
        deletion.onsuccess = deletion.onerror = deletion.onblocked = () => resolve();
      }),
  );
});

test("a library opened with the service refused lists its folders by itself once the network is back", async ({
  page,
  context,
}) => {
  let lists = 0;
  const refuse = (route: Route) => {
    if (new URL(route.request().url()).pathname.endsWith("/course/content/list")) lists += 1;
    return route.abort("connectionrefused");
  };
  await page.route(isServiceCall, refuse);
  await page.reload();
  await expectRoute(page, "/sourceHome");
  const line = page.getByRole("alert").filter({ hasText: "内容列表加载失败" });
  await expect(line).toBeVisible();
  await expect(line.getByRole("button", { name: "重试" })).toBeVisible();
  await expect(folders(page)).toHaveCount(0);

  // Nothing is asked again while the network stays away.
  const whileAway = lists;
  await page.waitForTimeout(1_500);
  expect(lists).toBe(whileAway);

  await page.unroute(isServiceCall, refuse);
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(folders(page)).toHaveText(["语文", "数学", "英语", "测试用例"]);
  await expect(line).toHaveCount(0);
});

test("a retry that still finds the service refused waits for the next return", async ({ page, context }) => {
  const lists: string[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.endsWith("/course/content/list")) lists.push(request.url());
  });
  const refuse = (route: Route) => route.abort("connectionrefused");
  await page.route(isServiceCall, refuse);
  await page.reload();
  const line = page.getByRole("alert").filter({ hasText: "内容列表加载失败" });
  await expect(line).toBeVisible();
  const before = lists.length;

  // The browser's network returns but the service is still refused: one more attempt, then the line again.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect.poll(() => lists.length).toBe(before + 1);
  await expect(line).toBeVisible();
  await page.waitForTimeout(1_500);
  expect(lists.length).toBe(before + 1);

  await page.unroute(isServiceCall, refuse);
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(folders(page)).toHaveText(["语文", "数学", "英语", "测试用例"]);
});
