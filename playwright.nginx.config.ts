// The browser journey through deploy/nginx.conf: nginx (scripts/nginx.mjs) serves the build and forwards the
// service's paths to a reference service on a fresh temporary database, as a school would host them.
import { defineConfig } from "@playwright/test";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { chromiumLaunch } from "./e2e/chromium";

const nginxPort = Number(process.env.NGINX_E2E_PORT ?? 8797);
const servicePort = nginxPort + 1;
const site = `127.0.0.1:${nginxPort}`;
if (!process.env.LUMORIA_NGINX_DB_DIR)
  process.env.LUMORIA_NGINX_DB_DIR = mkdtempSync(join(tmpdir(), "lumoria-nginx-e2e-"));

export default defineConfig({
  testDir: "e2e/nginx",
  testMatch: "**/*.nginx.ts",
  outputDir: `test-results/nginx-${nginxPort}`,
  workers: 1,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  forbidOnly: !!process.env.CI,
  reporter: [["list"], ["json", { outputFile: "reports/playwright-nginx.json" }]],
  use: {
    baseURL: `http://${site}`,
    headless: true,
    locale: "zh-CN",
    trace: "retain-on-failure",
    launchOptions: chromiumLaunch,
  },
  webServer: [
    {
      command: "node --import tsx service/main.ts",
      url: `http://127.0.0.1:${servicePort}/`,
      reuseExistingServer: false,
      timeout: 60_000,
      stdout: "ignore",
      stderr: "pipe",
      env: {
        PORT: String(servicePort),
        HOST: "127.0.0.1",
        LUMORIA_DB: join(process.env.LUMORIA_NGINX_DB_DIR, "lumoria.db"),
        // The service is reached only through nginx, under nginx's name.
        PUBLIC_URL: `http://${site}`,
        LUMORIA_ALLOWED_HOSTS: `${site},127.0.0.1:${servicePort}`,
        TRUST_PROXY: "127.0.0.1",
        LUMORIA_DIST: resolve(process.env.E2E_DIST ?? "dist"),
      },
    },
    {
      command: "node scripts/nginx.mjs",
      url: `http://${site}/index.html`,
      reuseExistingServer: false,
      timeout: 120_000,
      stdout: "ignore",
      stderr: "pipe",
      env: {
        NGINX_PORT: String(nginxPort),
        SERVICE_URL: `http://127.0.0.1:${servicePort}`,
        LUMORIA_DIST: resolve(process.env.E2E_DIST ?? "dist"),
      },
    },
  ],
});
