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

test("offline, the library says so once: the banner, a line saying from when, no message bar; the cards stay whole", async ({
  page,
  context,
  request,
}) => {
  await resetData(request);
  await signInPastNotice(page);
  // Seen once online, so kept: the top level, 语文 and its 一年级.
  await folders(page).filter({ hasText: "语文" }).click();
  await folders(page).filter({ hasText: "一年级" }).click();
  await expect(contents(page).filter({ hasText: "古诗两首" })).toBeVisible();
  await expect.poll(() => keptCount(page)).toBeGreaterThanOrEqual(3);

  await context.route(
    (url) => API_PATH.test(url.pathname),
    (route) => route.abort("connectionrefused"),
  );
  await page.reload();
  await expectRoute(page, "/sourceHome");
  await expect(folders(page).first()).toBeVisible();
  // Every request of the start and a tap on search fail; the banner is the one statement of it.
  await library(page).getByRole("button", { name: "搜索" }).click();
  await expect(page.getByText("暂时无法连接服务，请检查网络")).toHaveCount(1);
  await expect(library(page).getByRole("status")).toHaveText(/^显示的是 \d{2}:\d{2} 同步的内容$/);
  await page.waitForTimeout(500);
  await expect(page.locator(".message-bar")).toHaveCount(0);
  await expect(page.getByText(/网络|离线：/)).toHaveCount(1);

  // Into a folder with contents: each card keeps its described size, and its preparation row sits below it.
  await folders(page).filter({ hasText: "语文" }).click();
  await folders(page).filter({ hasText: "一年级" }).click();
  const card = contents(page).filter({ hasText: "古诗两首" });
  const control = library(page).getByRole("button", { name: "离线准备：古诗两首" });
  await expect(card).toBeVisible();
  const width = page.viewportSize()!.width;
  const cardBox = (await card.boundingBox())!;
  expect(cardBox.width).toBeCloseTo((width - 30) / (width > 600 ? 2 : 1) - 15, 0);
  const controlBox = (await control.boundingBox())!;
  expect(controlBox.y, "the control lies below the card").toBeGreaterThanOrEqual(cardBox.y + cardBox.height);
  expect(controlBox.height).toBeGreaterThanOrEqual(44);
  await expect(control).toContainText("离线准备");
  expect(await control.evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeGreaterThanOrEqual(14);
  // The card's top right corner is the card's: a tap there opens the content.
  await page.mouse.click(cardBox.x + cardBox.width - 6, cardBox.y + 6);
  await expect(page.locator('[data-route="page"]')).toBeVisible();
});
