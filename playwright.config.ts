// Browser tests: the built client served by the reference service on a fresh temporary database per run.
// `npm test` builds the client first; run alone, build it with `npx vite build` (or point E2E_DIST at a build).
import { defineConfig } from "@playwright/test";
import { existsSync, mkdirSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromiumLaunch } from "./e2e/chromium";

const port = Number(process.env.E2E_PORT ?? 8790);
const dist = resolve(process.env.E2E_DIST ?? "dist");
if (!existsSync(join(dist, "index.html"))) {
  throw new Error(`No built client in ${dist}: run "npx vite build" first (or set E2E_DIST to a build folder).`);
}
// A fresh database folder per run, one per port so parallel runs on other ports keep theirs. The config is
// loaded again in each worker: only the first load (which sets the variable workers inherit) clears it.
if (!process.env.LUMORIA_E2E_DB_DIR) {
  const dbDir = join(tmpdir(), `lumoria-e2e-${port}`);
  rmSync(dbDir, { recursive: true, force: true });
  mkdirSync(dbDir, { recursive: true });
  process.env.LUMORIA_E2E_DB_DIR = dbDir;
}

export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.e2e.ts",
  outputDir: `test-results/e2e-${port}`,
  fullyParallel: false,
  workers: 1,
  retries: 0,
  // Budgets for a machine busy with other work: a condition that holds arrives late, never not at all.
  timeout: 60_000,
  expect: { timeout: 10_000 },
  forbidOnly: !!process.env.CI,
  reporter: [["list"], ["json", { outputFile: "reports/playwright.json" }]],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    headless: true,
    locale: "zh-CN",
    trace: "retain-on-failure",
    // Requests that tests intercept must reach the page's own fetches; the service worker test opts back in.
    serviceWorkers: "block",
    launchOptions: chromiumLaunch,
  },
  webServer: {
    command: "node --import tsx service/main.ts",
    // The health check is the one test endpoint a plain GET (without the test header) may reach.
    url: `http://127.0.0.1:${port}/__test/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    // E2E_SERVICE_LOG=1 shows the service's request lines (and the SMS codes it prints).
    stdout: process.env.E2E_SERVICE_LOG ? "pipe" : "ignore",
    stderr: "pipe",
    env: {
      PORT: String(port),
      HOST: "127.0.0.1",
      LUMORIA_TEST: "1",
      LUMORIA_DB: join(process.env.LUMORIA_E2E_DB_DIR, "lumoria.db"),
      LUMORIA_DIST: dist,
      // A stand-in for a foreign courseware site, answered by the browser tests themselves.
      LUMORIA_CONTENT_ORIGINS: "http://foreign.lumoria.test",
      // One browser walks the whole suite from one address: far more calls a minute than a classroom makes, and
      // a refusal would end reports the tests wait for. The budget itself is tested in the service tests.
      LUMORIA_RATE_LIMIT: "1000000",
    },
  },
});
