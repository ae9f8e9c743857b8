// `npm test`: installs what is missing, lints and checks the formatting, type-checks, runs the unit and service
// tests, builds the client and runs the browser tests against the reference service. Every stage runs; the exit
// code says whether all passed.
import { spawnSync } from "node:child_process";
import { mkdirSync, rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureChromium } from "./ensure-chromium.mjs";
import { printSummary } from "./summary.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

function run(label, command, args, env = {}) {
  console.log(`\n=== ${label} ===`);
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env: { ...process.env, ...env } });
  return result.status === 0;
}

if (!run("dependencies", "node", ["scripts/ensure-deps.mjs"])) process.exit(1);

const reports = join(root, "reports");
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

let ok = run("lint and format", "npm", ["run", "--silent", "lint"]);
ok = run("type-check", "npm", ["run", "--silent", "typecheck"]) && ok;
ok =
  run("unit and service tests", "npx", [
    "vitest",
    "run",
    "--reporter=default",
    "--reporter=json",
    `--outputFile.json=${join(reports, "vitest.json")}`,
  ]) && ok;
const built = run("build", "npm", ["run", "--silent", "build"]);
ok = built && ok;
if (built) {
  const chromium = ensureChromium();
  ok = run("browser tests", "npx", ["playwright", "test"], { CHROME_PATH: chromium }) && ok;
}

const summary = printSummary(reports);
process.exit(ok && summary.passed > 0 && summary.failed === 0 ? 0 : 1);
