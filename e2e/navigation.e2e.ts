// The page stack in the address bar: a reload opens the same page, an address names a page to open at start-up,
// and the browser's back and forward buttons never lead out of the app or back onto a closed page.
import { expect, test, type Page } from "@playwright/test";
import { behaviorReports, BehaviorType, expectRoute, pickItem, resetData, SEED, signInPastNotice } from "./helpers";

const C = SEED.contents;
/**
 * The locator accepts either route value, so a count of 0 proves that neither form of the viewer
 * is on the page.
 */
const viewerPage = (page: Page) => page.locator('[data-route="page"], [data-route="/detailFile"]');
/**
 * The text sits inside the framed page, so it shows only once that page itself has loaded. The
 * first match is taken because a locator that finds several elements fails in strict mode.
 */
const poem = (page: Page) => page.frameLocator('iframe[title="网页内容"]').getByText("静夜思").first();
/**
 * Path and query without the origin, so checks hold on any host and port. It reads the address
 * once without retrying, so callers first wait for the page they expect.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname + new URL(page.url()).search;

test.beforeEach(async ({ request }) => {
  await resetData(request);
});

/**
 * Leaves the viewer open with the library below it, reached by clicks. The folders are opened in
 * order, each click waiting for its button to appear.
 */
async function openPoemInViewer(page: Page): Promise<void> {
  await signInPastNotice(page);
  for (const folder of ["语文", "一年级"]) {
    await page.getByRole("list", { name: "文件夹" }).getByRole("button").filter({ hasText: folder }).click();
  }
  await page.getByRole("list", { name: "内容" }).getByText("古诗两首", { exact: true }).click();
  await expect(poem(page)).toBeVisible();
  expect(pathOf(page)).toBe(`/detailFile?contentId=${C.everyType}`);
}

async function enterRunningLesson(page: Page): Promise<void> {
  await signInPastNotice(page);
  await page.getByRole("navigation").getByRole("button", { name: "班级" }).click();
  // The brackets in the pattern are full-width characters, so they match literally and form no
  // group.
  await page.getByRole("button", { name: /^一年级（1）班/ }).click();
  await expectRoute(page, "/takeClass");
}

/**
 * Keeps only reports made outside a lesson for this one content, in the order the helper returns
 * them. Comparing the whole list therefore checks order and duplicates too.
 */
const viewerReports = async (page: Page) =>
  (await behaviorReports(page.request))
    .filter((r) => r.scheduleId === undefined && r.itemId === C.everyType)
    .map((r) => r.bhvType);

test("a reload in the viewer shows the same content over the library, and reports the visit closed", async ({
  page,
}) => {
  await openPoemInViewer(page);
  // The opening report must have arrived before the reload, or the three-report sequence expected
  // below would have no sure start.
  await expect.poll(() => viewerReports(page)).toEqual([BehaviorType.open]);
  await page.reload();
  await expect(poem(page)).toBeVisible();
  expect(pathOf(page)).toBe(`/detailFile?contentId=${C.everyType}`);
  // Leaving the page closed the visit; opening it again starts a new one.
  await expect
    .poll(() => viewerReports(page))
    .toEqual([BehaviorType.open, BehaviorType.viewerClose, BehaviorType.open]);
  // The library below the viewer has opened afresh, with the tenant's notice as on every start.
  const notice = page.getByRole("dialog", { name: "通知" });
  await notice.getByRole("button", { name: "关闭" }).click();
  await expect(notice).toHaveCount(0);
  // The library sits below the viewer: 返回 leads there.
  const handle = viewerPage(page).getByRole("button", { name: "展开工具栏" });
  // The toolbar may be folded or already open. isVisible answers at once without waiting, so the
  // handle is clicked only when it is there.
  if (await handle.isVisible()) await handle.click();
  await viewerPage(page).getByRole("button", { name: "返回" }).click();
  await expectRoute(page, "/sourceHome");
  expect(pathOf(page)).toBe("/sourceHome");
});

test("history back from the viewer shows the library; back again stays in the app; forward opens nothing", async ({
  page,
}) => {
  await openPoemInViewer(page);
  await page.goBack();
  await expectRoute(page, "/sourceHome");
  await expect(viewerPage(page)).toHaveCount(0);
  expect(pathOf(page)).toBe("/sourceHome");

  // The library is the last page left, so this step back has nothing to close and must leave both
  // route and address as they were.
  await page.goBack();
  await expectRoute(page, "/sourceHome");
  expect(pathOf(page)).toBe("/sourceHome");
  // The viewer was closed by going back, so going forward must not bring it up again.
  await page.goForward();
  await expectRoute(page, "/sourceHome");
  await expect(viewerPage(page)).toHaveCount(0);
});

test("a reload in a lesson shows the lesson page, its clock counting from the lesson's start", async ({ page }) => {
  await enterRunningLesson(page);
  const address = pathOf(page);
  // The closing group ends the id, so an id of 12 would not pass for 1, while further parameters
  // may follow.
  expect(address).toMatch(new RegExp(`^/takeClass\\?scheduleId=${SEED.schedules.running}(&|$)`));
  // The seeded lesson started two minutes before the reset.
  await expect(page.getByRole("timer")).toHaveText("2 / 45 分钟");
  await page.reload();
  await expectRoute(page, "/takeClass");
  await expect(page.locator("[data-route]")).toHaveCount(1);
  // A clock that started again with the page would read 0 here, not 2.
  await expect(page.getByRole("timer")).toHaveText("2 / 45 分钟");
  expect(pathOf(page)).toBe(address);
});

const shownPage = (page: Page) => page.frameLocator('iframe[title="网页内容"]').locator("h1").first();

async function closeViewer(page: Page): Promise<void> {
  // The library under a reloaded viewer opens afresh, and its notice may come over both at any moment.
  const notice = page.getByRole("dialog", { name: "通知" });
  await expect(async () => {
    if (await notice.isVisible()) await notice.getByRole("button", { name: "关闭" }).click();
    const handle = viewerPage(page).getByRole("button", { name: "展开工具栏" });
    if (await handle.isVisible()) await handle.click({ timeout: 1000 });
    await viewerPage(page).getByRole("button", { name: "返回" }).click({ timeout: 1000 });
  }).toPass();
  await expectRoute(page, "/sourceHome");
}

test("a reload on item 2 in the viewer comes back on item 2; opened again from the library, it starts at item 1", async ({
  page,
}) => {
  await openPoemInViewer(page);
  await pickItem(page, "课件：春晓");
  await expect(shownPage(page)).toHaveText("春晓");
  await page.reload();
  await expect(shownPage(page)).toHaveText("春晓");
  expect(pathOf(page)).toBe(`/detailFile?contentId=${C.everyType}`);

  // Closed and opened from the library (which opened afresh under it): the first item, as always.
  await closeViewer(page);
  // The library's notice may still open over it: it goes first.
  const notice = page.getByRole("dialog", { name: "通知" });
  for (const folder of ["语文", "一年级"]) {
    await expect(async () => {
      if (await notice.isVisible()) await notice.getByRole("button", { name: "关闭" }).click();
      await page
        .getByRole("list", { name: "文件夹" })
        .getByRole("button")
        .filter({ hasText: folder })
        .click({ timeout: 1000 });
    }).toPass();
  }
  await expect(async () => {
    if (await notice.isVisible()) await notice.getByRole("button", { name: "关闭" }).click();
    await page.getByRole("list", { name: "内容" }).getByText("古诗两首", { exact: true }).click({ timeout: 1000 });
  }).toPass();
  await expect(shownPage(page)).toHaveText("静夜思");
});

// Which courseware page the frame holds, read from the frame element: the page's address, or the packed copy
// that replaces it once the lesson has prepared itself. Chromium isolates a sandboxed frame in a process of its
// own, and after that swap the test tool may lose its way into the frame under load although the page shows.
const framedPage = (page: Page) =>
  page.locator('iframe[title="网页内容"]').evaluate((frame: HTMLIFrameElement) => {
    const packed = /<h1>([^<]*)<\/h1>/.exec(frame.srcdoc)?.[1];
    if (packed !== undefined) return packed;
    return { "/pages/h5/poem/index.html": "静夜思", "/pages/h5/spring/index.html": "春晓" }[
      new URL(frame.src).pathname
    ];
  });

test("a reload on item 2 in a lesson comes back on item 2", async ({ page }) => {
  await enterRunningLesson(page);
  await expect.poll(() => framedPage(page)).toBe("静夜思");
  await pickItem(page, "课件：春晓");
  await expect.poll(() => framedPage(page)).toBe("春晓");
  await page.reload();
  await expectRoute(page, "/takeClass");
  await expect.poll(() => framedPage(page)).toBe("春晓");
});

test("a pasted lesson address while signed out shows the login page", async ({ page }) => {
  await page.goto(`/takeClass?scheduleId=${SEED.schedules.running}`);
  await expectRoute(page, "/login");
  // Exactly one page element: the lesson was not opened beneath the login page.
  await expect(page.locator("[data-route]")).toHaveCount(1);
  expect(pathOf(page)).toBe("/login");
});

test("an ended lesson's address opens the library with 无法打开该页面", async ({ page }) => {
  await enterRunningLesson(page);
  // The address is taken while the lesson still runs, then used once it has ended.
  const address = pathOf(page);
  await page.getByRole("button", { name: "展开工具栏" }).click();
  await page.getByRole("group", { name: "工具栏" }).getByRole("button", { name: "下课" }).click();
  // Two buttons share the name 下课: the toolbar's asks, the dialog's confirms. Scoping each lookup
  // keeps them apart.
  await page.getByRole("dialog", { name: "下课" }).getByRole("button", { name: "下课" }).click();
  await expectRoute(page, "/sourceHome");

  await page.goto(address);
  await expectRoute(page, "/sourceHome");
  await expect(page.getByText("无法打开该页面")).toBeVisible();
  await expect(page.locator('[data-route="/takeClass"]')).toHaveCount(0);
  // An ended lesson is announced by the text alone; the next test covers the case that also brings
  // the error dialog.
  await expect(page.getByRole("dialog", { name: "错误" })).toHaveCount(0);
  expect(pathOf(page)).toBe("/sourceHome");
});

test("the address of a lesson that is not the teacher's opens the library after the error dialog", async ({ page }) => {
  await signInPastNotice(page);
  // The id must stay outside the seeded schedules. The test never closes the dialog, so the
  // library has to open without that.
  await page.goto("/takeClass?scheduleId=999999");
  await expect(page.getByRole("dialog", { name: "错误" })).toBeVisible();
  await expectRoute(page, "/sourceHome");
  await expect(page.getByText("无法打开该页面")).toBeVisible();
  await expect(page.locator('[data-route="/takeClass"]')).toHaveCount(0);
});
