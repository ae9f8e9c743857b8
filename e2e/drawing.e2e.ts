// Pen, highlighter and laser over the items of 古诗两首: strokes belong to their item, come back when it is shown
// again and after a reload, and leave with the visit unless 保留板书 keeps them.
import { expect, test, type Locator, type Page } from "@playwright/test";
import { expectRoute, resetData, signInPastNotice } from "./helpers";

test.beforeEach(async ({ page, request }) => {
  await resetData(request);
  await signInPastNotice(page);
});

const control = (page: Page) => page.getByRole("button", { name: "板书" });
const palette = (page: Page) => page.getByRole("toolbar", { name: "板书工具" });
const canvas = (page: Page) => page.getByTestId("drawing-canvas");

async function openDrawing(page: Page): Promise<void> {
  if ((await control(page).getAttribute("aria-expanded")) !== "true") await control(page).click();
  await expect(palette(page)).toBeVisible();
}

/** Drags across the middle of the canvas, `shift` px lower for each stroke so strokes do not cover each other. */
async function drawStroke(page: Page, shift = 0): Promise<void> {
  const box = (await canvas(page).boundingBox())!;
  const y = box.y + box.height * 0.4 + shift;
  await page.mouse.move(box.x + box.width * 0.3, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.6, y + 30, { steps: 12 });
  await page.mouse.up();
}

/** How many canvas pixels are painted (not transparent). */
function paintedPixels(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    const c = el as HTMLCanvasElement;
    const data = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
    return n;
  });
}

/** Strokes kept on the device, summed over every stored item. */
function storedStrokes(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open("lumoria-drawing");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains("items")) return resolve(0);
          const all = db.transaction("items").objectStore("items").getAll();
          all.onsuccess = () =>
            resolve((all.result as { strokes: unknown[] }[]).reduce((n, r) => n + r.strokes.length, 0));
        };
      }),
  );
}

/** Opens the toolbar's panel when it is folded, and waits until it is open. */
async function unfold(page: Page): Promise<void> {
  const toolbar = page.getByRole("group", { name: "工具栏" });
  const handle = toolbar.getByRole("button", { name: "展开工具栏" });
  if (await handle.isVisible()) await handle.click();
  await expect(toolbar.getByRole("button", { name: "收起工具栏" })).toBeVisible();
}

async function pickItem(page: Page, title: string): Promise<void> {
  await unfold(page);
  await page.getByRole("group", { name: "工具栏" }).getByRole("button", { name: "内容列表" }).click();
  const list = page.getByRole("dialog", { name: "内容列表" });
  await list.getByRole("button", { name: title, exact: true }).click();
  await expect(list).toHaveCount(0);
}

async function openViewer(page: Page): Promise<void> {
  const content = page.getByRole("list", { name: "内容" }).getByText("古诗两首", { exact: true });
  // Back from the viewer, the library still shows the folder it was opened from.
  if (!(await content.isVisible())) {
    const folders = page.getByRole("list", { name: "文件夹" }).getByRole("button");
    await folders.filter({ hasText: "语文" }).click();
    await folders.filter({ hasText: "一年级" }).click();
  }
  await content.click();
  await expect(page.locator('[data-route="page"]')).toBeVisible();
}

async function leaveViewer(page: Page): Promise<void> {
  await unfold(page);
  await page.getByRole("group", { name: "工具栏" }).getByRole("button", { name: "返回" }).click();
  await expectRoute(page, "/sourceHome");
}

test("in a lesson, strokes on a web page, a video and a picture return with their item and after a reload, and go with 下课", async ({
  page,
}) => {
  await page.getByRole("navigation").getByRole("button", { name: "班级" }).click();
  await page.getByRole("button", { name: /^一年级（1）班/ }).click();
  await expectRoute(page, "/takeClass");
  const area = page.locator(".take-class-item-area");
  await expect(area.frameLocator("iframe").getByText("静夜思").first()).toBeVisible();

  // Before drawing mode opens the canvas lets the pointer through to the item.
  await openDrawing(page);
  await expect(canvas(page)).toHaveCSS("pointer-events", "auto");
  await drawStroke(page);
  await expect(canvas(page)).toHaveAttribute("data-strokes", "1");
  expect(await paintedPixels(canvas(page))).toBeGreaterThan(100);

  await pickItem(page, "朗读视频");
  await expect(canvas(page)).toHaveAttribute("data-strokes", "0");
  await drawStroke(page);
  await drawStroke(page, 60);
  await expect(canvas(page)).toHaveAttribute("data-strokes", "2");

  await pickItem(page, "课文插图");
  await drawStroke(page);
  await expect(canvas(page)).toHaveAttribute("data-strokes", "1");

  await pickItem(page, "互动课件：静夜思");
  await expect(canvas(page)).toHaveAttribute("data-strokes", "1");
  expect(await paintedPixels(canvas(page))).toBeGreaterThan(100);
  await pickItem(page, "朗读视频");
  await expect(canvas(page)).toHaveAttribute("data-strokes", "2");

  // Closed, the canvas takes no input: the item's own controls work as before.
  await control(page).click();
  await expect(palette(page)).toHaveCount(0);
  await expect(canvas(page)).toHaveCSS("pointer-events", "none");

  await expect.poll(() => storedStrokes(page)).toBe(4);
  await page.reload();
  await expect(area.frameLocator("iframe").getByText("静夜思").first()).toBeVisible();
  await expect(canvas(page)).toHaveAttribute("data-strokes", "1");
  await pickItem(page, "朗读视频");
  await expect(canvas(page)).toHaveAttribute("data-strokes", "2");
  await pickItem(page, "课文插图");
  await expect(canvas(page)).toHaveAttribute("data-strokes", "1");

  await unfold(page);
  await page.getByRole("group", { name: "工具栏" }).getByRole("button", { name: "下课" }).click();
  await expect(page.getByRole("dialog", { name: "下课" })).toBeVisible();
  await page.getByRole("dialog", { name: "下课" }).getByRole("button", { name: "下课" }).click();
  await expect.poll(() => storedStrokes(page)).toBe(0);
});

test("in the viewer, 保留板书 keeps a content's strokes after it closes until they are cleared", async ({ page }) => {
  await openViewer(page);
  await openDrawing(page);
  await drawStroke(page);
  await expect(canvas(page)).toHaveAttribute("data-strokes", "1");
  await leaveViewer(page);
  await expect.poll(() => storedStrokes(page)).toBe(0);

  await openViewer(page);
  await openDrawing(page);
  await expect(canvas(page)).toHaveAttribute("data-strokes", "0");
  const keep = palette(page).getByRole("switch", { name: "保留板书" });
  await keep.click();
  await expect(keep).toHaveAttribute("aria-checked", "true");
  await drawStroke(page);
  await drawStroke(page, 60);
  await palette(page).getByRole("button", { name: "撤销" }).click();
  await expect(canvas(page)).toHaveAttribute("data-strokes", "1");
  await leaveViewer(page);

  await openViewer(page);
  await expect(canvas(page)).toHaveAttribute("data-strokes", "1");
  await openDrawing(page);
  await expect(palette(page).getByRole("switch", { name: "保留板书" })).toHaveAttribute("aria-checked", "true");
  await palette(page).getByRole("button", { name: "清除" }).click();
  await expect(canvas(page)).toHaveAttribute("data-strokes", "0");
  await expect.poll(() => storedStrokes(page)).toBe(0);
});

test("the laser leaves nothing: its trail is gone 2 s after the pointer stops", async ({ page }) => {
  await page.clock.install();
  await openViewer(page);
  await openDrawing(page);
  await palette(page).getByRole("button", { name: "激光笔" }).click();
  await expect(palette(page).getByRole("button", { name: "激光笔" })).toHaveAttribute("aria-pressed", "true");
  await drawStroke(page);
  expect(await paintedPixels(canvas(page))).toBeGreaterThan(100);
  await page.clock.runFor(2000);
  expect(await paintedPixels(canvas(page))).toBe(0);
  await expect(canvas(page)).toHaveAttribute("data-strokes", "0");
});

test("the eraser takes whole strokes it touches, one 撤销 brings its pass back, and a turn keeps the strokes", async ({
  page,
}) => {
  await openViewer(page);
  await openDrawing(page);
  await drawStroke(page);
  await drawStroke(page, 120);
  await expect(canvas(page)).toHaveAttribute("data-strokes", "2");
  await palette(page).getByRole("button", { name: "橡皮" }).click();
  // Across the first stroke only, as a short rub.
  const box = (await canvas(page).boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.45, box.y + box.height * 0.4 - 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.45, box.y + box.height * 0.4 + 40, { steps: 8 });
  await page.mouse.up();
  await expect(canvas(page)).toHaveAttribute("data-strokes", "1");
  await palette(page).getByRole("button", { name: "撤销" }).click();
  await expect(canvas(page)).toHaveAttribute("data-strokes", "2");

  // A turn of the screen repaints the strokes at the new size.
  const size = page.viewportSize()!;
  await page.setViewportSize({ width: size.height, height: size.width });
  await expect.poll(async () => await canvas(page).evaluate((c) => (c as HTMLCanvasElement).height)).toBe(size.width);
  await expect.poll(() => paintedPixels(canvas(page))).toBeGreaterThan(100);
  await expect(canvas(page)).toHaveAttribute("data-strokes", "2");
});
