// The browser journey in stock Firefox (driven over WebDriver BiDi), apart from the unit tests: `npm test` runs it
// after the Chromium tests. Run alone after `npx vite build`: `npx vitest run --config vitest.firefox.config.ts`.
import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    environment: "node",
    include: ["e2e/firefox/**/*.firefox.ts"],
    globalSetup: ["e2e/firefox/service.ts"],
    // One browser and one service for the whole journey; its steps build on each other.
    fileParallelism: false,
    sequence: { concurrent: false },
    testTimeout: 120_000,
    hookTimeout: 60_000,
  },
});
