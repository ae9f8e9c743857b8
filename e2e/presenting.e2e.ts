// Presenting by keys and clickers on 古诗两首, in the viewer and in a lesson: moving through the items, the
// "N / M" sign, the blank screen, and keys that belong to a text field or a slider.
import { expect, test, type Locator, type Page } from "@playwright/test";
import {
  BehaviorType,
  behaviorReports,
  expectRoute,
  profileStored,
  resetData,
  SEED,
  signInPastNotice,
} from "./helpers";

const C = SEED.contents;

test.beforeEach(async ({ page, request }) => {
  await resetData(request);
  await signInPastNotice(page);
});

const sign = (page: Page) => page.locator(".item-sign");
const frameSrc = (area: Locator) => area.locator('iframe[title="网页内容"]');
// A lesson prepares its content, so a page may be shown from its address or packed into the frame: its first
// heading tells which (whichever of its slides shows).
const PAGE_HEADINGS = { poem: "静夜思", spring: "春晓" } as const;
const expectPage = (area: Locator, page: keyof typeof PAGE_HEADINGS) =>
  expect(area.frameLocator('iframe[title="网页内容"]').locator("h1").first()).toHaveText(PAGE_HEADINGS[page]);

async function viewerReports(page: Page): Promise<number[]> {
  return (await behaviorReports(page.request))
    .filter((r) => r.scheduleId === undefined && r.itemId === C.everyType)
    .map((r) => r.bhvType);
}

async function lessonReports(page: Page): Promise<number[]> {
  return (await behaviorReports(page.request))
    .filter((r) => r.scheduleId === SEED.schedules.running)
    .map((r) => r.bhvType);
}

type Box = { x: number; y: number; width: number; height: number };
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

/** The toolbar's handle and, when open, its panel; our signs must keep clear of them and of each other. */
async function expectSignsClear(page: Page, signs: Locator[]): Promise<void> {
  const toolbar = page.getByRole("group", { name: "工具栏" });
  const toolbarParts = toolbar.locator(".toolbar-handle, .toolbar-panel");
  const boxes: Box[] = [];
  for (const part of await toolbarParts.all()) {
    const box = await part.boundingBox();
    if (box && (await part.isVisible())) boxes.push(box);
  }
  const signBoxes: Box[] = [];
  for (const s of signs) {
    const box = await s.boundingBox();
    expect(box, "a sign is on screen").not.toBeNull();
    signBoxes.push(box!);
  }
  for (const [i, s] of signBoxes.entries()) {
    for (const t of boxes) expect(overlap(s, t), `sign ${i} clear of the toolbar`).toBe(false);
    for (const other of signBoxes.slice(i + 1)) expect(overlap(s, other), `sign ${i} clear of the others`).toBe(false);
  }
}

/** B blacks out the whole viewport; a click returns to the item. */
async function blackOutAndReturn(page: Page, item: Locator): Promise<void> {
  await page.keyboard.press("b");
  const blank = page.getByTestId("blank-screen");
  await expect(blank).toHaveAttribute("data-colour", "black");
  const viewport = page.viewportSize()!;
  expect(await blank.boundingBox()).toEqual({ x: 0, y: 0, width: viewport.width, height: viewport.height });
  expect(await blank.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe("rgb(0, 0, 0)");
  await blank.click();
  await expect(blank).toHaveCount(0);
  await expect(item).toBeVisible();
}

test("in the viewer, PageDown / PageUp / End move through 古诗两首 with its sign; B blacks out; the visit reports as before", async ({
  page,
}) => {
  // The clock goes in once the sign-in's own requests have answered, never across one of them.
  await profileStored(page);
  await page.clock.install();
  const field = page.getByRole("textbox", { name: "搜索内容" });
  for (const folder of ["语文", "一年级"]) {
    await page.getByRole("list", { name: "文件夹" }).getByRole("button").filter({ hasText: folder }).click();
  }
  await page.getByRole("list", { name: "内容" }).getByText("古诗两首", { exact: true }).click();
  const viewer = page.locator('[data-route="page"]');
  const area = viewer.locator(".detail-file-item");
  await expectPage(area, "poem");
  await expect.poll(() => viewerReports(page)).toEqual([BehaviorType.open]);

  // Each sign shows for about two seconds: with the clock paused it stays until it is read, however slowly the
  // machine runs.
  await page.clock.pauseAt(Date.now() + 1000);
  await page.keyboard.press("PageDown");
  await expectPage(area, "spring");
  await expect(sign(page)).toHaveText("2 / 7 · 课件：春晓");
  await expect(sign(page)).toHaveAttribute("aria-live", "polite");
  await page.keyboard.press("PageUp");
  await expectPage(area, "poem");
  await expect(sign(page)).toHaveText("1 / 7 · 互动课件：静夜思");
  // The keys come back from a frame a turn after its click: that turn needs the clock running.
  await page.clock.resume();

  // A click on the web page's own button works, and the keys come back to the app at once.
  const frame = page.frameLocator('iframe[title="网页内容"]');
  await frame.getByRole("button", { name: "下一页" }).click();
  await expect(frame.locator("#counter")).toHaveText(/^2 \//);
  await page.keyboard.press("PageDown");
  await expectPage(area, "spring");
  await page.keyboard.press("PageUp");
  await expectPage(area, "poem");
  const handle = viewer.getByRole("button", { name: "展开工具栏" });
  if (await handle.isVisible()) await handle.click();
  await viewer.getByRole("button", { name: "内容列表" }).click();
  await page.getByRole("dialog", { name: "内容列表" }).getByRole("button", { name: "课件：春晓" }).click();
  await expectPage(area, "spring");
  await page.clock.pauseAt(Date.now() + 1000);
  await page.keyboard.press("PageDown");
  await expect(sign(page)).toHaveText("3 / 7 · 朗读视频");
  await expect(area.locator("video")).toHaveCount(1);

  // The last item is the office document: the same preview request as choosing it in 内容列表.
  const preview = page.waitForRequest((r) => r.url().includes("/basic/aliyun/getWebOfficeURL"));
  await page.keyboard.press("End");
  await preview;
  await expect(sign(page)).toHaveText("7 / 7 · 《古诗两首》教案");
  const office = area.locator('iframe[title="文档预览"]');
  await expect(office).toBeVisible();
  // The sign goes after about two seconds.
  await page.clock.runFor(1_900);
  await expect(sign(page)).toHaveText("7 / 7 · 《古诗两首》教案");
  await page.clock.runFor(200);
  await expect(sign(page)).toHaveText("");
  await page.clock.resume();

  await blackOutAndReturn(page, office);
  // The watermark lies above the blank screen.
  await page.keyboard.press("b");
  const order = await page.evaluate(() => {
    const z = (selector: string) => Number(getComputedStyle(document.querySelector(selector)!).zIndex);
    return { blank: z(".blank-screen"), watermark: z(".watermark-layer"), signs: z(".sign-layer") };
  });
  expect(order.watermark).toBeGreaterThan(order.blank);
  expect(order.blank).toBeGreaterThan(order.signs);
  await page.keyboard.press("w");
  await expect(page.getByTestId("blank-screen")).toHaveCount(0);

  // Moving by key sent no report of its own; leaving sends the close report.
  expect(await viewerReports(page)).toEqual([BehaviorType.open]);
  if (await handle.isVisible()) await handle.click();
  await viewer.getByRole("button", { name: "返回" }).click();
  await expectRoute(page, "/sourceHome");
  await expect.poll(() => viewerReports(page)).toEqual([BehaviorType.open, BehaviorType.viewerClose]);

  // Back in the library, keys typed into the search field stay there.
  await field.click();
  await page.keyboard.type("b.");
  await page.keyboard.press("End");
  await expect(field).toHaveValue("b.");
  await expect(page.getByTestId("blank-screen")).toHaveCount(0);
});

test("in a lesson, keys move through 古诗两首 and black out; a focused video slider and the class-name field keep their keys; signs stay clear of the toolbar", async ({
  page,
}) => {
  // The clock goes in once the sign-in's own requests have answered, never across one of them.
  await profileStored(page);
  await page.clock.install();
  await page.getByRole("navigation").getByRole("button", { name: "班级" }).click();
  await expectRoute(page, "/home");
  await page.getByRole("button", { name: "新建班级" }).click();
  const create = page.getByRole("dialog", { name: "新建班级" });
  const name = create.getByLabel("班级名称");
  await name.click();
  await page.keyboard.type("b班");
  await page.keyboard.press("PageDown");
  await expect(name).toHaveValue("b班");
  await expect(page.getByTestId("blank-screen")).toHaveCount(0);
  await create.getByRole("button", { name: "取消" }).click();
  await expect(create).toHaveCount(0);

  await page.getByRole("button", { name: /^一年级（1）班/ }).click();
  await expectRoute(page, "/takeClass");
  const area = page.locator(".take-class-item-area");
  await expectPage(area, "poem");
  await expect(page.getByRole("timer")).toHaveText("2 / 45 分钟");
  await expect.poll(() => lessonReports(page)).toEqual([BehaviorType.open]);

  // The sign shows for about two seconds: with the clock paused it stays while it is measured, however slowly
  // the machine runs.
  await page.clock.pauseAt(Date.now() + 1000);
  await page.keyboard.press("PageDown");
  await expectPage(area, "spring");
  await expect(sign(page)).toHaveText("2 / 7 · 课件：春晓");
  // Landscape, toolbar folded: the clock and the sign keep clear of the handle and of each other.
  await expectSignsClear(page, [page.getByRole("timer"), sign(page).locator(".item-sign-text")]);
  await page.keyboard.press("PageUp");
  await expectPage(area, "poem");
  await page.keyboard.press("End");
  await expect(sign(page)).toHaveText("7 / 7 · 《古诗两首》教案");
  await expect(area.locator('iframe[title="文档预览"]')).toBeVisible();
  await blackOutAndReturn(page, area.locator('iframe[title="文档预览"]'));

  // The video: its slider keeps the arrows, Home, End and the page keys.
  await page.keyboard.press("Home");
  await page.keyboard.press("ArrowRight");
  await page.keyboard.press("ArrowRight");
  await expect(sign(page)).toHaveText("3 / 7 · 朗读视频");
  const slider = area.getByRole("slider", { name: "播放进度" });
  await slider.focus();
  for (const key of ["ArrowRight", "ArrowLeft", "End", "Home", "PageDown", "PageUp"]) await page.keyboard.press(key);
  await expect(area.locator("video")).toHaveCount(1);
  await expect(frameSrc(area)).toHaveCount(0);

  // Open toolbar, and then portrait with the side toolbar folded and open: still clear.
  await page.getByRole("button", { name: "展开工具栏" }).click();
  await page.keyboard.press("ArrowRight");
  await expect(sign(page)).toHaveText("4 / 7 · 课文插图");
  await expectSignsClear(page, [page.getByRole("timer"), sign(page).locator(".item-sign-text")]);
  await page.setViewportSize({ width: 720, height: 1280 });
  for (const unfold of [false, true]) {
    if (unfold) await page.getByRole("button", { name: "展开工具栏" }).click();
    await page.keyboard.press(unfold ? "ArrowLeft" : "ArrowRight");
    await expect(sign(page).locator(".item-sign-text")).toBeVisible();
    await expectSignsClear(page, [page.getByRole("timer"), sign(page).locator(".item-sign-text")]);
  }

  await page.clock.resume();
  // Moving by key sent no report: still only the opening one.
  expect(await lessonReports(page)).toEqual([BehaviorType.open]);
});
