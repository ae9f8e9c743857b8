import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";
import { VitePWA } from "vite-plugin-pwa";
import { readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";
import { createHash } from "node:crypto";
import { loadEnv, type Plugin } from "vite";
import { build as bundle } from "rolldown";

const pkg = JSON.parse(readFileSync(new URL("./package.json", import.meta.url), "utf8")) as { version: string };
const servicePort = process.env.PORT ?? "8787";
const serviceTarget = `http://127.0.0.1:${servicePort}`;
// Everything the reference service answers; the dev server forwards it so the client needs no CORS in development.
const servicePaths = ["/course", "/account", "/basic", "/media", "/mp", "/pages", "/preview", "/__test"];

const pwa = VitePWA({
  registerType: "prompt",
  // Registered from the app's own module (src/platform/loading/appUpdate.ts), so no inline script is needed.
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
  // Our own worker (src/serviceWorker/sw.ts): the shell's precache and navigation fallback as before, plus the
  // prepared contents' files from their own cache.
  strategies: "injectManifest",
  srcDir: "src/serviceWorker",
  filename: "sw.ts",
  injectManifest: {
    globPatterns: ["**/*.{js,css,html,png,svg,woff2}"],
    maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
    // A classic script: the worker is registered as one, and the module build's option is deprecated.
    rollupFormat: "iife",
  },
});

const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|webmanifest|txt|map)$/;

/** Writes a brotli and a gzip copy beside every text file of the build, for the service to pick from. */
export function precompress(): Plugin {
  let outDir = "dist";
  return {
    name: "lumoria-precompress",
    apply: "build",
    enforce: "post",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const walk = (dir: string): string[] =>
        readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
          entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)],
        );
      for (const file of walk(outDir)) {
        // Tiny files gain nothing from a compressed copy.
        if (!COMPRESSIBLE.test(file) || statSync(file).size < 1024) continue;
        const data = readFileSync(file);
        writeFileSync(
          file + ".br",
          brotliCompressSync(data, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
            },
          }),
        );
        writeFileSync(file + ".gz", gzipSync(data, { level: 9 }));
      }
    },
  };
}

const BOOT_SOURCE = resolve(import.meta.dirname, "src/boot/loginCard.ts");
const BOOT_DEV_PATH = "/boot-login-card.js";

/**
 * The small classic script index.html runs before anything else (it decides whether the login card is drawn
 * ahead): compiled on its own, served under a content-hashed name so it is cached like the other assets, and
 * loaded from the app's origin, so the page policy needs no inline script.
 */
function bootScript(mode: string): Plugin {
  const suffix = loadEnv(mode, process.cwd(), "VITE_").VITE_TENANT_DOMAIN_SUFFIX || ".lumoria.school";
  // Bundled from an entry that only imports the module, so the classic script exports nothing.
  const entry = "\0lumoria-boot-entry";
  const compile = async () =>
    (
      await bundle({
        input: entry,
        write: false,
        plugins: [
          {
            name: "lumoria-boot-entry",
            resolveId: (id) => (id === entry ? id : null),
            load: (id) => (id === entry ? `import ${JSON.stringify(BOOT_SOURCE)};` : null),
          },
        ],
        output: { format: "iife", minify: true },
      })
    ).output[0].code;
  let built: { fileName: string; code: string } | undefined;
  return {
    name: "lumoria-boot-script",
    async buildStart() {
      const code = await compile();
      built = { fileName: `assets/boot-${createHash("sha256").update(code).digest("hex").slice(0, 10)}.js`, code };
    },
    configureServer(server) {
      server.middlewares.use(BOOT_DEV_PATH, (_request, response) => {
        void compile().then((code) => response.setHeader("content-type", "text/javascript").end(code));
      });
    },
    transformIndexHtml: {
      order: "pre",
      handler: (html, context) =>
        html
          .replace("%LUMORIA_BOOT_SCRIPT%", context.server || !built ? BOOT_DEV_PATH : `/${built.fileName}`)
          .replace("%LUMORIA_TENANT_DOMAIN_SUFFIX%", suffix),
    },
    generateBundle() {
      if (built) this.emitFile({ type: "asset", fileName: built.fileName, source: built.code });
    },
  };
}

const PRELOAD_HELPER = "\0vite/preload-helper.js";
const FRESH_IMPORT = resolve(import.meta.dirname, "src/platform/loading/freshImport.ts");

/**
 * Every dynamic import of the build goes through src/platform/loading/freshImport.ts instead of the bundler's own preload
 * helper (whose module preloads a browser may remember as failed for good), and always names its chunk first.
 */
function freshImports(): Plugin {
  return {
    name: "lumoria-fresh-imports",
    apply: "build",
    enforce: "pre",
    load(id) {
      if (id !== PRELOAD_HELPER) return null;
      return [
        `import { preloadThenImport } from ${JSON.stringify(FRESH_IMPORT)};`,
        "export const __vitePreload = (load, deps) => preloadThenImport(load, deps);",
      ].join("\n");
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), freshImports(), ...(process.env.VITEST ? [] : [pwa, bootScript(mode)]), precompress()],
  build: {
    // The chunk itself always comes first in its list, even with nothing else to fetch (see freshImports).
    modulePreload: { resolveDependencies: (file, deps) => (deps.includes(file) ? deps : [file, ...deps]) },
    // Pictures stay files the browser caches, never text inside the scripts.
    assetsInlineLimit: 0,
  },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  server: {
    port: Number(process.env.CLIENT_PORT ?? 5173),
    strictPort: true,
    proxy: Object.fromEntries(servicePaths.map((p) => [p, { target: serviceTarget }])),
    // The crash reporter's profiler runs only in a document that allows it.
    headers: loadEnv(mode, process.cwd(), "VITE_").VITE_SENTRY_DSN ? { "Document-Policy": "js-profiling" } : {},
  },
  test: {
    environment: "jsdom",
    globals: true,
    setupFiles: ["./vitest.setup.ts"],
    include: ["src/**/*.test.{ts,tsx}", "service/**/*.test.ts", "scripts/**/*.test.mjs"],
    restoreMocks: true,
    // Sized for a machine busy with other runs: a test that hangs still fails, one that is only slow does not.
    testTimeout: 30_000,
    hookTimeout: 30_000,
  },
}));
