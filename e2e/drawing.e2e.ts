// Pen, highlighter and laser over the items of 古诗两首: strokes belong to their item, come back when it is shown
// again and after a reload, and leave with the visit unless 保留板书 keeps them.
import { expect, test, type Locator, type Page } from "@playwright/test";
import {
  expectRoute,
  leaveViewer,
  pickItem,
  profileStored,
  resetData,
  signInPastNotice,
  unfoldToolbar,
} from "./helpers";

// Playwright gives each test a fresh browser context, so the device's stored strokes start empty
// as well as the service's data.
test.beforeEach(async ({ page, request }) => {
  await resetData(request);
  await signInPastNotice(page);
});

/**
 * Names match by substring here, so the role does the telling apart: 板书工具 is a toolbar and 保留板书 a
 * switch, and neither is taken for this button. All three helpers return lazy locators, which stay
 * usable after a reload.
 */
const control = (page: Page) => page.getByRole("button", { name: "板书" });
const palette = (page: Page) => page.getByRole("toolbar", { name: "板书工具" });
const canvas = (page: Page) => page.getByTestId("drawing-canvas");

/**
 * Safe to call in either state: the control is a toggle, so it is clicked only when not yet
 * expanded. An unconditional click would close a palette that is already open.
 */
async function openDrawing(page: Page): Promise<void> {
  if ((await control(page).getAttribute("aria-expanded")) !== "true") await control(page).click();
  await expect(palette(page)).toBeVisible();
}

/** Drags across the middle of the canvas, `shift` px lower for each stroke so strokes do not cover each other. */
async function drawStroke(page: Page, shift = 0): Promise<void> {
  // boundingBox gives null for an element that is not visible, so the canvas has to be showing
  // before a stroke is drawn.
  const box = (await canvas(page).boundingBox())!;
  // On a canvas 800 px high with its top at 0, the first stroke runs from y = 320 down to 350;
  // with a shift of 60 it runs from 380 to 410, clear of the first.
  const y = box.y + box.height * 0.4 + shift;
  await page.mouse.move(box.x + box.width * 0.3, y);
  await page.mouse.down();
  // The steps send intermediate moves, so the app receives a path of points, as from a hand, and
  // not one jump.
  await page.mouse.move(box.x + box.width * 0.6, y + 30, { steps: 12 });
  await page.mouse.up();
}

/** How many canvas pixels are painted (not transparent). */
function paintedPixels(target: Locator): Promise<number> {
  return target.evaluate((el) => {
    const c = el as HTMLCanvasElement;
    const data = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    // Pixel data comes as four bytes each, red, green, blue and alpha. Starting at 3 and stepping
    // by 4 reads the alpha bytes alone, so a stroke of any colour counts.
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
    return n;
  });
}

/** Strokes kept on the device, summed over every stored item. */
function storedStrokes(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Opened without a version, which takes the database at whatever version it has.
        const open = indexedDB.open("lumoria-drawing");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // No store means nothing was kept. Asking for a transaction on a missing store would
          // throw inside the handler and leave the promise unsettled.
          if (!db.objectStoreNames.contains("items")) return resolve(0);
          const all = db.transaction("items").objectStore("items").getAll();
          all.onsuccess = () =>
            resolve((all.result as { strokes: unknown[] }[]).reduce((n, r) => n + r.strokes.length, 0));
        };
      }),
  );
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

test("in a lesson, strokes on a web page, a video and a picture return with their item and after a reload, and go with 下课", async ({
  page,
}) => {
  // A long walk: three items twice, a reload and the lesson's end.
  test.setTimeout(90_000);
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
  // A reload comes back on the item that was shown, with its strokes.
  await page.reload();
  await expect(area.getByRole("slider", { name: "播放进度" })).toBeVisible();
  await expect(canvas(page)).toHaveAttribute("data-strokes", "2");
  await pickItem(page, "互动课件：静夜思");
  await expect(area.frameLocator("iframe").getByText("静夜思").first()).toBeVisible();
  await expect(canvas(page)).toHaveAttribute("data-strokes", "1");
  await pickItem(page, "课文插图");
  await expect(canvas(page)).toHaveAttribute("data-strokes", "1");

  await unfoldToolbar(page);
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
  // The switch has not been touched yet, so this covers the default: leaving the viewer drops the
  // strokes.
  await expect.poll(() => storedStrokes(page)).toBe(0);

  await openViewer(page);
  await openDrawing(page);
  await expect(canvas(page)).toHaveAttribute("data-strokes", "0");
  const keep = palette(page).getByRole("switch", { name: "保留板书" });
  await keep.click();
  await expect(keep).toHaveAttribute("aria-checked", "true");
  await drawStroke(page);
  await drawStroke(page, 60);
  // Undo takes back the second of the two strokes, so exactly 1 should be kept. This also shows
  // that an undone stroke does not return with the stored ones.
  await palette(page).getByRole("button", { name: "撤销" }).click();
  await expect(canvas(page)).toHaveAttribute("data-strokes", "1");
  await leaveViewer(page);

  await openViewer(page);
  // Checked before the palette is opened: kept strokes show without drawing mode.
  await expect(canvas(page)).toHaveAttribute("data-strokes", "1");
  await openDrawing(page);
  // The switch's own state has to outlast the visit too, not only the strokes.
  await expect(palette(page).getByRole("switch", { name: "保留板书" })).toHaveAttribute("aria-checked", "true");
  await palette(page).getByRole("button", { name: "清除" }).click();
  await expect(canvas(page)).toHaveAttribute("data-strokes", "0");
  await expect.poll(() => storedStrokes(page)).toBe(0);
});

test("the laser leaves nothing: its trail is gone 2 s after the pointer stops", async ({ page }) => {
  // The clock goes in once the sign-in's own requests have answered, never across one of them.
  await profileStored(page);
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
  // Halfway along the first stroke, which there lies 15 px below its start. The rub goes from 20
  // px above that start to 40 px below it and so crosses the stroke, while the second one passes
  // 135 px below, well out of reach.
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
  // The new height is awaited first, since the old painting could satisfy the pixel count before
  // the turn takes effect. Resizing a canvas wipes it, so the pixels counted next must have been
  // painted again.
  await expect.poll(async () => await canvas(page).evaluate((c) => (c as HTMLCanvasElement).height)).toBe(size.width);
  await expect.poll(() => paintedPixels(canvas(page))).toBeGreaterThan(100);
  await expect(canvas(page)).toHaveAttribute("data-strokes", "2");
});

/** Painted canvas pixels in a 9 × 9 square round a point given as a share of an element's box (as it is now). */
function inkAt(target: Locator, at: [number, number]): Promise<number> {
  return target.evaluate((el, [fx, fy]) => {
    const box = el.getBoundingClientRect();
    const c = document.querySelector<HTMLCanvasElement>('[data-testid="drawing-canvas"]')!;
    const frame = c.getBoundingClientRect();
    const x = Math.round(((box.left + fx * box.width - frame.left) * c.width) / frame.width);
    const y = Math.round(((box.top + fy * box.height - frame.top) * c.height) / frame.height);
    const data = c.getContext("2d")!.getImageData(x - 4, y - 4, 9, 9).data;
    let n = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
    return n;
  }, at);
}

test("a box drawn on picture 1 stays on picture 1's spot when the list scrolls and when the screen turns", async ({
  page,
}) => {
  await page.setViewportSize({ width: 768, height: 1024 });
  await openViewer(page);
  await pickItem(page, "课文插图");
  const pictures = page.locator(".image-entry-image");
  await expect(pictures).toHaveCount(3);
  await expect
    .poll(() => pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete)))
    .toBe(true);
  const first = page.locator(".image-entry").first();
  await openDrawing(page);

  // A box on the right of picture 1's upper part, clear of the palette at the left and the toolbar at the right.
  const corners: [number, number][] = [
    [0.55, 0.15],
    [0.8, 0.15],
    [0.8, 0.35],
    [0.55, 0.35],
    [0.55, 0.15],
  ];
  const box = (await first.boundingBox())!;
  const point = ([fx, fy]: [number, number]) => [box.x + fx * box.width, box.y + fy * box.height] as const;
  await page.mouse.move(...point(corners[0]));
  await page.mouse.down();
  for (const corner of corners.slice(1)) await page.mouse.move(...point(corner), { steps: 8 });
  await page.mouse.up();
  await expect(canvas(page)).toHaveAttribute("data-strokes", "1");

  // On the box's top and left edges, never inside it: the drawing has its shape, on its spot of the picture.
  const onSpot = async () =>
    [
      (await inkAt(first, [0.675, 0.15])) > 0,
      (await inkAt(first, [0.55, 0.25])) > 0,
      (await inkAt(first, [0.675, 0.25])) > 0,
    ].join();
  await expect.poll(onSpot).toBe("true,true,false");

  await page.locator(".image-list").evaluate((list) => (list.scrollTop = 60));
  await expect.poll(() => first.evaluate((el) => el.getBoundingClientRect().top)).toBeLessThan(box.y - 50);
  await expect.poll(onSpot).toBe("true,true,false");

  await page.setViewportSize({ width: 1024, height: 768 });
  await expect.poll(() => first.evaluate((el) => el.getBoundingClientRect().width)).toBeGreaterThan(box.width + 100);
  await expect.poll(onSpot).toBe("true,true,false");
  await expect(canvas(page)).toHaveAttribute("data-strokes", "1");
});

test("in drawing mode PageDown and PageUp still move between items, each keeping its strokes", async ({ page }) => {
  await openViewer(page);
  await openDrawing(page);
  await drawStroke(page);
  await expect(canvas(page)).toHaveAttribute("data-strokes", "1");

  await page.keyboard.press("PageDown");
  await expect(page.getByText("2 / 7 · 课件：春晓")).toBeVisible();
  await expect(canvas(page)).toHaveAttribute("data-strokes", "0");
  await expect(palette(page)).toBeVisible();
  await drawStroke(page);
  await drawStroke(page, 60);
  await expect(canvas(page)).toHaveAttribute("data-strokes", "2");

  await page.keyboard.press("PageUp");
  await expect(page.getByText("1 / 7 · 互动课件：静夜思")).toBeVisible();
  await expect(canvas(page)).toHaveAttribute("data-strokes", "1");
  expect(await paintedPixels(canvas(page))).toBeGreaterThan(100);
  await page.keyboard.press("PageDown");
  await expect(canvas(page)).toHaveAttribute("data-strokes", "2");
});

/**
 * The contrast of a panel's text (its `textSelector` element, or itself) over the panel's background, laid over a
 * white and over a black item (the worst two).
 */
function worstContrast(panel: Locator, textSelector?: string): Promise<number> {
  return panel.evaluate((el, selector) => {
    const rgba = (text: string) => (text.match(/[\d.]+/g) ?? []).map(Number);
    const [r, g, b, a = 1] = rgba(getComputedStyle(el).backgroundColor);
    const [tr, tg, tb] = rgba(getComputedStyle((selector && el.querySelector(selector)) || el).color);
    const lum = (c: number[]) =>
      c
        .map((v) => v / 255)
        .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
        .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i], 0);
    const ratio = (x: number, y: number) => (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
    const text = lum([tr, tg, tb]);
    return Math.min(...[0, 255].map((under) => ratio(text, lum([r, g, b].map((v) => v * a + under * (1 - a))))));
  }, textSelector);
}

test("the palette and the key help read over any item, and the help says strokes cannot follow a page's own turns", async ({
  page,
}) => {
  await openViewer(page);
  await openDrawing(page);
  expect(await worstContrast(palette(page), "button")).toBeGreaterThanOrEqual(4.5);
  await page.keyboard.press("Escape");
  await expect(palette(page)).toHaveCount(0);
  await page.keyboard.press("?");
  const help = page.getByRole("region", { name: "演示按键" });
  await expect(help).toContainText("无法跟随页面自己的翻页");
  expect(await worstContrast(help)).toBeGreaterThanOrEqual(4.5);
});
