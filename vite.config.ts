import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { readFileSync } from "node:fs";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };
const servicePort = process.env.PORT ?? "8787";
const serviceTarget = `http://127.0.0.1:${servicePort}`;
// Everything the reference service answers; the dev server forwards it so the client needs no CORS in development.
const servicePaths = ["/course", "/account", "/basic", "/media", "/mp", "/pages", "/preview", "/__test"];
// The service worker answers only the app shell: API calls, media and the framed or phone pages go to the network.
const networkOnly = new RegExp(`^(${servicePaths.join("|")})(/|$)`);

const pwa = VitePWA({
  registerType: "prompt",
  // Registered from the app's own module (src/platform/appUpdate.tsx), so no inline script is needed.
  injectRegister: false,
  includeAssets: ["icons/apple-touch-icon.png"],
  manifest: {
    name: "Lumoria 课堂",
    short_name: "Lumoria",
    description: "课堂教学客户端",
    lang: "zh-CN",
    start_url: "/",
    scope: "/",
    display: "fullscreen",
    display_override: ["fullscreen", "standalone"],
    orientation: "any",
    background_color: "#ffffff",
    theme_color: "#3a3a3a",
    icons: [
      { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png" },
      { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png" },
      { src: "/icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
  },
  workbox: {
    globPatterns: ["**/*.{js,css,html,png,svg,woff2}"],
    maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
    navigateFallback: "/index.html",
    navigateFallbackDenylist: [networkOnly],
    cleanupOutdatedCaches: true,
    runtimeCaching: [],
  },
});

export default defineConfig({
  plugins: [react(), ...(process.env.VITEST ? [] : [pwa])],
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
