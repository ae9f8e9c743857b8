// Drawing over a picture item: pointer to paint and the longest task, against a plain canvas.
import type { Page } from "@playwright/test";
import { longestTask, throttle } from "../kit/browser";
import type { BenchContext } from "../kit/context";
import { DRAW_REPS, origin, PORTS, step } from "../kit/env";
import { drawingViewer, mouseStroke, seedStrokes } from "../kit/steps";
import { rows } from "../kit/table";

/**
 * Pointer to painted, p95, two ways: from the event's own time stamp (which includes the browser's wait for the
 * next frame, paid by any page), and from the moment the page starts handling it. A capture listener on the
 * window runs before the canvas's own; a bubbling one after it, so its frame callback runs once the canvas has
 * drawn that frame.
 */
async function pointerToPaint(page: Page): Promise<{ fromEvent: number; fromHandling: number }> {
  await page.evaluate("window.__name = (f) => f");
  await page.evaluate(() => {
    const w = window as unknown as { fromEvent: number[]; fromHandling: number[] };
    w.fromEvent = [];
    w.fromHandling = [];
    let handling = 0;
    addEventListener("pointermove", () => (handling = performance.now()), { capture: true });
    addEventListener("pointermove", (e) => {
      const [stamp, start] = [e.timeStamp, handling];
      requestAnimationFrame(() => {
        const now = performance.now();
        w.fromEvent.push(now - stamp);
        w.fromHandling.push(now - start);
      });
    });
  });
  for (let i = 0; i < 6; i++) await mouseStroke(page, i);
  const { fromEvent, fromHandling } = await page.evaluate(() => {
    const w = window as unknown as { fromEvent: number[]; fromHandling: number[] };
    return { fromEvent: w.fromEvent, fromHandling: w.fromHandling };
  });
  const p95 = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))];
  };
  return { fromEvent: p95(fromEvent), fromHandling: p95(fromHandling) };
}

/** Draws with the mouse for 5 s over 500 strokes already on the page; the longest task meanwhile. */
async function drawingLongestTask(page: Page): Promise<number> {
  await seedStrokes(page, 500);
  await page.waitForTimeout(500);
  return longestTask(page, async () => {
    const until = Date.now() + 5000;
    for (let row = 0; Date.now() < until; row++) await mouseStroke(page, row);
  });
}

export async function drawingCase({ signed, signedIn, plain }: BenchContext): Promise<void> {
  await signedIn;
  step("drawing over a picture item");
  const draw = {
    latency: [] as number[],
    plainLatency: [] as number[],
    handled: [] as number[],
    plainHandled: [] as number[],
    task: [] as number[],
    plainTask: [] as number[],
  };
  for (let i = 0; i < DRAW_REPS; i++) {
    const jobs: [string, () => Promise<void>][] = [
      [
        "app",
        async () => {
          const page = await drawingViewer(signed);
          await throttle(page, false);
          const { fromEvent, fromHandling } = await pointerToPaint(page);
          draw.latency.push(fromHandling);
          draw.handled.push(fromEvent);
          draw.task.push(await drawingLongestTask(page));
          await page.close();
        },
      ],
      [
        "plain",
        async () => {
          const page = await plain.newPage();
          await page.goto(`${origin(PORTS.floor)}/plain/canvas.html`);
          await throttle(page, false);
          const { fromEvent, fromHandling } = await pointerToPaint(page);
          draw.plainLatency.push(fromHandling);
          draw.plainHandled.push(fromEvent);
          draw.plainTask.push(await drawingLongestTask(page));
          await page.close();
        },
      ],
    ];
    for (const [, job] of i % 2 === 0 ? jobs : [...jobs].reverse()) await job();
  }
  rows.push({
    what: "Drawing: pointer to painted stroke on a picture item, p95",
    unit: "ms",
    app: draw.latency,
    base: draw.plainLatency,
    baseName: "plain canvas",
    goal: "≤ 16.7 ms",
  });
  rows.push({
    what: "… counted from the event's time stamp (with the browser's wait for the frame)",
    unit: "ms",
    app: draw.handled,
    base: draw.plainHandled,
    baseName: "plain canvas",
    goal: "—",
  });
  rows.push({
    what: "… longest task drawing for 5 s with 500 strokes on the page",
    unit: "ms",
    app: draw.task,
    base: draw.plainTask,
    baseName: "plain canvas",
    goal: "≤ 50 ms",
  });
}
