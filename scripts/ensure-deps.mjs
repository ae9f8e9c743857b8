// Installs the npm packages from the lockfile when they are missing or the lockfile changed since the last
// install. Fast when nothing changed, so every entry script can call it.
import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const lockfile = join(root, "package-lock.json");
const stamp = join(root, "node_modules", ".lumoria-lock-hash");

const wanted = createHash("sha256").update(readFileSync(lockfile)).digest("hex");
const installed = existsSync(stamp) ? readFileSync(stamp, "utf8").trim() : "";

if (wanted !== installed || !existsSync(join(root, "node_modules", ".bin", "vite"))) {
  console.log(
    "Installing npm packages from the lockfile (the native SQLite module compiles; this takes a minute or two)…",
  );
  const result = spawnSync("npm", ["ci", "--no-audit", "--no-fund"], { cwd: root, stdio: "inherit" });
  if (result.status !== 0) {
    console.error("npm ci failed; see the output above.");
    process.exit(result.status ?? 1);
  }
  writeFileSync(stamp, wanted + "\n");
}
