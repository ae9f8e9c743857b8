// The pictures of the main screens for a closing note, run by scripts/screenshots.mjs only (never by `npm test`):
// the browser-test setup with this folder's one file instead of the test files.
import { defineConfig } from "@playwright/test";
import { resolve } from "node:path";
import base from "../../playwright.config";

const root = resolve(import.meta.dirname, "../..");

export default defineConfig({
  ...base,
  testDir: ".",
  testMatch: "screens.shots.ts",
  outputDir: resolve(root, "test-results/screens-run"),
  reporter: [["list"]],
  timeout: 120_000,
  webServer: { ...base.webServer!, cwd: root } as NonNullable<typeof base.webServer>,
});
