// A lesson keeps its content on the device by itself: started online, it prepares 古诗两首 in the background
// (the sign in the corner says how far), then presents every item with the network gone, comes back to the lesson
// on a reload offline, and its end reaches the service once the network returns.
import { expect, test, type BrowserContext, type Locator, type Page } from "@playwright/test";
import {
  behaviorReports,
  BehaviorType,
  expectRoute,
  pickItem,
  resetData,
  schedules,
  SEED,
  signInPastNotice,
} from "./helpers";

// The prepared files are answered by the service worker.
test.use({ serviceWorkers: "allow" });
test.setTimeout(120_000);

const FAILURE_TEXTS = ["视频加载失败", "音频加载失败", "图片加载失败", "文本加载失败", "课程内容加载失败"];

/** No network at all: the browser says so, and whatever still leaves it is refused. */
async function cutNetwork(context: BrowserContext): Promise<void> {
  await context.setOffline(true);
  await context.route("**/*", (route) => route.abort("internetdisconnected"));
}

async function restoreNetwork(context: BrowserContext): Promise<void> {
  await context.unrouteAll({ behavior: "ignoreErrors" });
  await context.setOffline(false);
}

async function expectNoFailure(page: Page): Promise<void> {
  const area = page.locator(".take-class-item-area");
  for (const text of FAILURE_TEXTS) await expect(area.getByText(text)).toHaveCount(0);
}

test("a lesson on 古诗两首 prepares itself and goes on presenting with the network gone, across a reload", async ({
  page,
  context,
  request,
}) => {
  await resetData(request);
  await signInPastNotice(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await page.getByRole("navigation").getByRole("button", { name: "班级" }).click();
  await expectRoute(page, "/home");
  // This class's lesson on 古诗两首 is running: its card enters the lesson page at once.
  await page.getByRole("button", { name: /^一年级（1）班/ }).click();
  await expectRoute(page, "/takeClass");
  const area = page.locator(".take-class-item-area");
  await expect(area.frameLocator("iframe").getByText("静夜思").first()).toBeVisible();

  const sign = page.locator(".sign-corner .preparation-sign");
  await expect(sign).toHaveText(/准备中 \d+%|已准备/);
  await expect(sign).toHaveText("已准备", { timeout: 90_000 });
  // The sign sits in the corner, clear of the toolbar's handle and panel.
  const signBox = (await sign.boundingBox())!;
  const toolbarParts = page.getByRole("group", { name: "工具栏" }).locator(".toolbar-handle, .toolbar-panel");
  for (const part of await toolbarParts.all()) {
    const box = await part.boundingBox();
    if (!box || !(await part.isVisible())) continue;
    const overlaps =
      signBox.x < box.x + box.width &&
      box.x < signBox.x + signBox.width &&
      signBox.y < box.y + box.height &&
      box.y < signBox.y + signBox.height;
    expect(overlaps, "the sign keeps clear of the toolbar").toBe(false);
  }

  await cutNetwork(context);
  const loaded = (image: Locator) =>
    expect.poll(() => image.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  const presents: [string, () => Promise<void>][] = [
    ["课件：春晓", () => expect(area.frameLocator("iframe").getByRole("heading", { name: "春晓" })).toBeVisible()],
    [
      "朗读视频",
      // Its metadata came from the prepared copy.
      () =>
        expect.poll(() => area.locator("video").evaluate((v) => (v as HTMLVideoElement).readyState)).toBeGreaterThan(0),
    ],
    ["课文插图", () => loaded(area.locator("img.image-entry-image").first())],
    [
      "诗词赏析",
      async () => {
        await expect(area.getByText("床前明月光", { exact: false })).toBeVisible();
        await loaded(area.locator('img[alt="明月"]'));
      },
    ],
    ["配乐朗诵", () => expect(area.locator("audio")).toHaveCount(1)],
    ["《古诗两首》教案", () => expect(area.getByText("离线时无法打开此内容")).toBeVisible()],
    ["互动课件：静夜思", () => expect(area.frameLocator("iframe").getByText("静夜思").first()).toBeVisible()],
  ];

  for (const [title, shows] of presents) {
    await pickItem(page, new RegExp(`^${title}`));
    await shows();
    await expectNoFailure(page);
  }

  // The office document is marked in the list as one the device cannot keep.
  await page.getByRole("group", { name: "工具栏" }).getByRole("button", { name: "内容列表" }).click();
  const list = page.getByRole("dialog", { name: "内容列表" });
  await expect(list.getByRole("button", { name: /^《古诗两首》教案/ })).toContainText("无法离线");
  await page.keyboard.press("Escape");
  await expect(list).toHaveCount(0);

  // A reload with no network returns to the lesson, from the kept schedule and the prepared content.
  await page.reload();
  await expectRoute(page, "/takeClass");
  await expect(area.frameLocator("iframe").getByText("静夜思").first()).toBeVisible();
  await expect(page.getByRole("timer")).toHaveText(/^\d+ \/ 45 分钟/);
  await pickItem(page, /^课文插图/);
  await loaded(area.locator("img.image-entry-image").first());
  await expectNoFailure(page);

  // Ended while offline: the library opens at once, and the end waits in the outbox.
  const toolbar = page.getByRole("group", { name: "工具栏" });
  const expand = toolbar.getByRole("button", { name: "展开工具栏" });
  if (await expand.isVisible()) await expand.click();
  await toolbar.getByRole("button", { name: "下课" }).click();
  await page.getByRole("dialog", { name: "下课" }).getByRole("button", { name: "下课" }).click();
  await expectRoute(page, "/sourceHome");
  const lesson = async () => (await schedules(request)).find((s) => s.id === SEED.schedules.running);
  expect((await lesson())?.status).toBe(1);

  await restoreNetwork(context);
  await expect.poll(async () => (await lesson())?.status, { timeout: 30_000 }).toBe(2);
});

test("a reload offline in a lesson returns to it from the kept schedule, and its end follows the network back", async ({
  page,
  context,
  request,
}) => {
  await resetData(request);
  await signInPastNotice(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await page.getByRole("navigation").getByRole("button", { name: "班级" }).click();
  await expectRoute(page, "/home");
  await page.getByRole("button", { name: /^一年级（1）班/ }).click();
  await expectRoute(page, "/takeClass");
  const area = page.locator(".take-class-item-area");
  await expect(area.frameLocator("iframe").getByText("静夜思").first()).toBeVisible();
  await expect(page.getByRole("timer")).toHaveText(/^\d+ \/ 45 分钟/);
  const minutes = await page.getByRole("timer").textContent();
  const reportTypes = async () =>
    (await behaviorReports(request)).filter((r) => r.scheduleId === SEED.schedules.running).map((r) => r.bhvType);
  // The lesson's opening report has reached the service before the network goes: what is checked below is the
  // page opened again offline, not a report written while the old page was being torn down.
  await expect.poll(async () => (await reportTypes()).includes(BehaviorType.open), { timeout: 30_000 }).toBe(true);

  await cutNetwork(context);
  await page.reload();
  await expectRoute(page, "/takeClass");
  await expect(page.locator("[data-route]")).toHaveCount(1);
  // The clock counts from the schedule's start, not from the reload.
  await expect(page.getByRole("timer")).toHaveText(minutes!);
  await expect(page.getByText("无法打开该页面")).toHaveCount(0);
  const toolbar = page.getByRole("group", { name: "工具栏" });
  const expand = toolbar.getByRole("button", { name: "展开工具栏" });
  if (await expand.isVisible()) await expand.click();
  await toolbar.getByRole("button", { name: "内容列表" }).click();
  const list = page.getByRole("dialog", { name: "内容列表" });
  await expect(list.getByRole("button")).toHaveCount(7);
  await expect(list.getByRole("button").first()).toHaveText("互动课件：静夜思");
  await page.keyboard.press("Escape");
  await expect(list).toHaveCount(0);

  if (await expand.isVisible()) await expand.click();
  await toolbar.getByRole("button", { name: "下课" }).click();
  await page.getByRole("dialog", { name: "下课" }).getByRole("button", { name: "下课" }).click();
  await expectRoute(page, "/sourceHome");
  const lesson = async () => (await schedules(request)).find((s) => s.id === SEED.schedules.running);
  expect((await lesson())?.status).toBe(1);

  await restoreNetwork(context);
  await expect.poll(async () => (await lesson())?.status, { timeout: 30_000 }).toBe(2);
  // The reports written offline (the opening after the reload, the closing at 下课) follow through the outbox.
  await expect
    .poll(async () => (await reportTypes()).filter((t) => t === BehaviorType.open).length, { timeout: 30_000 })
    .toBeGreaterThanOrEqual(2);
  await expect.poll(async () => (await reportTypes()).at(-1), { timeout: 30_000 }).toBe(BehaviorType.lessonClose);
});
