// `npm run bench`: builds the client and the yardsticks, starts what it needs on ports 8810-8813 (BENCH_PORT_BASE moves them) with temporary
// databases, measures each case side by side with interleaved repetitions and prints one markdown table.
import { chromium, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { heapComposition, heapGrowth } from "./heapGrowth";
import { SEED } from "../service/seed";
import { prepareRows } from "./prepare";
import { createBenchDb, SCALE } from "./seed";
import { signIn } from "./signIn";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const REPS = Number(process.env.BENCH_REPS ?? 5);
const HEAP_REPS = Number(process.env.BENCH_HEAP_REPS ?? 3);
// BENCH_ONLY=js,lcp,lists,heap,heap-growth,drawing,service,prepare runs only those cases.
const only = process.env.BENCH_ONLY?.split(",");
const wants = (name: string) => !only || only.includes(name);
// The service rows need neither a client build nor a signed-in browser.
const serviceOnly = only?.every((name) => name === "service") ?? false;
const PORT_BASE = Number(process.env.BENCH_PORT_BASE ?? 8810);
const PORTS = { app: PORT_BASE, service: PORT_BASE + 1, floor: PORT_BASE + 2, bare: PORT_BASE + 3 };
// The "prepare" case's own service, with the large demo video (BENCH_PREPARE_MB, about 200 MB), takes the floor's
// port once the cases that use the floor are done, so the bench needs four ports.
const PREPARE_PORT = PORTS.floor;
const PREPARE_MB = process.env.BENCH_PREPARE_MB ?? "200";
const PREPARE_REPS = Number(process.env.BENCH_PREPARE_REPS ?? 3);
/** What failed, case by case; the table says so in the case's row. */
const failures: { what: string; error: string }[] = [];
const work = mkdtempSync(join(tmpdir(), "lumoria-bench-"));
const benchDist = join(work, "bench-dist");
const appDist = join(root, "dist");
const children: ChildProcess[] = [];

function step(text: string): void {
  process.stderr.write(`· ${text}\n`);
}

function build(): void {
  // BENCH_UNMINIFIED=1 keeps the client's function names, for reading the heap growth report.
  for (const args of [
    ["vite", "build", ...(process.env.BENCH_UNMINIFIED ? ["--minify", "false"] : [])],
    ["vite", "build", "--config", "bench/vite.config.ts"],
  ]) {
    step(`npx ${args.join(" ")}`);
    const result = spawnSync("npx", args, {
      cwd: root,
      stdio: "ignore",
      env: { ...process.env, BENCH_DIST: benchDist },
    });
    if (result.status !== 0) throw new Error(`npx ${args.join(" ")} failed`);
  }
}

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`${url} did not start`);
}

function start(command: string[], env: Record<string, string>): ChildProcess {
  const child = spawn(process.execPath, command, { cwd: root, env: { ...process.env, ...env }, stdio: "pipe" });
  // Read the request log as a terminal would, so its writes never back up.
  child.stdout?.resume();
  child.stderr?.resume();
  children.push(child);
  return child;
}

async function startAll(token: string): Promise<void> {
  const scaleDb = join(work, "scale.db");
  const plainDb = join(work, "plain.db");
  createBenchDb(scaleDb, { scale: true, token });
  createBenchDb(plainDb, { scale: false, token });
  const service = ["--import", "tsx", "service/main.ts"];
  // The load loop is one address far above the per-address limit: the limiter still runs, but never refuses.
  const common = COMMON_ENV;
  start(service, { ...common, PORT: String(PORTS.app), LUMORIA_DB: scaleDb, LUMORIA_DIST: appDist });
  start(service, { ...common, PORT: String(PORTS.service), LUMORIA_DB: plainDb, LUMORIA_DIST: appDist });
  floor = start(service, {
    ...common,
    PORT: String(PORTS.floor),
    LUMORIA_DB: join(work, "floor.db"),
    LUMORIA_DIST: benchDist,
  });
  start(["--import", "tsx", "bench/bare.ts"], { PORT: String(PORTS.bare) });
  await Promise.all(Object.values(PORTS).map((port) => waitFor(`http://127.0.0.1:${port}/`)));
}

const COMMON_ENV = { HOST: "127.0.0.1", LUMORIA_TEST: "", VITE_SENTRY_DSN: "", LUMORIA_RATE_LIMIT: "100000000" };
let floor: ChildProcess | undefined;

/** Stops the floor's service and starts the "prepare" case's own on its port. */
async function startPrepareService(): Promise<void> {
  if (floor && floor.exitCode === null) {
    const exited = new Promise((done) => floor!.once("exit", done));
    floor.kill("SIGTERM");
    await exited;
  }
  mkdirSync(join(work, "prepare"), { recursive: true });
  start(["--import", "tsx", "service/main.ts"], {
    ...COMMON_ENV,
    PORT: String(PREPARE_PORT),
    LUMORIA_DB: join(work, "prepare", "lumoria.db"),
    LUMORIA_DIST: appDist,
    LUMORIA_DEMO_LARGE_VIDEO: PREPARE_MB,
  });
  await waitFor(`http://127.0.0.1:${PREPARE_PORT}/`);
}

/** Runs one case; a failure is printed and noted in the table, and the next case runs. */
async function runCase(what: string, measure: () => Promise<void>): Promise<void> {
  if (!wants(what)) return;
  try {
    await measure();
  } catch (error) {
    const message = (error instanceof Error ? error.message : String(error)).split("\n")[0];
    process.stderr.write(`✗ ${what} failed: ${error instanceof Error ? error.stack : message}\n`);
    failures.push({ what, error: message });
  }
}

const origin = (port: number) => `http://127.0.0.1:${port}`;

// ---- statistics -------------------------------------------------------------------------------------------

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

interface Row {
  what: string;
  unit: string;
  app: number[];
  base: number[];
  baseName: string;
  goal: string;
  /** true when more is better (requests per second). */
  higher?: boolean;
}

const rows: Row[] = [];

function fmt(values: number[], unit: string): string {
  const m = median(values);
  const digits = unit === "kB" || unit === "MB" ? 1 : 0;
  const spread =
    values.length > 1 ? ` (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})` : "";
  return `${m.toFixed(digits)} ${unit}${spread}`;
}

function table(): string {
  const lines = [
    "| What | Lumoria, median (spread) | Yardstick, median (spread) | Ratio, median (spread) | Goal |",
    "|---|---|---|---|---|",
  ];
  for (const row of rows) {
    const ratios = row.app.map((a, i) => a / row.base[i % row.base.length]);
    const r = median(ratios);
    const spread = ratios.length > 1 ? ` (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})` : "";
    lines.push(
      `| ${row.what} | ${fmt(row.app, row.unit)} | ${row.baseName}: ${fmt(row.base, row.unit)} | ${r.toFixed(2)}×${spread} | ${row.goal} |`,
    );
  }
  for (const failure of failures)
    lines.push(`| case "${failure.what}" | failed: ${failure.error.replace(/\|/g, "\\|")} | | | |`);
  return lines.join("\n");
}

// ---- browser helpers --------------------------------------------------------------------------------------

const LAUNCH_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--enable-precise-memory-info",
  // BENCH_JS_FLAGS passes V8 flags (for instance "--no-opt --no-maglev --no-sparkplug" to see the heap without
  // compiled code); the rows are only comparable between runs with the same flags.
  ...(process.env.BENCH_JS_FLAGS ? [`--js-flags=${process.env.BENCH_JS_FLAGS}`] : []),
  ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
];

async function throttle(page: Page, network: boolean): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  if (network) {
    await cdp.send("Network.enable");
    // 150 ms latency, 1.6 Mbit/s both ways.
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 150,
      downloadThroughput: 200_000,
      uploadThroughput: 200_000,
    });
  }
}

async function largestPaint(page: Page): Promise<number> {
  await page.waitForLoadState("load");
  await page.waitForTimeout(1500);
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entries = list.getEntries();
          resolve(entries[entries.length - 1].startTime);
        }).observe({ type: "largest-contentful-paint", buffered: true });
        setTimeout(() => resolve(NaN), 3000);
      }),
  );
}

/** Cold load in a fresh profile, then a repeat visit with what the first one cached. */
async function coldAndRepeat(browser: Browser, url: string): Promise<[number, number]> {
  const context = await browser.newContext({ locale: "zh-CN" });
  const page = await context.newPage();
  await throttle(page, true);
  await page.goto(url);
  const cold = await largestPaint(page);
  await page.goto("about:blank");
  await page.goto(url);
  const repeat = await largestPaint(page);
  await context.close();
  return [cold, repeat];
}

/**
 * JavaScript a page loads, gzip-compressed at level 9 from the files served: what it asks for until its load
 * event, and everything until the network is idle (with what it preloads once idle).
 */
async function scriptBytes(
  browser: Browser,
  url: string,
  dir: string,
): Promise<{ atLoad: number; all: number; decodedAtLoad: number }> {
  const context = await browser.newContext({ locale: "zh-CN" });
  const page = await context.newPage();
  const early = new Set<string>();
  const scripts = new Set<string>();
  // The same count from what the browser received (decoded), not from the files on disk: a check on the above.
  const decoded = new Map<string, Promise<number>>();
  let loaded = false;
  page.once("load", () => (loaded = true));
  page.on("request", (request) => {
    const path = new URL(request.url()).pathname;
    if (!loaded && /\.m?js$/.test(path) && !decoded.has(path)) {
      decoded.set(
        path,
        request
          .response()
          .then((response) => response?.body())
          .then((body) => (body ? gzipSync(body, { level: 9 }).length : 0))
          .catch(() => 0),
      );
    }
    if (request.resourceType() !== "script") return;
    scripts.add(path);
    if (!loaded) early.add(path);
  });
  await page.goto(url, { waitUntil: "networkidle" });
  // The idle preload may start only after the first quiet spell.
  await page.waitForTimeout(1500);
  await page.waitForLoadState("networkidle");
  const decodedAtLoad = (await Promise.all(decoded.values())).reduce((a, b) => a + b, 0) / 1000;
  await context.close();
  const size = (paths: Set<string>) =>
    [...paths].reduce((total, path) => total + gzipSync(readFileSync(join(dir, path)), { level: 9 }).length, 0) / 1000;
  return { atLoad: size(early), all: size(scripts), decodedAtLoad };
}

/**
 * Clicks the button whose text is `label` and times it until the first element matching `done` is painted, and
 * until `count` of them are; then waits a little longer, so that a trace around it holds the list's second fetch.
 */
async function clickToPainted(
  page: Page,
  label: string,
  done: string,
  count: number,
): Promise<{ first: number; all: number }> {
  // tsx names inner functions through a helper the page does not have.
  await page.evaluate("window.__name = (f) => f");
  return page.evaluate(
    ([label, done, count]) =>
      new Promise<{ first: number; all: number }>((resolve) => {
        let first = 0;
        const button = [...document.querySelectorAll("button")].find((b) => b.textContent?.trim() === label);
        if (!button) throw new Error(`no button ${label}`);
        const started = performance.now();
        button.click();
        // Checked in each frame before it paints; a task queued then runs once that frame is on screen.
        const check = () => {
          const found = document.querySelectorAll(done).length;
          if (found > 0 && first === 0) setTimeout(() => (first = performance.now() - started));
          if (found < count) return requestAnimationFrame(check);
          setTimeout(() => {
            const all = performance.now() - started;
            setTimeout(() => resolve({ first, all }), 1500);
          });
        };
        requestAnimationFrame(check);
      }),
    [label, done, count] as const,
  );
}

/**
 * Click to painted, and the longest main-thread task meanwhile, read from a browser trace: the page's own
 * long-task entries start at 50 ms, so a list that never blocks that long would read "0 ms".
 */
async function clickToPaintedWithTasks(
  page: Page,
  label: string,
  done: string,
  count: number,
): Promise<{ first: number; all: number; longest: number }> {
  let timed = { first: 0, all: 0 };
  const longest = await longestTask(page, async () => {
    timed = await clickToPainted(page, label, done, count);
  });
  return { ...timed, longest };
}

async function libraryPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${origin(PORTS.app)}/`);
  await page.getByRole("list", { name: "文件夹" }).waitFor();
  // The tenant's notice opens over the library on each start.
  const notice = page.getByRole("dialog", { name: "通知" });
  try {
    await notice.getByRole("button", { name: "关闭" }).click({ timeout: 3000 });
    await notice.waitFor({ state: "detached" });
  } catch {
    // no notice this time
  }
  await page.waitForTimeout(300);
  return page;
}

async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize / 1e6;
}

/** One viewer round: opens "开学第一课" from the library and leaves it with 返回. */
async function openAndCloseViewer(page: Page): Promise<void> {
  const viewer = page.locator('[data-route="page"]');
  const toolbar = viewer.getByRole("group", { name: "工具栏" });
  await page.getByRole("list", { name: "内容" }).getByText("开学第一课", { exact: true }).click();
  await viewer.waitFor();
  const handle = toolbar.getByRole("button", { name: "展开工具栏" });
  if (await handle.isVisible()) await handle.click();
  await toolbar.getByRole("button", { name: "返回" }).click();
  await viewer.waitFor({ state: "detached" });
}

/** Heap of the library after its first viewer round, and after 100 rounds in all. */
async function viewerCycles(context: BrowserContext): Promise<[number, number]> {
  const page = await libraryPage(context);
  await openAndCloseViewer(page);
  const first = await heapAfterGc(page);
  for (let i = 1; i < 100; i++) await openAndCloseViewer(page);
  const heap = await heapAfterGc(page);
  await page.close();
  return [first, heap];
}

async function openPanel(page: Page): Promise<void> {
  await page.locator("#open").click();
  await page.locator("#close").click();
  await page.locator("#close").waitFor({ state: "detached" });
}

async function panelCycles(context: BrowserContext): Promise<number> {
  const page = await context.newPage();
  await page.goto(`${origin(PORTS.floor)}/plain/panel.html`);
  for (let i = 0; i < 100; i++) await openPanel(page);
  const heap = await heapAfterGc(page);
  await page.close();
  return heap;
}

// The running lesson of the seed presents the content with one item of every kind.
const SEED_RUNNING_SCHEDULE = SEED.schedules.running;
const LESSON_ITEMS = [
  "互动课件：静夜思",
  "课件：春晓",
  "朗读视频",
  "课文插图",
  "诗词赏析",
  "配乐朗诵",
  "《古诗两首》教案",
];

async function lessonPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${origin(PORTS.app)}/takeClass?scheduleId=${SEED_RUNNING_SCHEDULE}`);
  await page.locator('[data-route="/takeClass"]').getByRole("group", { name: "工具栏" }).waitFor();
  return page;
}

/** One lesson round: picks the `n`-th item (cycling) through 内容列表 and waits for its row to be marked. */
async function switchLessonItem(page: Page, n: number): Promise<void> {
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

/** Heap of the lesson page after one round through its items, and after 100 item switches in all. */
async function lessonSwitches(context: BrowserContext): Promise<[number, number]> {
  const page = await lessonPage(context);
  let n = 0;
  for (; n < LESSON_ITEMS.length; n++) await switchLessonItem(page, n);
  const first = await heapAfterGc(page);
  for (; n < 100; n++) await switchLessonItem(page, n);
  const heap = await heapAfterGc(page);
  await page.close();
  return [first, heap];
}

/** One drawing-mode toggle through the control: open (the palette shows), then closed again. */
async function toggleDrawing(page: Page): Promise<void> {
  const control = page.getByRole("button", { name: "板书" });
  const palette = page.getByRole("toolbar", { name: "板书工具" });
  await control.click();
  await palette.waitFor();
  await control.click();
  await palette.waitFor({ state: "detached" });
}

/** Heap of the viewer on a picture item after its first drawing-mode toggles, and after 100 toggles in all. */
async function drawingToggles(context: BrowserContext): Promise<[number, number]> {
  const page = await drawingViewer(context);
  await page.getByRole("button", { name: "板书" }).click();
  await page.getByRole("toolbar", { name: "板书工具" }).waitFor({ state: "detached" });
  const warmup = 3;
  for (let n = 0; n < warmup; n++) await toggleDrawing(page);
  const first = await heapAfterGc(page);
  for (let n = warmup; n < 100; n++) await toggleDrawing(page);
  const heap = await heapAfterGc(page);
  await page.close();
  return [first, heap];
}

/** BENCH_ONLY=heap-growth: what each round of each case leaves behind, with the references that keep it. */
async function reportHeapGrowth(context: BrowserContext): Promise<void> {
  const viewerPage = await libraryPage(context);
  process.stdout.write(`\n## library, before any viewer\n${await heapComposition(viewerPage)}\n`);
  const rounds = Number(process.env.BENCH_GROWTH_ROUNDS ?? 100);
  process.stdout.write(
    `\n## viewer open/close\n${await heapGrowth(viewerPage, () => openAndCloseViewer(viewerPage), { warmup: 0, rounds })}\n`,
  );
  // The browser's own buffers a round adds to: reports and timeline entries.
  const buffers = await viewerPage.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const observer = new ReportingObserver(() => undefined, { buffered: true });
        observer.observe();
        setTimeout(() => {
          const reports = observer.takeRecords().map((r) => `${r.type} ${JSON.stringify(r.body)}`);
          const entries = performance.getEntries().reduce<Record<string, number>>((all, e) => {
            all[e.entryType] = (all[e.entryType] ?? 0) + 1;
            return all;
          }, {});
          resolve(`${JSON.stringify(entries)}\n${[...new Set(reports)].slice(0, 5).join("\n")} (${reports.length})`);
        }, 100);
      }),
  );
  process.stdout.write(`browser buffers: ${buffers}\n`);
  await viewerPage.close();
  const panel = await context.newPage();
  await panel.goto(`${origin(PORTS.floor)}/plain/panel.html`);
  process.stdout.write(`\n## plain panel, before any round\n${await heapComposition(panel)}\n`);
  process.stdout.write(`\n## plain panel\n${await heapGrowth(panel, () => openPanel(panel), { warmup: 0, rounds })}\n`);
  await panel.close();
  const lesson = await lessonPage(context);
  let n = 0;
  process.stdout.write(
    `\n## lesson item switches\n${await heapGrowth(lesson, () => switchLessonItem(lesson, n++), { warmup: LESSON_ITEMS.length, rounds: 42 })}\n`,
  );
  await lesson.close();
}

// ---- drawing ----------------------------------------------------------------------------------------------

const DRAW_REPS = Number(process.env.BENCH_DRAW_REPS ?? 3);
const CANVAS = '[data-testid="drawing-canvas"]';

/** The viewer on 古诗两首's picture item with drawing mode open and the pen chosen. */
async function drawingViewer(context: BrowserContext): Promise<Page> {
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
async function seedStrokes(page: Page, count: number): Promise<void> {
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
async function mouseStroke(page: Page, row: number): Promise<void> {
  const box = (await page.locator(CANVAS).boundingBox())!;
  const y = box.y + box.height * (0.2 + 0.06 * (row % 10));
  await page.mouse.move(box.x + box.width * 0.3, y);
  await page.mouse.down();
  for (let k = 1; k <= 30; k++) await page.mouse.move(box.x + box.width * (0.3 + k * 0.01), y + Math.sin(k / 4) * 20);
  await page.mouse.up();
}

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

const TASK_NAMES = new Set(["ThreadControllerImpl::RunTask", "RunTask"]);

/** The longest main-thread task of the page's renderer while `work` runs, from a browser trace. */
async function longestTask(page: Page, work: () => Promise<void>): Promise<number> {
  const browser = page.context().browser()!;
  await browser.startTracing(page, { categories: ["toplevel", "devtools.timeline", "__metadata"] });
  await work();
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: { name: string; ph: string; pid: number; tid: number; dur?: number; args?: { name?: string } }[];
  };
  const mainThreads = new Set(
    trace.traceEvents
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  for (const e of trace.traceEvents) {
    // Chromium names its top-level task "ThreadControllerImpl::RunTask" (older builds "RunTask").
    if (TASK_NAMES.has(e.name) && e.ph === "X" && mainThreads.has(`${e.pid}:${e.tid}`)) {
      longest = Math.max(longest, (e.dur ?? 0) / 1000);
    }
  }
  return longest;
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

// ---- service load -----------------------------------------------------------------------------------------

// The load client's worker threads; the check row runs the bare route with twice as many.
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 4);

function load(target: string, token: string, threads = LOAD_THREADS): Promise<number> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", "bench/load.ts"], {
      cwd: root,
      env: {
        ...process.env,
        TARGET: target,
        TOKEN: token,
        THREADS: String(threads),
        CONCURRENCY: "16",
        DURATION_MS: "3000",
      },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
    child.on("exit", (code) => {
      if (code !== 0) return reject(new Error(`load client failed (${code})`));
      resolvePromise((JSON.parse(out.trim().split("\n").pop()!) as { rps: number }).rps);
    });
  });
}

// ---- the run ----------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  if (!serviceOnly) build();
  const token = randomBytes(24).toString("hex");
  await startAll(token);
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? "/usr/bin/chromium",
    args: LAUNCH_ARGS,
  });
  try {
    await runCase("js", async () => {
      step("login-page JavaScript");
      const app = await scriptBytes(browser, `${origin(PORTS.app)}/login`, appDist);
      const floor = await scriptBytes(browser, `${origin(PORTS.floor)}/floor/index.html`, benchDist);
      rows.push({
        what: "JavaScript loaded by the login page, gzip",
        unit: "kB",
        app: [app.atLoad],
        base: [floor.atLoad],
        baseName: "floor",
        goal: "≤ 1.3×",
      });
      rows.push({
        what: "… counted from the decoded answers asked for before load",
        unit: "kB",
        app: [app.decodedAtLoad],
        base: [floor.decodedAtLoad],
        baseName: "floor",
        goal: "≤ 1.3×",
      });
      rows.push({
        what: "… with the library it preloads once idle",
        unit: "kB",
        app: [app.all],
        base: [floor.all],
        baseName: "floor",
        goal: "—",
      });
    });

    await runCase("lcp", async () => {
      step("cold and repeat LCP");
      const lcp = {
        appCold: [] as number[],
        appRepeat: [] as number[],
        floorCold: [] as number[],
        floorRepeat: [] as number[],
      };
      for (let i = 0; i < REPS; i++) {
        const order = i % 2 === 0 ? ["app", "floor"] : ["floor", "app"];
        for (const which of order) {
          const url = which === "app" ? `${origin(PORTS.app)}/login` : `${origin(PORTS.floor)}/floor/index.html`;
          const [cold, repeat] = await coldAndRepeat(browser, url);
          (which === "app" ? lcp.appCold : lcp.floorCold).push(cold);
          (which === "app" ? lcp.appRepeat : lcp.floorRepeat).push(repeat);
        }
      }
      rows.push({
        what: "Cold LCP of the login page",
        unit: "ms",
        app: lcp.appCold,
        base: lcp.floorCold,
        baseName: "floor",
        goal: "≤ 1.05×",
      });
      rows.push({
        what: "Repeat visit LCP",
        unit: "ms",
        app: lcp.appRepeat,
        base: lcp.floorRepeat,
        baseName: "floor",
        goal: "≤ 1.0×",
      });
    });

    const signed = await browser.newContext({ locale: "zh-CN", viewport: { width: 1280, height: 800 } });
    // The cases that need a signed-in browser wait for it; a failed sign-in fails them, not the rest.
    const signedIn = serviceOnly ? Promise.resolve() : signIn(signed, origin(PORTS.app)).then((page) => page.close());
    signedIn.catch(() => undefined);
    const plain = await browser.newContext({ locale: "zh-CN", viewport: { width: 1280, height: 800 } });
    await runCase("lists", async () => {
      await signedIn;
      step("1,000 classes and 1,000 items");
      const lists = {
        classesFirst: [] as number[],
        classes: [] as number[],
        classTasks: [] as number[],
        items: [] as number[],
        plainFirst: [] as number[],
        plain: [] as number[],
        plainTasks: [] as number[],
      };
      for (let i = 0; i < REPS; i++) {
        const jobs: [string, () => Promise<void>][] = [
          [
            "classes",
            async () => {
              const page = await libraryPage(signed);
              await throttle(page, false);
              const { first, all, longest } = await clickToPaintedWithTasks(
                page,
                "班级",
                ".edu-class-item",
                SCALE.count,
              );
              lists.classesFirst.push(first);
              lists.classes.push(all);
              lists.classTasks.push(longest);
              await page.close();
            },
          ],
          [
            "items",
            async () => {
              const page = await libraryPage(signed);
              await throttle(page, false);
              const { all } = await clickToPainted(page, SCALE.folderName, '[aria-label="内容"] button', SCALE.count);
              lists.items.push(all);
              await page.close();
            },
          ],
          [
            "plain",
            async () => {
              const page = await plain.newPage();
              await page.goto(`${origin(PORTS.floor)}/plain/list.html?n=${SCALE.count}`);
              await throttle(page, false);
              const { first, all, longest } = await clickToPaintedWithTasks(
                page,
                "显示列表",
                ".plain-row",
                SCALE.count,
              );
              lists.plainFirst.push(first);
              lists.plain.push(all);
              lists.plainTasks.push(longest);
              await page.close();
            },
          ],
        ];
        for (const [, job] of i % 2 === 0 ? jobs : [...jobs].reverse()) await job();
      }
      rows.push({
        what: "Class list with 1,000 classes, click to first cards painted",
        unit: "ms",
        app: lists.classesFirst,
        base: lists.plainFirst,
        baseName: "plain list",
        goal: "≤ 1.5×",
      });
      rows.push({
        what: "… click to all 1,000 painted",
        unit: "ms",
        app: lists.classes,
        base: lists.plain,
        baseName: "plain list",
        goal: "≤ 1.5×",
      });
      rows.push({
        what: "… its longest task",
        unit: "ms",
        app: lists.classTasks,
        base: lists.plainTasks,
        baseName: "plain list",
        goal: "≤ 200 ms",
      });
      rows.push({
        what: "Library folder with 1,000 items, click to painted",
        unit: "ms",
        app: lists.items,
        base: lists.plain,
        baseName: "plain list",
        goal: "≤ 1.0×",
      });
    });

    await runCase("heap", async () => {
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
    });

    await runCase("heap-growth", async () => {
      await signedIn;
      step("heap growth per round, with retainers");
      await reportHeapGrowth(signed);
    });

    await runCase("drawing", async () => {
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
    });

    await signed.close();
    await plain.close();

    await runCase("prepare", async () => {
      await startPrepareService();
      step(`preparing a content of about ${PREPARE_MB} MB, in Chromium and in Firefox`);
      rows.push(...(await prepareRows(browser, origin(PREPARE_PORT), PREPARE_REPS, PREPARE_MB)));
    });

    await runCase("service", async () => {
      step("service throughput");
      const rps = { bare: [] as number[], bareMore: [] as number[], list: [] as number[], scale: [] as number[] };
      const listPath = "/course/content/list?parentId=0";
      const bare = `${origin(PORTS.bare)}/bare?parentId=0`;
      for (let i = 0; i < REPS; i++) {
        const jobs: [number[], () => Promise<number>][] = [
          [rps.bare, () => load(bare, token)],
          [rps.list, () => load(`${origin(PORTS.service)}${listPath}`, token)],
          [rps.scale, () => load(`${origin(PORTS.app)}${listPath}`, token)],
          [rps.bareMore, () => load(bare, token, 2 * LOAD_THREADS)],
        ];
        for (const [into, run] of i % 2 === 0 ? jobs : [...jobs].reverse()) into.push(await run());
      }
      rows.push({
        what: "Service: signed library list, concurrency 16",
        unit: "req/s",
        app: rps.list,
        base: rps.bare,
        baseName: "bare Fastify",
        goal: "≥ 0.5×",
        higher: true,
      });
      rows.push({
        what: "Same with 1,000 contents in the tenant",
        unit: "req/s",
        app: rps.scale,
        base: rps.bare,
        baseName: "bare Fastify",
        goal: "≥ 0.4×",
        higher: true,
      });
      // The client is not the limit when twice its threads get no more out of the bare route.
      rows.push({
        what: `Load client check: bare Fastify, ${2 * LOAD_THREADS} client threads`,
        unit: "req/s",
        app: rps.bareMore,
        base: rps.bare,
        baseName: `${LOAD_THREADS} threads`,
        goal: "≈ 1.0×",
        higher: true,
      });
    });
  } finally {
    await browser.close();
  }
  console.log(
    `\n${table()}\n\n${REPS} interleaved repetitions (heap: ${HEAP_REPS}, drawing: ${DRAW_REPS}); 4× CPU; LCP also 150 ms latency, 1.6 Mbit/s.`,
  );
}

try {
  await main();
  if (failures.length > 0) process.exitCode = 1;
} finally {
  for (const child of children) child.kill("SIGTERM");
  rmSync(work, { recursive: true, force: true });
}
