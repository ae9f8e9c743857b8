// Builds the floor app and the plain pages with the app's own Vite, React and compressed copies.
import react from "@vitejs/plugin-react";
import { tmpdir } from "node:os";
import { resolve } from "node:path";
import { defineConfig } from "vite";
import { precompress } from "../vite.config";

const root = resolve(import.meta.dirname);

export default defineConfig({
  root,
  plugins: [react(), precompress()],
  build: {
    outDir: process.env.BENCH_DIST ?? resolve(tmpdir(), "lumoria-bench-dist"),
    emptyOutDir: true,
    rolldownOptions: {
      input: {
        floor: resolve(root, "floor", "index.html"),
        list: resolve(root, "plain", "list.html"),
        panel: resolve(root, "plain", "panel.html"),
        canvas: resolve(root, "plain", "canvas.html"),
      },
    },
  },
});
