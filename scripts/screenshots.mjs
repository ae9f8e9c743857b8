// `node scripts/screenshots.mjs [folder]`: builds the client and pictures the main screens, landscape and
// portrait, into the folder (default screenshots/), against the reference service on a fresh database. Not part
// of `npm test`: nothing compares these pictures; they are for a person reading a closing note.
import { spawnSync } from "node:child_process";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureChromium } from "./ensure-chromium.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const folder = resolve(process.argv[2] ?? join(root, "screenshots"));

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

run("npm", ["run", "--silent", "build"]);
const chromium = ensureChromium();
run("npx", ["playwright", "test", "--config", "e2e/screens/screens.config.ts"], {
  CHROME_PATH: chromium,
  SCREENSHOTS_DIR: folder,
});
console.log(`Screenshots in ${folder}`);
