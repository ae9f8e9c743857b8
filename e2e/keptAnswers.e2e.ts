// Browsing with the service out of reach: after one online visit, a reload with every API request refused shows
// the folders last seen, says from when, and opens a folder seen before.
import { expect, test, type Page } from "@playwright/test";
import { expectRoute, resetData, signInPastNotice } from "./helpers";

const API_PATH = /^\/(course|account|basic)\//;

const library = (page: Page) => page.locator('[data-route="/sourceHome"]');
const folders = (page: Page) => library(page).getByRole("list", { name: "文件夹" }).getByRole("button");
// The content cards, not the preparation control beside each.
const CARD = /^(?!离线准备：|已准备：)/;
const contents = (page: Page) => library(page).getByRole("list", { name: "内容" }).getByRole("button", { name: CARD });
const backBar = (page: Page) => library(page).getByRole("heading", { level: 2 });

/** The local "HH:mm" of an instant, as the page's clock reads it. */
function clockOf(page: Page, at: number): Promise<string> {
  return page.evaluate((ms) => {
    const d = new Date(ms);
    return `${String(d.getHours()).padStart(2, "0")}:${String(d.getMinutes()).padStart(2, "0")}`;
  }, at);
}

/** How many answers the device keeps. */
function keptCount(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open("lumoria-kept");
        open.onerror = () => resolve(0);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("answers")) return resolve(0);
          const count = db.transaction("answers").objectStore("answers").count();
          count.onsuccess = () => resolve(count.result);
          count.onerror = () => resolve(0);
        };
      }),
  );
}

test("a reload with the service unreachable shows the library last seen and says from when", async ({
  page,
  context,
  request,
}) => {
  await resetData(request);
  await signInPastNotice(page);
  const before = await page.evaluate(() => Date.now());

  await expect(folders(page).first()).toBeVisible();
  const topFolders = await folders(page).allInnerTexts();
  const folderName = topFolders[0];
  await folders(page).first().click();
  await expect(backBar(page)).toHaveText(folderName);
  await expect(folders(page).or(contents(page)).first()).toBeVisible();
  const inside = [...(await folders(page).allInnerTexts()), ...(await contents(page).allInnerTexts())];
  await library(page).getByRole("button", { name: "返回上一级" }).click();
  await expect(backBar(page)).toHaveCount(0);
  // Online, nothing says it is kept.
  await expect(library(page).getByRole("status")).toHaveText("");
  // The top level twice and the folder once, kept under this sign-in.
  await expect.poll(() => keptCount(page)).toBeGreaterThanOrEqual(2);
  const after = await page.evaluate(() => Date.now());
  const times = new Set([await clockOf(page, before), await clockOf(page, after)]);

  const refused: string[] = [];
  await context.route(
    (url) => API_PATH.test(url.pathname),
    (route) => {
      refused.push(new URL(route.request().url()).pathname);
      return route.abort("connectionrefused");
    },
  );
  await page.reload();
  await expectRoute(page, "/sourceHome");

  await expect(folders(page)).toHaveText(topFolders);
  const line = library(page).getByRole("status");
  await expect(line).toHaveText(/^显示的是 \d{2}:\d{2} 同步的内容$/);
  const shown = /(\d{2}:\d{2})/.exec((await line.textContent()) ?? "")![1];
  expect([...times]).toContain(shown);
  // The search field stays free above the line.
  await expect(library(page).getByPlaceholder("请输入搜索内容")).toBeVisible();
  // The request still went out and was refused; the kept answer stood in for it.
  expect(refused).toContain("/course/content/list");

  await folders(page).filter({ hasText: folderName }).first().click();
  await expect(backBar(page)).toHaveText(folderName);
  await expect(folders(page).or(contents(page))).toHaveText(inside);
  await expect(line).toHaveText(/^显示的是 \d{2}:\d{2} 同步的内容$/);
});
