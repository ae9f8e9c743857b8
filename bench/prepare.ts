// The "prepare" case: preparing a large content against fetching its files plainly, the page's peak heap while
// it prepares, and opening the prepared content offline against online.
import type { Browser, Page } from "@playwright/test";
import { CHUNK_BYTES } from "../src/protocol/preparedCache";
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
}

/** JavaScript heap plus the array buffers' backing stores, which hold downloaded bytes. */
async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  const usage = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number; backingStorageSize?: number };
  await cdp.detach();
  return (usage.usedSize + (usage.backingStorageSize ?? 0)) / 1e6;
}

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

export async function measurePrepare(browser: Browser, base: string, reps: number): Promise<PrepareResults> {
  const results: PrepareResults = {
    prepare: [],
    plain: [],
    stored: [],
    peakHeapMb: [],
    openOffline: [],
    openOnline: [],
  };
  for (let i = 0; i < reps; i++) {
    const context = await browser.newContext({ locale: "zh-CN", viewport: { width: 1280, height: 800 } });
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

      const before = await heapMb(page);
      let peak = before;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, await heapMb(page).catch(() => peak));
          await new Promise((r) => setTimeout(r, 50));
        }
      })();
      const started = Date.now();
      await page.getByRole("button", { name: `离线准备：${NAME}` }).click();
      await page.getByRole("button", { name: `已准备：${NAME}` }).waitFor({ timeout: 600_000 });
      const took = Date.now() - started;
      sampling = false;
      await sampler;
      results.prepare.push(took);
      results.plain.push(plainFirst ?? (await fetchPlainly()));
      results.peakHeapMb.push(peak - before);

      // Controlled by the worker from here on.
      await reloaded(page);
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
    }
  }
  return results;
}

export const CHUNK_MB = CHUNK_BYTES / 1e6;
