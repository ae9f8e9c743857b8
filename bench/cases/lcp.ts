// Cold and repeat LCP of the login page against the floor, on a throttled network.
import type { Browser, Page } from "@playwright/test";
import { throttle } from "../kit/browser";
import type { BenchContext } from "../kit/context";
import { origin, PORTS, REPS, step } from "../kit/env";
import { rows } from "../kit/table";

async function largestPaint(page: Page): Promise<number> {
  await page.waitForLoadState("load");
  // Larger content may still paint after the load event; this pause lets it become the latest
  // entry before the reading.
  await page.waitForTimeout(1500);
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // `buffered` hands over entries recorded before this observer existed; without it, paints
        // made during the load would be missed. Each new entry is a larger candidate than the one
        // before, so the last one counts: entries at 300 and 900 ms give 900.
        new PerformanceObserver((list) => {
          const entries = list.getEntries();
          resolve(entries[entries.length - 1].startTime);
        }).observe({ type: "largest-contentful-paint", buffered: true });
        // Keeps a page that reports no entry from hanging the run: it yields NaN after 3 s. Once
        // an entry has resolved the promise, this call has no effect.
        setTimeout(() => resolve(NaN), 3000);
      }),
  );
}

/** Cold load in a fresh profile, then a repeat visit with what the first one cached. */
async function coldAndRepeat(browser: Browser, url: string): Promise<[number, number]> {
  const context = await browser.newContext({ locale: "zh-CN" });
  const page = await context.newPage();
  // Has to come before the first `goto`, or the cold load would run unthrottled.
  await throttle(page, true);
  await page.goto(url);
  const cold = await largestPaint(page);
  // Leaving the page first makes the second `goto` a full new visit, while the context, and with
  // it the cache, stays the same.
  await page.goto("about:blank");
  await page.goto(url);
  const repeat = await largestPaint(page);
  await context.close();
  return [cold, repeat];
}

export async function lcpCase({ browser }: BenchContext): Promise<void> {
  step("cold and repeat LCP");
  const lcp = {
    appCold: [] as number[],
    appRepeat: [] as number[],
    floorCold: [] as number[],
    floorRepeat: [] as number[],
  };
  // Swaps the order on every other repetition, so that a machine slowing down or warming up does
  // not always favour the same side.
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
