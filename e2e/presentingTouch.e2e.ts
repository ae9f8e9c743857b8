// Presenting by touch on 古诗两首: the keys after a tap inside a framed page, the presenting control's blank
// screen, and the zoom of a rich text and a framed page, kept per content.
import { expect, test, type Locator, type Page } from "@playwright/test";
import { profileStored, resetData, signInPastNotice } from "./helpers";

test.use({ hasTouch: true });

test.beforeEach(async ({ page, request }) => {
  await resetData(request);
  await signInPastNotice(page);
});

const sign = (page: Page) => page.locator(".item-sign");
const heading = (area: Locator) => area.frameLocator('iframe[title="网页内容"]').locator("h1").first();

async function openPoems(page: Page): Promise<{ viewer: Locator; area: Locator }> {
  for (const folder of ["语文", "一年级"]) {
    await page.getByRole("list", { name: "文件夹" }).getByRole("button").filter({ hasText: folder }).tap();
  }
  await page.getByRole("list", { name: "内容" }).getByText("古诗两首", { exact: true }).tap();
  const viewer = page.locator('[data-route="page"]');
  const area = viewer.locator(".detail-file-item");
  await expect(heading(area)).toHaveText("静夜思");
  return { viewer, area };
}

async function choose(page: Page, viewer: Locator, title: string): Promise<void> {
  await expect(async () => {
    const handle = viewer.getByRole("button", { name: "展开工具栏" });
    if (await handle.isVisible()) await handle.tap();
    await viewer.getByRole("button", { name: "内容列表" }).tap({ timeout: 1000 });
  }).toPass();
  await page.getByRole("dialog", { name: "内容列表" }).getByRole("button", { name: title, exact: true }).tap();
}

test("a touch tap on the courseware's 下一页 turns its page, and PageDown then moves to item 2; a document keeps the keys until 收回按键", async ({
  page,
}) => {
  // The clock goes in once the sign-in's own requests have answered, never across one of them.
  await profileStored(page);
  await page.clock.install();
  const { viewer, area } = await openPoems(page);
  const frame = area.frameLocator('iframe[title="网页内容"]');
  await frame.getByRole("button", { name: "下一页" }).tap();
  await expect(frame.locator("#counter")).toHaveText(/^2 \//);
  // The keys come back from the frame a turn after the tap; then the clock is paused, so the sign (about two
  // seconds) stays until it is read.
  await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).not.toBe("IFRAME");
  await page.clock.pauseAt(Date.now() + 1000);
  await page.keyboard.press("PageDown");
  await expect(heading(area)).toHaveText("春晓");
  await expect(sign(page)).toHaveText("2 / 7 · 课件：春晓");
  await page.clock.resume();
  await expect(viewer.getByText("按键由文档接收")).toHaveCount(0);

  // The office document turns its own pages with the keys: they stay with it, and the sign says so.
  await page.keyboard.press("End");
  const office = area.locator('iframe[title="文档预览"]');
  await expect(office).toBeVisible();
  await office.tap();
  const keysSign = viewer.getByRole("status").filter({ hasText: "按键由文档接收" });
  await expect(keysSign).toBeVisible();
  // This PageUp goes to the document; had it moved, the one after 收回按键 would land on item 5.
  await page.keyboard.press("PageUp");
  await expect(office).toBeVisible();
  const takeBack = keysSign.getByRole("button", { name: "收回按键" });
  const box = (await takeBack.boundingBox())!;
  expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  await takeBack.tap();
  await expect(keysSign).toHaveCount(0);
  await page.clock.pauseAt(Date.now() + 1000);
  await page.keyboard.press("PageUp");
  await expect(sign(page)).toHaveText("6 / 7 · 配乐朗诵");
  await page.clock.resume();
});

test("黑屏 by touch, two taps from an item, and a tap returns", async ({ page }) => {
  const { viewer, area } = await openPoems(page);
  const opener = viewer.getByRole("button", { name: "演示工具" });
  await opener.tap();
  const row = viewer.getByRole("toolbar", { name: "演示" });
  for (const name of ["黑屏", "白屏", "全屏", "演示按键"]) {
    const box = (await row.getByRole("button", { name, exact: true }).boundingBox())!;
    expect(Math.min(box.width, box.height), name).toBeGreaterThanOrEqual(44);
  }
  await row.getByRole("button", { name: "黑屏" }).tap();
  const blank = page.getByTestId("blank-screen");
  await expect(blank).toHaveAttribute("data-colour", "black");
  await blank.tap();
  await expect(blank).toHaveCount(0);
  await expect(heading(area)).toHaveText("静夜思");
  // After the touch action the keys are the app's.
  await page.keyboard.press("PageDown");
  await expect(heading(area)).toHaveText("春晓");
});

test("放大 and 缩小 zoom the rich text inside its 700 column and a framed page; a pinch zooms the text; the zoom is kept for the content", async ({
  page,
}) => {
  test.setTimeout(60_000);
  const { viewer, area } = await openPoems(page);
  await choose(page, viewer, "诗词赏析");
  const column = area.locator(".item-rich-text");
  const body = area.locator(".item-rich-text-body");
  const quote = body.locator("blockquote");
  await expect(quote).toBeVisible();
  const before = (await quote.boundingBox())!.height;
  const width = (await column.boundingBox())!.width;
  await viewer.getByRole("button", { name: "演示工具" }).tap();
  const zoom = viewer.getByRole("group", { name: "缩放" });
  await expect(zoom).toHaveText(/100%/);
  await zoom.getByRole("button", { name: "放大" }).tap();
  await zoom.getByRole("button", { name: "放大" }).tap();
  await expect(zoom).toHaveText(/150%/);
  await expect(column).toHaveAttribute("data-zoom", "1.5");
  // The text grows and wraps inside the column, whose width stays.
  await expect.poll(async () => (await quote.boundingBox())!.height).toBeGreaterThan(before * 1.3);
  expect((await column.boundingBox())!.width).toBe(width);
  for (const name of ["放大", "缩小"]) {
    const box = (await zoom.getByRole("button", { name }).boundingBox())!;
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(44);
  }

  // The web page zooms as a whole frame, its own buttons still answering a tap.
  await choose(page, viewer, "互动课件：静夜思");
  await expect(heading(area)).toHaveText("静夜思");
  await viewer.getByRole("button", { name: "演示工具" }).tap();
  await expect(zoom).toHaveText(/100%/);
  await zoom.getByRole("button", { name: "放大" }).tap();
  await expect(area.locator(".item-frame-zoom")).toHaveAttribute("data-zoom", "1.25");
  // The tool maps no point through a scaled frame: the press goes to where the button is drawn.
  const frame = area.frameLocator('iframe[title="网页内容"]');
  const next = frame.getByRole("button", { name: "下一页" });
  await next.scrollIntoViewIfNeeded();
  const inFrame = await next.evaluate((el) => el.getBoundingClientRect().toJSON() as DOMRect);
  const frameBox = (await area.locator('iframe[title="网页内容"]').boundingBox())!;
  await page.mouse.click(
    frameBox.x + (inFrame.x + inFrame.width / 2) * 1.25,
    frameBox.y + (inFrame.y + inFrame.height / 2) * 1.25,
  );
  await expect(frame.locator("#counter")).toHaveText(/^2 \//);

  // Back in the library and into the content again: the zooms are kept for it.
  await page.goBack();
  await page.getByRole("list", { name: "内容" }).getByText("古诗两首", { exact: true }).tap();
  await expect(area.locator(".item-frame-zoom")).toHaveAttribute("data-zoom", "1.25");
  await choose(page, viewer, "诗词赏析");
  await expect(column).toHaveAttribute("data-zoom", "1.5");

  // Two fingers closing halve it; a frame keeps its own touches, so only the text is pinched.
  const c = (await column.boundingBox())!;
  const [x, y] = [c.x + c.width / 2, c.y + Math.min(c.height, 300) / 2];
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", spread: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints:
        type === "touchEnd"
          ? []
          : [
              { x: x - spread, y, id: 1 },
              { x: x + spread, y, id: 2 },
            ],
    });
  await touch("touchStart", 100);
  for (const spread of [90, 80, 70, 60, 50]) await touch("touchMove", spread);
  await touch("touchEnd", 0);
  await expect(column).toHaveAttribute("data-zoom", "0.75");
});
