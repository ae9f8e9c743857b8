// The heap after repeated viewer rounds, lesson item switches and drawing toggles.
import type { BrowserContext } from "@playwright/test";
import { heapAfterGc, libraryPage } from "../kit/browser";
import type { BenchContext } from "../kit/context";
import { HEAP_REPS, origin, PORTS, step } from "../kit/env";
import {
  drawingViewer,
  LESSON_ITEMS,
  lessonPage,
  openAndCloseViewer,
  openPanel,
  switchLessonItem,
  toggleDrawing,
} from "../kit/steps";
import { rows } from "../kit/table";

/** Heap of the library after its first viewer round, and after 100 rounds in all. */
async function viewerCycles(context: BrowserContext): Promise<[number, number]> {
  // One page serves all 100 rounds, so whatever a round fails to release adds up in the second
  // reading.
  const page = await libraryPage(context);
  await openAndCloseViewer(page);
  // Taken after one round rather than none, so what the first opening loads and keeps for good
  // counts in both readings. The loop below starts at 1 and adds 99 rounds, which makes 100.
  const first = await heapAfterGc(page);
  for (let i = 1; i < 100; i++) await openAndCloseViewer(page);
  const heap = await heapAfterGc(page);
  await page.close();
  return [first, heap];
}

/**
 * Gives a single reading, after the same 100 rounds as the viewer, because it serves as the base
 * of the viewer's row and is not compared with its own start.
 */
async function panelCycles(context: BrowserContext): Promise<number> {
  const page = await context.newPage();
  await page.goto(`${origin(PORTS.floor)}/plain/panel.html`);
  for (let i = 0; i < 100; i++) await openPanel(page);
  const heap = await heapAfterGc(page);
  await page.close();
  return heap;
}

/** Heap of the lesson page after one round through its items, and after 100 item switches in all. */
async function lessonSwitches(context: BrowserContext): Promise<[number, number]> {
  const page = await lessonPage(context);
  // Both loops share `n`, so the second goes on where the first stopped. With 7 items, say, the
  // first makes switches 0 to 6 and the second 7 to 99, 100 in all.
  let n = 0;
  for (; n < LESSON_ITEMS.length; n++) await switchLessonItem(page, n);
  const first = await heapAfterGc(page);
  for (; n < 100; n++) await switchLessonItem(page, n);
  const heap = await heapAfterGc(page);
  await page.close();
  return [first, heap];
}

/** Heap of the viewer on a picture item after its first drawing-mode toggles, and after 100 toggles in all. */
async function drawingToggles(context: BrowserContext): Promise<[number, number]> {
  const page = await drawingViewer(context);
  // The page arrives with drawing mode on, so this click turns it off. Waiting until the toolbar
  // is detached makes the counted toggles start from a settled "off" state.
  await page.getByRole("button", { name: "板书" }).click();
  await page.getByRole("toolbar", { name: "板书工具" }).waitFor({ state: "detached" });
  // Three toggles come before the first reading and 97 after it. The last row's `baseName` spells
  // out this 3 by hand, so the two must change together.
  const warmup = 3;
  for (let n = 0; n < warmup; n++) await toggleDrawing(page);
  const first = await heapAfterGc(page);
  for (let n = warmup; n < 100; n++) await toggleDrawing(page);
  const heap = await heapAfterGc(page);
  await page.close();
  return [first, heap];
}

export async function heapCase({ signed, signedIn, plain }: BenchContext): Promise<void> {
  await signedIn;
  step("heap after 100 open/close cycles, 100 lesson item switches");
  const heap = {
    viewer: [] as number[],
    viewerFirst: [] as number[],
    panel: [] as number[],
    lesson: [] as number[],
    lessonFirst: [] as number[],
    drawing: [] as number[],
    drawingFirst: [] as number[],
  };
  // The four measurements run one after another, each closing its page before the next begins. A
  // given index in an app array and in its base array belongs to the same repetition.
  for (let i = 0; i < HEAP_REPS; i++) {
    const [viewerFirst, viewer] = await viewerCycles(signed);
    heap.viewerFirst.push(viewerFirst);
    heap.viewer.push(viewer);
    heap.panel.push(await panelCycles(plain));
    const [first, after] = await lessonSwitches(signed);
    heap.lessonFirst.push(first);
    heap.lesson.push(after);
    const [drawingFirst, drawing] = await drawingToggles(signed);
    heap.drawingFirst.push(drawingFirst);
    heap.drawing.push(drawing);
  }
  rows.push({
    what: "Heap after 100 viewer open/close cycles",
    unit: "MB",
    app: heap.viewer,
    base: heap.panel,
    baseName: "plain panel",
    goal: "≤ 1.3×",
  });
  // Reuses the viewer readings of the row above with another base: growth since the first round
  // instead of the distance to a plain page.
  rows.push({
    what: "… against the same library after its first viewer round",
    unit: "MB",
    app: heap.viewer,
    base: heap.viewerFirst,
    baseName: "after 1",
    goal: "—",
  });
  rows.push({
    what: "Heap after 100 lesson item switches",
    unit: "MB",
    app: heap.lesson,
    base: heap.lessonFirst,
    baseName: `after its first ${LESSON_ITEMS.length}`,
    goal: "≤ 1.1×",
  });
  rows.push({
    what: "Heap after 100 drawing-mode toggles",
    unit: "MB",
    app: heap.drawing,
    base: heap.drawingFirst,
    baseName: "after its first 3",
    goal: "≤ 1.1×",
  });
}
