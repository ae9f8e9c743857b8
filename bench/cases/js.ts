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
    what: "… with the library it preloads once idle",
    unit: "kB",
    app: [app.all],
    base: [floor.all],
    baseName: "floor",
    goal: "—",
  });
}
