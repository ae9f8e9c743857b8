// The floating toolbar over a web page: its handle takes touches on its own box alone, so a tap just beside it
// reaches the page, and message bars keep clear of the handle and the panel.
import { expect, test, type Page } from "@playwright/test";
import { resetData, signInPastNotice } from "./helpers";

test.use({ hasTouch: true });

test.beforeEach(async ({ page, request }) => {
  await resetData(request);
  await page.setViewportSize({ width: 800, height: 1100 });
  await signInPastNotice(page);
  for (const folder of ["语文", "一年级"]) {
    await page.getByRole("list", { name: "文件夹" }).getByRole("button").filter({ hasText: folder }).click();
  }
  await page.getByRole("list", { name: "内容" }).getByText("古诗两首", { exact: true }).click();
  await expect(page.frameLocator('iframe[title="网页内容"]').locator("h1").first()).toHaveText("静夜思");
});

const toolbar = (page: Page) => page.getByRole("group", { name: "工具栏" });

/** Counts taps that reach the web page's own document. */
async function countPageTaps(page: Page): Promise<() => Promise<number>> {
  const frame = page.frames().find((f) => f !== page.mainFrame() && f.url() !== "about:blank")!;
  await frame.evaluate(() => {
    (window as unknown as { taps: number }).taps = 0;
    addEventListener("pointerdown", () => (window as unknown as { taps: number }).taps++, true);
  });
  return () => frame.evaluate(() => (window as unknown as { taps: number }).taps);
}

test("a touch 10 px beside the handle reaches the web page and leaves the toolbar as it was", async ({ page }) => {
  const handle = toolbar(page).getByRole("button", { name: "收起工具栏" });
  await expect(handle).toBeVisible();
  const taps = await countPageTaps(page);
  const box = (await handle.boundingBox())!;
  expect({ width: box.width, height: box.height }).toEqual({ width: 30, height: 60 });
  const y = box.y + box.height / 2;

  await page.touchscreen.tap(box.x - 10, y);
  await expect.poll(taps).toBe(1);
  await expect(handle).toBeVisible();
  // Its own box is the handle's.
  await page.touchscreen.tap(box.x + box.width / 2, y);
  await expect(toolbar(page).getByRole("button", { name: "展开工具栏" })).toBeVisible();
  expect(await taps()).toBe(1);
});

test("message bars keep out of the toolbar's strip, whatever their length", async ({ page }) => {
  await toolbar(page).getByRole("button", { name: "内容切换" }).click();
  await page.getByRole("dialog", { name: "选择内容" }).getByRole("button", { name: "确认" }).click();
  const bar = page.locator(".message-bar").filter({ hasText: "请选择内容" });
  await expect(bar).toBeVisible();
  // The widest a bar can grow: the message area less its padding.
  const room = await page.locator(".message-area").evaluate((area) => {
    const box = area.getBoundingClientRect();
    const style = getComputedStyle(area);
    return { left: box.left + parseFloat(style.paddingLeft), right: box.right - parseFloat(style.paddingRight) };
  });
  await expect(bar).toBeVisible();
  expect(room.right).toBeGreaterThan(room.left);
  for (const part of await toolbar(page).locator(".toolbar-handle, .toolbar-panel").all()) {
    if (!(await part.isVisible())) continue;
    expect(room.right, "bars end left of the toolbar").toBeLessThanOrEqual((await part.boundingBox())!.x);
  }
  const viewport = page.viewportSize()!;
  // Centred still: as much room on the left.
  expect(room.left).toBeCloseTo(viewport.width - room.right, 0);
});
