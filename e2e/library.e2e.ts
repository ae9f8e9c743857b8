// The content library against the reference service: browsing and search, the content viewer with its floating
// toolbars, list dialogs and watermark, the visit reports, every item type, and turning the screen.
import { expect, test, type Page } from "@playwright/test";
import {
  BEHAVIOR_ITEM_TYPE,
  behaviorReports,
  BehaviorType,
  expectRoute,
  pickItem,
  profileStored,
  resetData,
  SEED,
  signInPastNotice,
  unfoldToolbar,
} from "./helpers";

const C = SEED.contents;

test.beforeEach(async ({ page, request }) => {
  await resetData(request);
  // Time runs as usual until a test moves it on or pauses it.
  await page.clock.install();
  await signInPastNotice(page);
  await profileStored(page);
});

const folders = (page: Page) => page.getByRole("list", { name: "文件夹" }).getByRole("button");
// The content cards, not the preparation control beside each.
const CARD = /^(?!离线准备：|已准备：)/;
const contents = (page: Page) => page.getByRole("list", { name: "内容" }).getByRole("button", { name: CARD });
const backBar = (page: Page) => page.locator('[data-route="/sourceHome"]').getByRole("heading", { level: 2 });
const viewer = (page: Page) => page.locator('[data-route="page"]');
const toolbar = (page: Page) => viewer(page).getByRole("group", { name: "工具栏" });
const itemArea = (page: Page) => viewer(page).locator(".detail-file-item");

async function openFolder(page: Page, name: string): Promise<void> {
  await folders(page).filter({ hasText: name }).click();
  await expect(backBar(page)).toHaveText(name);
}

/** Opens a content from the current level; the viewer shows on top of the library. */
async function openContent(page: Page, name: string): Promise<void> {
  await contents(page).getByText(name, { exact: true }).click();
  // The page's frame shows at once; the viewer inside it once its files are fetched.
  await expect(toolbar(page)).toBeVisible();
}

async function reportsOf(
  page: Page,
): Promise<{ bhvType: number; itemId: number; bhvValue: string; itemType: string }[]> {
  return (await behaviorReports(page.request))
    .filter((r) => r.scheduleId === undefined)
    .map(({ bhvType, itemId, bhvValue, itemType }) => ({ bhvType, itemId, bhvValue, itemType }));
}

test("browsing: a folder in and out, a search and its clearing", async ({ page }) => {
  await expect(folders(page)).toHaveText(["语文", "数学", "英语", "测试用例"]);
  await expect(contents(page)).toHaveText(["开学第一课", "课堂常规（免校验）"]);
  await expect(backBar(page)).toHaveCount(0);
  await expect(page.locator("footer")).toHaveText(/^Lumoria v\d+\.\d+\.\d+$/);
  // A folder without a cover shows the packaged one.
  await expect(folders(page).filter({ hasText: "数学" }).locator("img")).toHaveAttribute("src", /content_cover/);

  await openFolder(page, "语文");
  await expect(folders(page)).toHaveText(["一年级", "二年级"]);
  await expect(contents(page)).toHaveCount(0);
  await page.getByRole("button", { name: "返回上一级" }).click();
  await expect(backBar(page)).toHaveCount(0);
  await expect(folders(page)).toHaveText(["语文", "数学", "英语", "测试用例"]);

  const field = page.getByRole("textbox", { name: "搜索内容" });
  await field.fill("古诗");
  await field.press("Enter");
  await expect(contents(page)).toHaveText(["古诗两首"]);
  await expect(folders(page)).toHaveCount(0);
  await page.getByRole("button", { name: "清除搜索" }).click();
  await expect(field).toHaveValue("");
  await expect(page.getByRole("button", { name: "清除搜索" })).toHaveCount(0);
  await expect(contents(page)).toHaveText(["开学第一课", "课堂常规（免校验）"]);
});

test("the viewer: first item, 内容列表, 内容切换, watermark, and 返回 to the library as it was", async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 640 });
  // Inside a folder, in search mode, scrolled down: all of it must survive the visit.
  await openFolder(page, "语文");
  await page.getByRole("button", { name: "搜索", exact: true }).click();
  await expect(contents(page).first()).toBeVisible();
  await expect(page.getByRole("button", { name: "清除搜索" })).toBeVisible();
  const list = page.locator(".course-home-list");
  await list.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const scrolled = await list.evaluate((el) => el.scrollTop);
  expect(scrolled).toBeGreaterThan(100);

  await openContent(page, "古诗两首");
  await expect(itemArea(page).locator('iframe[title="网页内容"]')).toHaveAttribute("src", /\/pages\/h5\/poem\//);
  await expect(page.frameLocator('iframe[title="网页内容"]').getByText("静夜思").first()).toBeVisible();
  // Landscape: the drop-down toolbar, closed.
  await expect(toolbar(page).getByRole("button", { name: "展开工具栏" })).toHaveAttribute("aria-expanded", "false");

  await page.clock.runFor(1_500);
  await expect(viewer(page).getByTestId("watermark")).toHaveText("Lumoria 实验小学 林老师 1");

  await unfoldToolbar(page);
  await toolbar(page).getByRole("button", { name: "内容列表" }).click();
  const listDialog = page.getByRole("dialog", { name: "内容列表" });
  const rows = listDialog.getByRole("button");
  await expect(rows).toHaveCount(7);
  await expect(listDialog).not.toContainText("教师附件（不展示）");
  await expect(rows.first()).toHaveAttribute("aria-current", "true");
  await listDialog.getByRole("button", { name: "诗词赏析" }).click();
  await expect(itemArea(page).getByRole("heading", { name: "诗词赏析：《静夜思》" })).toBeVisible();

  await toolbar(page).getByRole("button", { name: "内容切换" }).click();
  const tree = page.getByRole("dialog", { name: "选择内容" });
  await tree.getByText("开学第一课", { exact: true }).click();
  await tree.getByRole("button", { name: "确认" }).click();
  await expect(tree).toHaveCount(0);
  // The new content's first item: its office document.
  await expect(itemArea(page).locator('iframe[title="文档预览"]')).toBeVisible();
  await toolbar(page).getByRole("button", { name: "内容列表" }).click();
  await expect(listDialog.getByRole("button")).toHaveText(["开学第一课.pptx", "班会记录"]);
  await page.keyboard.press("Escape");
  await expect(listDialog).toHaveCount(0);

  await toolbar(page).getByRole("button", { name: "返回" }).click();
  await expectRoute(page, "/sourceHome");
  await expect(viewer(page)).toHaveCount(0);
  await expect(backBar(page)).toHaveText("语文");
  await expect(page.getByRole("button", { name: "清除搜索" })).toBeVisible();
  expect(await list.evaluate((el) => el.scrollTop)).toBe(scrolled);

  // The open report named the first content, the close report the one switched to.
  await expect
    .poll(async () => (await reportsOf(page)).map((r) => [r.bhvType, r.itemId]))
    .toEqual([
      [1, C.everyType],
      [4, C.firstLesson],
    ]);
});

test("a visit of ten seconds is reported as opened and closed with duration 10", async ({ page }) => {
  await page.setViewportSize({ width: 700, height: 1000 });
  // The viewer's files, fetched while the library idles, are in before the clock stops: the visit starts on the
  // click, not when a file arrives.
  const viewerFile = () =>
    // The installed clock stands in for `performance`; an observer still sees the real entries.
    page.evaluate(
      () =>
        new Promise<string | undefined>((resolve) =>
          new PerformanceObserver((list, observer) => {
            observer.disconnect();
            resolve(list.getEntries().find((entry) => /\/assets\/viewer-[\w-]+\.js$/.test(entry.name))?.name);
          }).observe({ type: "resource", buffered: true }),
        ),
    );
  await expect.poll(viewerFile).toBeTruthy();
  await page.evaluate((url) => import(url), (await viewerFile())!);
  // From here on time moves only when the test moves it.
  await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1_000));
  await openContent(page, "开学第一课");
  await page.clock.runFor(999);
  expect(await reportsOf(page)).toEqual([]);
  await page.clock.runFor(1);
  await expect
    .poll(() => reportsOf(page))
    .toEqual([{ bhvType: BehaviorType.open, itemId: C.firstLesson, bhvValue: "", itemType: BEHAVIOR_ITEM_TYPE }]);
  await page.clock.runFor(9_000);

  // Portrait: the side toolbar, open.
  await toolbar(page).getByRole("button", { name: "返回" }).click();
  await expectRoute(page, "/sourceHome");
  await page.clock.runFor(499);
  expect(await reportsOf(page)).toHaveLength(1);
  await page.clock.runFor(1);
  await expect
    .poll(() => reportsOf(page))
    .toEqual([
      { bhvType: BehaviorType.open, itemId: C.firstLesson, bhvValue: "", itemType: BEHAVIOR_ITEM_TYPE },
      {
        bhvType: BehaviorType.viewerClose,
        itemId: C.firstLesson,
        bhvValue: '{"duration":10}',
        itemType: BEHAVIOR_ITEM_TYPE,
      },
    ]);
});

test("every item type renders in the viewer", async ({ page }) => {
  await openFolder(page, "语文");
  await openFolder(page, "一年级");
  await openContent(page, "古诗两首");
  const area = itemArea(page);
  const cases: [title: string, check: () => Promise<void>][] = [
    [
      "互动课件：静夜思",
      async () => {
        await expect(area.locator("iframe")).toHaveAttribute("src", /\/pages\/h5\/poem\//);
        await expect(page.frameLocator(".detail-file-item iframe").getByText("静夜思").first()).toBeVisible();
        // The page comes from the app's own origin, yet its scripts cannot reach into the app.
        const frame = page.frame({ url: /\/pages\/h5\/poem\// });
        const reach = await frame!.evaluate(() => {
          try {
            return window.parent.document.title;
          } catch {
            return "blocked";
          }
        });
        expect(reach).toBe("blocked");
      },
    ],
    [
      "课件：春晓",
      async () => {
        await expect(area.locator("iframe")).toHaveAttribute("src", /\/pages\/h5\/spring\//);
        await expect(page.frameLocator(".detail-file-item iframe").getByText("春晓").first()).toBeVisible();
      },
    ],
    [
      "朗读视频",
      async () => {
        await expect(area.locator("video")).toHaveAttribute("src", /reading\.webm/);
        await expect(area.getByRole("button", { name: "播放" })).toBeVisible();
        await expect(area.getByRole("slider", { name: "播放进度" })).toBeVisible();
        await expect(area.getByRole("button", { name: "全屏" })).toBeVisible();
      },
    ],
    [
      "课文插图",
      async () => {
        await expect(area.getByRole("button", { name: /^查看图片/ })).toHaveCount(3);
        await area.getByRole("button", { name: "查看图片 1" }).click();
        const zoom = page.getByRole("dialog", { name: "图片预览" });
        await expect(zoom.locator("img")).toBeVisible();
        // The viewer's watermark stays over the preview.
        await expect(zoom.getByTestId("watermark")).toHaveText("Lumoria 实验小学 林老师 1");
        await zoom.getByRole("button", { name: "关闭" }).click();
        await expect(zoom).toHaveCount(0);
      },
    ],
    ["诗词赏析", () => expect(area.getByRole("heading", { name: "诗词赏析：《静夜思》" })).toBeVisible()],
    [
      "配乐朗诵",
      async () => {
        await expect(area.getByRole("button", { name: "播放" })).toBeVisible();
        await expect(area.getByRole("slider", { name: "播放进度" })).toBeVisible();
      },
    ],
    [
      "《古诗两首》教案",
      async () => {
        const frame = page.frameLocator('.detail-file-item iframe[title="文档预览"]').frameLocator("iframe");
        await expect(frame.getByText("教学目标")).toBeVisible();
      },
    ],
  ];
  for (const [title, check] of cases) {
    await pickItem(page, title);
    await check();
    // Folded again: the next pick starts from the handle.
    await toolbar(page).getByRole("button", { name: "收起工具栏" }).click();
  }
});

test("the odd records sit in 测试用例: an unnamed content, an item of a newer kind, a broken item", async ({
  page,
}) => {
  await openFolder(page, "测试用例");
  await expect(contents(page)).toHaveText(["无标题", "边界条目"]);
  await openContent(page, "边界条目");
  const area = itemArea(page);
  await expect(area).toHaveText("新版本才支持的条目");
  await pickItem(page, "损坏的条目");
  await expect(area).toHaveText("Error rendering item.");
});

test("turning the screen swaps the toolbars and keeps the item", async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openContent(page, "课堂常规（免校验）");
  const shown = itemArea(page).getByRole("heading", { name: "上课三件事" });
  await expect(shown).toBeVisible();
  // A mark on the item's element shows whether the same viewer survives the turn.
  await shown.evaluate((el) => el.setAttribute("data-kept", "yes"));
  await expect(toolbar(page).getByRole("button", { name: "展开工具栏" })).toBeVisible();
  await toolbar(page).getByRole("button", { name: "展开工具栏" }).click();
  await expect(toolbar(page).getByRole("button", { name: "收起工具栏" })).toBeVisible();

  await page.setViewportSize({ width: 800, height: 1280 });
  // Portrait: the side toolbar, open at first.
  await expect(toolbar(page).getByRole("button", { name: "收起工具栏" })).toHaveAttribute("aria-expanded", "true");
  await expect(toolbar(page).getByRole("button", { name: "内容列表" })).toBeVisible();
  await expect(shown).toHaveAttribute("data-kept", "yes");

  // Touches outside the handle and the panel reach the item below.
  const passesThrough = await page.evaluate(() => {
    const hit = document.elementFromPoint(20, 20);
    return hit !== null && hit.closest(".floating-toolbar") === null;
  });
  expect(passesThrough).toBe(true);

  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(toolbar(page).getByRole("button", { name: "展开工具栏" })).toHaveAttribute("aria-expanded", "false");
  await expect(shown).toHaveAttribute("data-kept", "yes");
});
