// Login-page JavaScript, gzip -9 of the files asked for before the load event and until idle, against the floor.
import type { Browser } from "@playwright/test";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import type { BenchContext } from "../kit/context";
import { appDist, benchDist, origin, PORTS, step } from "../kit/env";
import { rows } from "../kit/table";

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

export async function jsCase({ browser }: BenchContext): Promise<void> {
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
}
