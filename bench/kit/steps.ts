// Screen steps the heap, heap-growth and lesson cases repeat: a viewer round, a plain panel round, a lesson item
// switch, a drawing toggle, and the drawing viewer on a picture item.
import type { BrowserContext, Page } from "@playwright/test";
import { SEED } from "../../service/seed";
import { libraryPage } from "./browser";
import { origin, PORTS } from "./env";

/** One viewer round: opens "开学第一课" from the library and leaves it with 返回. */
export async function openAndCloseViewer(page: Page): Promise<void> {
  const viewer = page.locator('[data-route="page"]');
  const toolbar = viewer.getByRole("group", { name: "工具栏" });
  await page.getByRole("list", { name: "内容" }).getByText("开学第一课", { exact: true }).click();
  await viewer.waitFor();
  const handle = toolbar.getByRole("button", { name: "展开工具栏" });
  if (await handle.isVisible()) await handle.click();
  await toolbar.getByRole("button", { name: "返回" }).click();
  await viewer.waitFor({ state: "detached" });
}

export async function openPanel(page: Page): Promise<void> {
  await page.locator("#open").click();
  await page.locator("#close").click();
  await page.locator("#close").waitFor({ state: "detached" });
}

// The running lesson of the seed presents the content with one item of every kind.
export const SEED_RUNNING_SCHEDULE = SEED.schedules.running;
export const LESSON_ITEMS = [
  "互动课件：静夜思",
  "课件：春晓",
  "朗读视频",
  "课文插图",
  "诗词赏析",
  "配乐朗诵",
  "《古诗两首》教案",
];

/** `prepare` runs on the page before it opens the lesson (an init script). */
export async function lessonPage(
  context: BrowserContext,
  prepare: (page: Page) => Promise<void> = async () => undefined,
): Promise<Page> {
  const page = await context.newPage();
  await prepare(page);
  await page.goto(`${origin(PORTS.app)}/takeClass?scheduleId=${SEED_RUNNING_SCHEDULE}`);
  await page.locator('[data-route="/takeClass"]').getByRole("group", { name: "工具栏" }).waitFor();
  return page;
}

/** One lesson round: picks the `n`-th item (cycling) through 内容列表 and waits for its row to be marked. */
export async function switchLessonItem(page: Page, n: number): Promise<void> {
  const lesson = page.locator('[data-route="/takeClass"]');
  const toolbar = lesson.getByRole("group", { name: "工具栏" });
  const handle = toolbar.getByRole("button", { name: "展开工具栏" });
  if (await handle.isVisible()) await handle.click();
  await toolbar.getByRole("button", { name: "内容列表" }).click();
  const list = page.getByRole("dialog", { name: "内容列表" });
  // A row's name is its title, followed by a note when the item cannot be kept offline.
  const title = LESSON_ITEMS[n % LESSON_ITEMS.length];
  await list.getByRole("button", { name: new RegExp(`^${title}(\\s|$)`) }).click();
  await list.waitFor({ state: "detached" });
}

/** One drawing-mode toggle through the control: open (the palette shows), then closed again. */
export async function toggleDrawing(page: Page): Promise<void> {
  const control = page.getByRole("button", { name: "板书" });
  const palette = page.getByRole("toolbar", { name: "板书工具" });
  await control.click();
  await palette.waitFor();
  await control.click();
  await palette.waitFor({ state: "detached" });
}

export const CANVAS = '[data-testid="drawing-canvas"]';

/** The viewer on 古诗两首's picture item with drawing mode open and the pen chosen. */
export async function drawingViewer(context: BrowserContext): Promise<Page> {
  const page = await libraryPage(context);
  const folders = page.getByRole("list", { name: "文件夹" }).getByRole("button");
  await folders.filter({ hasText: "语文" }).click();
  await folders.filter({ hasText: "一年级" }).click();
  await page.getByRole("list", { name: "内容" }).getByText("古诗两首", { exact: true }).click();
  const toolbar = page.locator('[data-route="page"]').getByRole("group", { name: "工具栏" });
  const handle = toolbar.getByRole("button", { name: "展开工具栏" });
  if (await handle.isVisible()) await handle.click();
  await toolbar.getByRole("button", { name: "内容列表" }).click();
  await page.getByRole("dialog", { name: "内容列表" }).getByRole("button", { name: "课文插图", exact: true }).click();
  await page.getByRole("button", { name: "查看图片 1" }).waitFor();
  await page.getByRole("button", { name: "板书" }).click();
  await page.getByRole("toolbar", { name: "板书工具" }).waitFor();
  await page.locator(CANVAS).waitFor();
  return page;
}

/** Draws `count` short strokes through synthetic pointer events, at once (the page's strokes before measuring). */
export async function seedStrokes(page: Page, count: number): Promise<void> {
  await page.evaluate("window.__name = (f) => f");
  await page.evaluate(
    ([selector, count]) => {
      const canvas = document.querySelector(selector)!;
      const box = canvas.getBoundingClientRect();
      const fire = (type: string, x: number, y: number) =>
        canvas.dispatchEvent(
          new PointerEvent(type, {
            pointerId: 7,
            isPrimary: true,
            pointerType: "mouse",
            clientX: x,
            clientY: y,
            buttons: type === "pointerup" ? 0 : 1,
            bubbles: true,
          }),
        );
      for (let i = 0; i < count; i++) {
        const x = box.left + 80 + (Math.floor(i / 25) * (box.width - 200)) / 20;
        const y = box.top + 40 + ((i % 25) * (box.height - 80)) / 25;
        fire("pointerdown", x, y);
        for (let k = 1; k <= 20; k++) fire("pointermove", x + k * 4, y + Math.sin(k / 3) * 8);
        fire("pointerup", x + 80, y);
      }
    },
    [CANVAS, count] as const,
  );
}

/** One stroke of real (browser-dispatched) mouse input across the canvas. */
export async function mouseStroke(page: Page, row: number): Promise<void> {
  const box = (await page.locator(CANVAS).boundingBox())!;
  const y = box.y + box.height * (0.2 + 0.06 * (row % 10));
  await page.mouse.move(box.x + box.width * 0.3, y);
  await page.mouse.down();
  for (let k = 1; k <= 30; k++) await page.mouse.move(box.x + box.width * (0.3 + k * 0.01), y + Math.sin(k / 4) * 20);
  await page.mouse.up();
}
