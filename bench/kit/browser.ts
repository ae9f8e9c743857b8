// What every browser case shares: the launch flags, CPU throttling, the heap after a collection, the longest
// task from a trace, and the signed-in library page.
import type { BrowserContext, Page } from "@playwright/test";
import { origin, PORTS } from "./env";

export const LAUNCH_ARGS = [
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

export async function throttle(page: Page, network: boolean): Promise<void> {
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

export async function libraryPage(context: BrowserContext): Promise<Page> {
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

export async function heapAfterGc(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  return usedSize / 1e6;
}

export const TASK_NAMES = new Set(["ThreadControllerImpl::RunTask", "RunTask"]);

/** The longest main-thread task of the page's renderer while `work` runs, from a browser trace. */
export async function longestTask(page: Page, work: () => Promise<void>): Promise<number> {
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
