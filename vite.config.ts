import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { readFileSync } from "node:fs";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };
const servicePort = process.env.PORT ?? "8787";
const serviceTarget = `http://127.0.0.1:${servicePort}`;
// Everything the reference service answers; the dev server forwards it so the client needs no CORS in development.
const servicePaths = ["/course", "/account", "/basic", "/media", "/mp", "/pages", "/preview", "/__test"];

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  server: {
    port: Number(process.env.CLIENT_PORT ?? 5173),
    strictPort: true,
    proxy: Object.fromEntries(servicePaths.map((p) => [p, { target: serviceTarget }])),
  },
  test: {
    environment: "jsdom",
    globals: true,
    setupFiles: ["./vitest.setup.ts"],
    include: ["src/**/*.test.{ts,tsx}", "service/**/*.test.ts"],
    restoreMocks: true,
  },
});
