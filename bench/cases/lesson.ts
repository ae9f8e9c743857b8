// Memory over one lesson: 500 item switches, 200 strokes and 20 drawing toggles. The heap, the page's event
// listeners, its DOM nodes and its live timers afterwards, against the same after the first round (one pass
// through the items with a few strokes). Every reading follows a forced collection. The heap's goal row leaves
// out compiled code, which the engine adds as it optimises what runs often (the test driver's functions above
// all) and which is bounded; the whole heap and the code are printed beside it. Listeners and nodes come from the
// renderer's own counts; timers from wrapped timer functions in every frame, so a timer an item leaves running
// shows even when nothing else does.
import type { BrowserContext, Page } from "@playwright/test";
import { heapAfterGc } from "../kit/browser";
import { heapSplit } from "../kit/heapGrowth";
import type { BenchContext } from "../kit/context";
import { step } from "../kit/env";
import { LESSON_ITEMS, lessonPage, mouseStroke, switchLessonItem } from "../kit/steps";
import { rows } from "../kit/table";

const SWITCHES = 500;
const STROKES = 200;
const TOGGLES = 20;
const FIRST_ROUND_STROKES = 3;
const REPS = Number(process.env.BENCH_LESSON_REPS ?? 1);
// Each item keeps listeners and nodes of its own (a video player more than a picture): the run's last switch
// lands on the item the first round ended on, so both readings see the same item. The rest still cycle.
const LAST_OF_FIRST_ROUND = LESSON_ITEMS.length - 1;
const CYCLE_OFFSET =
  (((LAST_OF_FIRST_ROUND - (SWITCHES - 1)) % LESSON_ITEMS.length) + LESSON_ITEMS.length) % LESSON_ITEMS.length;

/** Keeps the ids of pending timeouts and running intervals in `window.__liveTimers`. */
function countTimers(): void {
  const live = new Set<unknown>();
  (window as unknown as { __liveTimers: Set<unknown> }).__liveTimers = live;
  const { setTimeout: setT, clearTimeout: clearT, setInterval: setI, clearInterval: clearI } = window;
  window.setTimeout = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = setT(
      (...a: unknown[]) => {
        live.delete(id);
        if (typeof handler === "function") (handler as (...x: unknown[]) => void)(...a);
      },
      ms,
      ...args,
    );
    live.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = (id) => {
    live.delete(id);
    clearT(id);
  };
  window.setInterval = ((handler: TimerHandler, ms?: number, ...args: unknown[]) => {
    const id = setI(handler, ms, ...args);
    live.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = (id) => {
    live.delete(id);
    clearI(id);
  };
}

interface Reading {
  heap: number;
  /** The heap less compiled code, from a snapshot. */
  objects: number;
  code: number;
  listeners: number;
  nodes: number;
  timers: number;
}

async function read(page: Page): Promise<Reading> {
  const heap = await heapAfterGc(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const { metrics } = await cdp.send("Performance.getMetrics");
  await cdp.detach();
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? NaN;
  const { objects, code } = await heapSplit(page);
  let timers = 0;
  for (const frame of page.frames()) {
    timers += await frame
      .evaluate(() => (window as unknown as { __liveTimers?: Set<unknown> }).__liveTimers?.size ?? 0)
      .catch(() => 0);
  }
  return { heap, objects, code, listeners: metric("JSEventListeners"), nodes: metric("Nodes"), timers };
}

/** Drawing mode on, `strokes` strokes across the item, drawing mode off. */
async function drawOnItem(page: Page, strokes: number, from: number): Promise<void> {
  const control = page.getByRole("button", { name: "板书" });
  const palette = page.getByRole("toolbar", { name: "板书工具" });
  await control.click();
  await palette.waitFor();
  for (let i = 0; i < strokes; i++) await mouseStroke(page, from + i);
  await control.click();
  await palette.waitFor({ state: "detached" });
}

async function lessonRun(context: BrowserContext): Promise<[Reading, Reading]> {
  const page = await lessonPage(context, async (page) => {
    await page.addInitScript(countTimers);
  });
  let switches = 0;
  let strokes = 0;
  for (; switches < LESSON_ITEMS.length; switches++) await switchLessonItem(page, switches);
  await drawOnItem(page, FIRST_ROUND_STROKES, strokes);
  strokes += FIRST_ROUND_STROKES;
  const first = await read(page);
  // The rest spread evenly: a run of switches, then a toggle with its share of the strokes.
  for (let toggle = 1; toggle < TOGGLES; toggle++) {
    const switchesBy = LESSON_ITEMS.length + Math.round(((SWITCHES - LESSON_ITEMS.length) * toggle) / (TOGGLES - 1));
    for (; switches < switchesBy; switches++) await switchLessonItem(page, switches + CYCLE_OFFSET);
    const strokesBy = FIRST_ROUND_STROKES + Math.round(((STROKES - FIRST_ROUND_STROKES) * toggle) / (TOGGLES - 1));
    await drawOnItem(page, strokesBy - strokes, strokes);
    strokes = strokesBy;
    if (toggle % 5 === 0) step(`… ${switches} switches, ${strokes} strokes, ${toggle + 1} toggles`);
  }
  const after = await read(page);
  await page.close();
  return [first, after];
}

export async function lessonCase({ signed, signedIn }: BenchContext): Promise<void> {
  await signedIn;
  step(`one lesson: ${SWITCHES} item switches, ${STROKES} strokes, ${TOGGLES} drawing toggles`);
  const firsts: Reading[] = [];
  const afters: Reading[] = [];
  for (let i = 0; i < REPS; i++) {
    const [first, after] = await lessonRun(signed);
    firsts.push(first);
    afters.push(after);
  }
  const base = `after its first round (${LESSON_ITEMS.length} items, ${FIRST_ROUND_STROKES} strokes)`;
  rows.push({
    what: `Heap over a lesson: ${SWITCHES} item switches, ${STROKES} strokes, ${TOGGLES} drawing toggles (after a collection, compiled code apart)`,
    unit: "MB",
    app: afters.map((r) => r.objects),
    base: firsts.map((r) => r.objects),
    baseName: base,
    goal: "≤ 1.1×",
  });
  rows.push({
    what: "… its whole heap, compiled code included (information)",
    unit: "MB",
    app: afters.map((r) => r.heap),
    base: firsts.map((r) => r.heap),
    baseName: base,
    goal: "—",
  });
  rows.push({
    what: "… its compiled code, the test driver's included (information)",
    unit: "MB",
    app: afters.map((r) => r.code),
    base: firsts.map((r) => r.code),
    baseName: base,
    goal: "—",
  });
  rows.push({
    what: "… its event listeners (the renderer's count)",
    unit: "listeners",
    app: afters.map((r) => r.listeners),
    base: firsts.map((r) => r.listeners),
    baseName: base,
    goal: "≤ 1.0× (no growth)",
  });
  rows.push({
    what: "… its live timers (pending timeouts and intervals, all frames)",
    unit: "timers",
    app: afters.map((r) => r.timers),
    base: firsts.map((r) => r.timers),
    baseName: base,
    goal: "≤ 1.0× (no growth)",
  });
  rows.push({
    what: "… its DOM nodes (the renderer's count)",
    unit: "nodes",
    app: afters.map((r) => r.nodes),
    base: firsts.map((r) => r.nodes),
    baseName: base,
    goal: "—",
  });
}
