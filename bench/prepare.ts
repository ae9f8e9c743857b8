// The "prepare" case: preparing a large content against fetching its files plainly (in Chromium and in Firefox),
// a 1 MiB range served by the worker from the prepared file against the same range from the network, the page's
// peak heap while it prepares, and opening the prepared content offline against online.
import { chromium, type CDPSession, type Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { join } from "node:path";
import puppeteer, { type Page as FirefoxPage } from "puppeteer-core";
import { CHUNK_BYTES } from "../src/protocol/preparedCache";
import { LAUNCH_ARGS } from "./kit/browser";
import { work } from "./kit/env";
import { signIn } from "./signIn";

const NAME = "课堂实录（大视频）";
const LARGE_VIDEO = "/media/video/classroom-recording.webm";

export interface PrepareResults {
  prepare: number[];
  plain: number[];
  /** A bare loop that fetches the same chunks and puts them in Cache Storage: the storage's own cost. */
  stored: number[];
  peakHeapMb: number[];
  openOffline: number[];
  openOnline: number[];
  /** Median per repetition of 1 MiB ranges of the large video answered by the worker, and by the network. */
  servedRange: number[];
  networkRange: number[];
}

/** Ranges asked per repetition, alternating worker and network. */
const RANGES = 16;

/**
 * Median times of 1 MiB ranges spread over the file, one from the worker and one from the network in turn (a
 * no-store request is the one the worker leaves alone). Runs in the page, in either browser.
 */
async function timeRanges({ video, count }: { video: string; count: number }): Promise<[number, number]> {
  const MIB = 1024 * 1024;
  const head = await fetch(video, { method: "HEAD", cache: "no-store" });
  const length = Number(head.headers.get("Content-Length"));
  const served: number[] = [];
  const network: number[] = [];
  for (let i = 0; i < 2 * count; i++) {
    const fromWorker = i % 2 === (Math.floor(i / 2) % 2 === 0 ? 0 : 1);
    const start = Math.floor(((Math.floor(i / 2) * 37) % count) * ((length - MIB) / count));
    const began = performance.now();
    const response = await fetch(video, {
      headers: { Range: `bytes=${start}-${start + MIB - 1}` },
      ...(fromWorker ? {} : { cache: "no-store" as RequestCache }),
    });
    const bytes = (await response.arrayBuffer()).byteLength;
    if (response.status !== 206 || bytes !== MIB) throw new Error(`range answered ${response.status}, ${bytes} bytes`);
    (fromWorker ? served : network).push(performance.now() - began);
  }
  // No helper functions in here: the bench's loader names them with a function the page does not have.
  served.sort((a, b) => a - b);
  network.sort((a, b) => a - b);
  return [served[served.length >> 1], network[network.length >> 1]];
}

/** JavaScript heap plus the array buffers' backing stores, which hold downloaded bytes. */
async function heapMb(cdp: CDPSession): Promise<number> {
  const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number; backingStorageSize?: number };
  return (usage.usedSize + (usage.backingStorageSize ?? 0)) / 1e6;
}

/** How often the page's heap is read while it prepares: often enough for the peak, rare enough to cost nothing. */
const SAMPLE_MS = 250;

/** The library again after a reload, with the tenant's notice (it opens on each start) closed. */
async function reloaded(page: Page): Promise<void> {
  await page.reload();
  await page.getByRole("list", { name: "内容" }).waitFor();
  const notice = page.getByRole("dialog", { name: "通知" });
  try {
    await notice.getByRole("button", { name: "关闭" }).click({ timeout: 3000 });
    await notice.waitFor({ state: "detached" });
  } catch {
    // no notice this time
  }
}

/** Tap on the content card to its video's first frame. */
async function openToFirstFrame(page: Page): Promise<number> {
  const started = Date.now();
  await page.getByRole("list", { name: "内容" }).getByText(NAME, { exact: true }).click();
  await page.locator('[data-route="page"] video').waitFor();
  await page.waitForFunction(
    () => (document.querySelector('[data-route="page"] video') as HTMLVideoElement)?.readyState >= 2,
  );
  return Date.now() - started;
}

/**
 * A persistent profile per repetition, as a teacher's browser has: an off-the-record context (Playwright's
 * newContext) keeps the private file system in memory, where Chromium writes a large file several times slower.
 */
export async function measurePrepare(base: string, reps: number): Promise<PrepareResults> {
  const results: PrepareResults = {
    prepare: [],
    plain: [],
    stored: [],
    peakHeapMb: [],
    openOffline: [],
    openOnline: [],
    servedRange: [],
    networkRange: [],
  };
  for (let i = 0; i < reps; i++) {
    const profile = mkdtempSync(join(work, "chromium-profile-"));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROME_PATH ?? "/usr/bin/chromium",
      args: LAUNCH_ARGS,
      locale: "zh-CN",
      viewport: { width: 1280, height: 800 },
    });
    try {
      const page = await signIn(context, base);
      await page.evaluate(async () => void (await navigator.serviceWorker.ready));

      // The same file fetched plainly, read through and dropped; before the preparation on even runs and after
      // it on odd ones, so neither always finds a warm disk.
      const fetchPlainly = () =>
        page.evaluate(async (video) => {
          const started = performance.now();
          const response = await fetch(video, { cache: "no-store" });
          const reader = response.body!.getReader();
          while (!(await reader.read()).done) {
            /* read through */
          }
          return performance.now() - started;
        }, LARGE_VIDEO);
      const plainFirst = i % 2 === 0 ? await fetchPlainly() : undefined;
      // One session for every sample: attaching anew each time would itself load the page.
      const cdp = await context.newCDPSession(page);
      const before = await heapMb(cdp);
      let peak = before;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, await heapMb(cdp).catch(() => peak));
          await new Promise((r) => setTimeout(r, SAMPLE_MS));
        }
      })();
      const started = Date.now();
      await page.getByRole("button", { name: `离线准备：${NAME}` }).click();
      await page.getByRole("button", { name: `已准备：${NAME}` }).waitFor({ timeout: 600_000 });
      const took = Date.now() - started;
      sampling = false;
      await sampler;
      results.prepare.push(took);
      await cdp.detach();
      results.plain.push(plainFirst ?? (await fetchPlainly()));
      results.peakHeapMb.push(peak - before);
      // The old way's loop last, so its writes and deletions never weigh on the rows above.
      results.stored.push(
        await page.evaluate(
          async ({ video, chunk }) => {
            const head = await fetch(video, { method: "HEAD", cache: "no-store" });
            const length = Number(head.headers.get("Content-Length"));
            const cache = await caches.open("bench-bare-store");
            const started = performance.now();
            for (let at = 0; at < length; at += chunk) {
              const end = Math.min(length, at + chunk) - 1;
              const part = await fetch(video, { cache: "no-store", headers: { Range: `bytes=${at}-${end}` } });
              await cache.put(`/bench-bare-store/${at}`, new Response(part.body));
            }
            const took = performance.now() - started;
            await caches.delete("bench-bare-store");
            return took;
          },
          { video: LARGE_VIDEO, chunk: CHUNK_BYTES },
        ),
      );

      // Controlled by the worker from here on.
      await reloaded(page);
      const [served, network] = await page.evaluate(timeRanges, { video: LARGE_VIDEO, count: RANGES });
      results.servedRange.push(served);
      results.networkRange.push(network);
      const online = await openToFirstFrame(page);
      await page.goto(new URL("/", page.url()).href);
      await reloaded(page);
      await context.setOffline(true);
      const offline = await openToFirstFrame(page);
      await context.setOffline(false);
      results.openOnline.push(online);
      results.openOffline.push(offline);
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  }
  return results;
}

export const CHUNK_MB = CHUNK_BYTES / 1e6;

export interface FirefoxPrepareResults {
  prepare: number[];
  plain: number[];
  servedRange: number[];
  networkRange: number[];
}

const ariaLabel = (kind: string, name: string) => `${kind}[aria-label="${name}"]`;
const ariaButton = (name: string) => `::-p-xpath(.//button[@aria-label="${name}" or normalize-space()="${name}"])`;

/** Element handles, not locators: with the window sized at launch, a locator's viewport wait never settles. */
async function ffClick(page: FirefoxPage, selector: string, timeout = 30_000): Promise<void> {
  const element = (await page.waitForSelector(selector, { visible: true, timeout }))!;
  await element.click();
}

async function ffType(page: FirefoxPage, selector: string, text: string): Promise<void> {
  const field = (await page.waitForSelector(selector, { visible: true }))!;
  await field.click();
  await field.type(text);
}

/**
 * The same measures in Firefox (FIREFOX_PATH, else the system's ESR), driven over BiDi, a fresh browser and profile
 * per repetition. The window gets its size at launch: ESR 140 does not know the command setViewport sends.
 */
export async function measurePrepareFirefox(base: string, reps: number): Promise<FirefoxPrepareResults> {
  const results: FirefoxPrepareResults = { prepare: [], plain: [], servedRange: [], networkRange: [] };
  for (let i = 0; i < reps; i++) {
    const browser = await puppeteer.launch({
      browser: "firefox",
      executablePath: process.env.FIREFOX_PATH || "/usr/bin/firefox-esr",
      headless: true,
      defaultViewport: null,
      args: ["--width=1280", "--height=800"],
    });
    try {
      const page = await browser.newPage();
      page.setDefaultTimeout(30_000);
      await page.goto(`${base}/`);
      await page.waitForSelector('section.page-top[data-route="/login"]');
      await ffType(page, "input.text-field-input", "demo");
      await ffClick(page, ariaButton("下一步"));
      await ffType(page, '.login-fields:has(input[type="password"]) input[autocomplete="username"]', "13800000000");
      await ffType(page, 'input[type="password"]', "lumoria123");
      await ffClick(page, ariaButton("登录"));
      await ffClick(page, `${ariaLabel("dialog", "通知")} ${ariaButton("关闭")}`);
      await page.waitForSelector(ariaLabel("dialog", "通知"), { hidden: true });
      await page.evaluate(async () => void (await navigator.serviceWorker.ready));

      const fetchPlainly = () =>
        page.evaluate(async (video) => {
          const started = performance.now();
          const response = await fetch(video, { cache: "no-store" });
          const reader = response.body!.getReader();
          while (!(await reader.read()).done) {
            /* read through */
          }
          return performance.now() - started;
        }, LARGE_VIDEO);
      const plainFirst = i % 2 === 0 ? await fetchPlainly() : undefined;
      const started = Date.now();
      await ffClick(page, ariaLabel("button", `离线准备：${NAME}`));
      await page.waitForSelector(ariaLabel("button", `已准备：${NAME}`), { timeout: 600_000 });
      results.prepare.push(Date.now() - started);
      results.plain.push(plainFirst ?? (await fetchPlainly()));
      const [served, network] = await page.evaluate(timeRanges, { video: LARGE_VIDEO, count: RANGES });
      results.servedRange.push(served);
      results.networkRange.push(network);
    } finally {
      await browser.close();
    }
  }
  return results;
}

/** A row of the bench's table. */
export interface PrepareRow {
  what: string;
  unit: string;
  app: number[];
  base: number[];
  baseName: string;
  goal: string;
}

/** The prepare case's rows, Chromium and Firefox repetitions interleaved. */
export async function prepareRows(base: string, reps: number, mb: string): Promise<PrepareRow[]> {
  const chromium: PrepareResults[] = [];
  const firefox: FirefoxPrepareResults[] = [];
  for (let i = 0; i < reps; i++) {
    const one = async () => void chromium.push(await measurePrepare(base, 1));
    const other = async () => void firefox.push(await measurePrepareFirefox(base, 1));
    for (const run of i % 2 === 0 ? [one, other] : [other, one]) await run();
  }
  const all = <T, K extends keyof T>(results: T[], key: K) => results.flatMap((r) => r[key] as number[]);
  return [
    {
      what: `Preparing a content of about ${mb} MB, Chromium`,
      unit: "ms",
      app: all(chromium, "prepare"),
      base: all(chromium, "plain"),
      baseName: "plain fetch of its files",
      goal: "≤ 1.3×",
    },
    {
      what: `Preparing a content of about ${mb} MB, Firefox`,
      unit: "ms",
      app: all(firefox, "prepare"),
      base: all(firefox, "plain"),
      baseName: "plain fetch of its files",
      goal: "≤ 1.5×",
    },
    {
      what: "… Chromium, against a bare loop storing 8 MiB chunks in Cache Storage (the old way)",
      unit: "ms",
      app: all(chromium, "prepare"),
      base: all(chromium, "stored"),
      baseName: "fetch + cache.put loop",
      goal: "—",
    },
    {
      what: "A 1 MiB range of the prepared video from the worker, Chromium",
      unit: "ms",
      app: all(chromium, "servedRange"),
      base: all(chromium, "networkRange"),
      baseName: "the same range from the network",
      goal: "≤ 1.3×",
    },
    {
      what: "A 1 MiB range of the prepared video from the worker, Firefox",
      unit: "ms",
      app: all(firefox, "servedRange"),
      base: all(firefox, "networkRange"),
      baseName: "the same range from the network",
      goal: "≤ 1.3×",
    },
    {
      what: "… the page's peak heap while it prepares, Chromium",
      unit: "MB",
      app: all(chromium, "peakHeapMb"),
      base: [CHUNK_MB],
      baseName: "one 8 MiB chunk",
      goal: "a few MiB",
    },
    {
      what: "Opening the prepared content offline, tap to first video frame, Chromium",
      unit: "ms",
      app: all(chromium, "openOffline"),
      base: all(chromium, "openOnline"),
      baseName: "the same online",
      goal: "≤ 1.0×",
    },
  ];
}
