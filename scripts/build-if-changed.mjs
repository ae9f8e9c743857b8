// Builds the client when its sources, the lockfile or the VITE_ settings changed since the last build, so `npm
// start` always serves what is checked out, and a second start does not wait for a build.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { existsSync, readFileSync, readdirSync, statSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const INPUTS = ["src", "public", "index.html", "vite.config.ts", "tsconfig.json", "package-lock.json"];

function filesOf(path) {
  if (!existsSync(path)) return [];
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path, { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : 1))
    .flatMap((entry) => {
      const inner = join(path, entry.name);
      if (entry.isDirectory()) return filesOf(inner);
      // Tests never reach the build.
      return /\.test\.tsx?$/.test(entry.name) ? [] : [inner];
    });
}

/** One digest of everything the build reads. */
export function sourceDigest(dir = root, env = process.env) {
  const hash = createHash("sha256");
  for (const file of INPUTS.flatMap((input) => filesOf(join(dir, input)))) {
    hash.update(relative(dir, file)).update("\0").update(readFileSync(file)).update("\0");
  }
  for (const name of Object.keys(env)
    .filter((n) => n.startsWith("VITE_"))
    .sort()) {
    hash.update(`${name}=${env[name]}\0`);
  }
  return hash.digest("hex");
}

/** Builds into `dist` unless the build there is of these very sources; true when a usable build is there. */
export function buildIfChanged() {
  const distDir = join(root, "dist");
  const stamp = join(distDir, ".lumoria-sources");
  const wanted = sourceDigest();
  if (existsSync(join(distDir, "index.html")) && existsSync(stamp) && readFileSync(stamp, "utf8").trim() === wanted) {
    return true;
  }
  console.log("Building the client (the sources changed since the last build)…");
  const vite = join(root, "node_modules", "vite", "bin", "vite.js");
  const result = spawnSync(process.execPath, [vite, "build", "--logLevel", "warn"], { cwd: root, stdio: "inherit" });
  if (result.status !== 0) return false;
  writeFileSync(stamp, wanted + "\n");
  return true;
}
