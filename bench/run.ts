// `npm run bench`: builds the client and the yardsticks, starts what it needs on ports 8810-8813 (BENCH_PORT_BASE moves them) with temporary
// databases, measures each case side by side with interleaved repetitions and prints one markdown table.
import { chromium, type Browser, type BrowserContext, type Page } from "@playwright/test";
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { createBenchDb, SCALE } from "./seed";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const REPS = Number(process.env.BENCH_REPS ?? 5);
const HEAP_REPS = Number(process.env.BENCH_HEAP_REPS ?? 3);
// BENCH_ONLY=js,lcp,lists,heap,service runs only those cases.
const only = process.env.BENCH_ONLY?.split(",");
const wants = (name: string) => !only || only.includes(name);
const PORT_BASE = Number(process.env.BENCH_PORT_BASE ?? 8810);
const PORTS = { app: PORT_BASE, service: PORT_BASE + 1, floor: PORT_BASE + 2, bare: PORT_BASE + 3 };
const work = mkdtempSync(join(tmpdir(), "lumoria-bench-"));
const benchDist = join(work, "bench-dist");
const appDist = join(root, "dist");
const children: ChildProcess[] = [];

function step(text: string): void {
  process.stderr.write(`· ${text}\n`);
}

function build(): void {
  for (const args of [
    ["vite", "build"],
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
  const common = { HOST: "127.0.0.1", LUMORIA_TEST: "", VITE_SENTRY_DSN: "", LUMORIA_RATE_LIMIT: "100000000" };
  start(service, { ...common, PORT: String(PORTS.app), LUMORIA_DB: scaleDb, LUMORIA_DIST: appDist });
  start(service, { ...common, PORT: String(PORTS.service), LUMORIA_DB: plainDb, LUMORIA_DIST: appDist });
  start(service, { ...common, PORT: String(PORTS.floor), LUMORIA_DB: join(work, "floor.db"), LUMORIA_DIST: benchDist });
  start(["--import", "tsx", "bench/bare.ts"], { PORT: String(PORTS.bare) });
  await Promise.all(Object.values(PORTS).map((port) => waitFor(`http://127.0.0.1:${port}/`)));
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
async function scriptBytes(browser: Browser, url: string, dir: string): Promise<{ atLoad: number; all: number }> {
  const context = await browser.newContext({ locale: "zh-CN" });
  const page = await context.newPage();
  const early = new Set<string>();
  const scripts = new Set<string>();
  let loaded = false;
  page.once("load", () => (loaded = true));
  page.on("request", (request) => {
    if (request.resourceType() !== "script") return;
    const path = new URL(request.url()).pathname;
    scripts.add(path);
    if (!loaded) early.add(path);
  });
  await page.goto(url, { waitUntil: "networkidle" });
  // The idle preload may start only after the first quiet spell.
  await page.waitForTimeout(1500);
  await page.waitForLoadState("networkidle");
  await context.close();
  const size = (paths: Set<string>) =>
    [...paths].reduce((total, path) => total + gzipSync(readFileSync(join(dir, path)), { level: 9 }).length, 0) / 1000;
  return { atLoad: size(early), all: size(scripts) };
}

/** Clicks the button whose text is `label` and times it until `done` matches `count` elements and is painted. */
/**
 * Clicks the button whose text is `label` and times it until the first element matching `done` is painted, and
 * until `count` of them are; also the longest task meanwhile.
 */
async function clickToPainted(
  page: Page,
  label: string,
  done: string,
  count: number,
): Promise<{ first: number; all: number; longest: number }> {
  // tsx names inner functions through a helper the page does not have.
  await page.evaluate("window.__name = (f) => f");
  return page.evaluate(
    ([label, done, count]) =>
      new Promise<{ first: number; all: number; longest: number }>((resolve) => {
        let longest = 0;
        let first = 0;
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
        });
        observer.observe({ type: "longtask" });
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
            // Long tasks are watched a little longer: the list's second fetch lands within it.
            setTimeout(() => {
              observer.disconnect();
              resolve({ first, all, longest });
            }, 1500);
          });
        };
        requestAnimationFrame(check);
      }),
    [label, done, count] as const,
  );
}

async function signIn(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${origin(PORTS.app)}/`);
  const realm = page.getByLabel("域名");
  const account = page.getByLabel("账号", { exact: true });
  await realm.or(account).first().waitFor();
  if (await realm.isVisible()) {
    await realm.fill("demo");
    await page.getByRole("button", { name: "下一步" }).click();
  }
  await account.fill("13800000000");
  await page.getByLabel("密码", { exact: true }).fill("lumoria123");
  await page.getByRole("button", { name: "登录" }).click();
  const notice = page.getByRole("dialog", { name: "通知" });
  await notice.getByRole("button", { name: "关闭" }).click();
  await notice.waitFor({ state: "detached" });
  return page;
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

async function viewerCycles(context: BrowserContext): Promise<number> {
  const page = await libraryPage(context);
  const viewer = page.locator('[data-route="page"]');
  const toolbar = viewer.getByRole("group", { name: "工具栏" });
  for (let i = 0; i < 100; i++) {
    await page.getByRole("list", { name: "内容" }).getByText("开学第一课", { exact: true }).click();
    await viewer.waitFor();
    const handle = toolbar.getByRole("button", { name: "展开工具栏" });
    if (await handle.isVisible()) await handle.click();
    await toolbar.getByRole("button", { name: "返回" }).click();
    await viewer.waitFor({ state: "detached" });
  }
  const heap = await heapAfterGc(page);
  await page.close();
  return heap;
}

async function panelCycles(context: BrowserContext): Promise<number> {
  const page = await context.newPage();
  await page.goto(`${origin(PORTS.floor)}/plain/panel.html`);
  for (let i = 0; i < 100; i++) {
    await page.locator("#open").click();
    await page.locator("#close").click();
    await page.locator("#close").waitFor({ state: "detached" });
  }
  const heap = await heapAfterGc(page);
  await page.close();
  return heap;
}

// ---- service load -----------------------------------------------------------------------------------------

function load(target: string, token: string): Promise<number> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", "bench/load.ts"], {
      cwd: root,
      env: { ...process.env, TARGET: target, TOKEN: token, CONCURRENCY: "16", DURATION_MS: "3000" },
      stdio: ["ignore", "pipe", "inherit"],
    });
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
    child.on("exit", (code) => {
      if (code !== 0) return reject(new Error(`load loop failed (${code})`));
      resolvePromise((JSON.parse(out.trim().split("\n").pop()!) as { rps: number }).rps);
    });
  });
}

// ---- the run ----------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  build();
  const token = randomBytes(24).toString("hex");
  await startAll(token);
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? "/usr/bin/chromium",
    args: LAUNCH_ARGS,
  });
  try {
    if (wants("js")) {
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
        what: "… with the library it preloads once idle",
        unit: "kB",
        app: [app.all],
        base: [floor.all],
        baseName: "floor",
        goal: "—",
      });
    }

    if (wants("lcp")) {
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
    }

    const signed = await browser.newContext({ locale: "zh-CN", viewport: { width: 1280, height: 800 } });
    await (await signIn(signed)).close();
    const plain = await browser.newContext({ locale: "zh-CN", viewport: { width: 1280, height: 800 } });
    if (wants("lists")) {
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
              const { first, all, longest } = await clickToPainted(page, "班级", ".edu-class-item", SCALE.count);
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
              const { first, all, longest } = await clickToPainted(page, "显示列表", ".plain-row", SCALE.count);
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
    }

    if (wants("heap")) {
      step("heap after 100 open/close cycles");
      const heap = { viewer: [] as number[], panel: [] as number[] };
      for (let i = 0; i < HEAP_REPS; i++) {
        heap.viewer.push(await viewerCycles(signed));
        heap.panel.push(await panelCycles(plain));
      }
      rows.push({
        what: "Heap after 100 viewer open/close cycles",
        unit: "MB",
        app: heap.viewer,
        base: heap.panel,
        baseName: "plain panel",
        goal: "—",
      });
    }

    await signed.close();
    await plain.close();

    if (wants("service")) {
      step("service throughput");
      const rps = { bare: [] as number[], list: [] as number[], scale: [] as number[] };
      const listPath = "/course/content/list?parentId=0";
      for (let i = 0; i < REPS; i++) {
        const jobs: [number[], string][] = [
          [rps.bare, `${origin(PORTS.bare)}/bare?parentId=0`],
          [rps.list, `${origin(PORTS.service)}${listPath}`],
          [rps.scale, `${origin(PORTS.app)}${listPath}`],
        ];
        for (const [into, target] of i % 2 === 0 ? jobs : [...jobs].reverse()) into.push(await load(target, token));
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
    }
  } finally {
    await browser.close();
  }
  console.log(
    `\n${table()}\n\n${REPS} interleaved repetitions (heap: ${HEAP_REPS}); 4× CPU; LCP also 150 ms latency, 1.6 Mbit/s.`,
  );
}

try {
  await main();
} finally {
  for (const child of children) child.kill("SIGTERM");
  rmSync(work, { recursive: true, force: true });
}
