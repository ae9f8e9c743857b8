// `npm test`: installs what is missing, lints and checks the formatting, type-checks, runs the unit and service
// tests, builds the client and runs the browser tests against the reference service, in Chromium and then the
// Firefox journey. Every stage runs; the exit code says whether all passed.
import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ensureChromium } from "./ensure-chromium.mjs";
import { ensureFirefox } from "./ensure-firefox.mjs";
import { printSummary } from "./summary.mjs";
import { checkNodeVersion } from "./node-version.mjs";

checkNodeVersion();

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
  ok =
    run("browser journey through nginx", "npx", ["playwright", "test", "--config", "playwright.nginx.config.ts"], {
      CHROME_PATH: chromium,
    }) && ok;
  const firefox = ensureFirefox();
  const firefoxReport = join(reports, "firefox.json");
  const journey =
    firefox !== undefined &&
    run(
      "browser tests in Firefox",
      "npx",
      [
        "vitest",
        "run",
        "--config",
        "vitest.firefox.config.ts",
        "--reporter=default",
        "--reporter=json",
        `--outputFile.json=${firefoxReport}`,
      ],
      { FIREFOX_PATH: firefox },
    );
  // A journey that could not start (no browser, no service) reports no failed test: the closing line counts one.
  if (!journey) {
    const report = existsSync(firefoxReport) ? JSON.parse(readFileSync(firefoxReport, "utf8")) : {};
    if (!report.numFailedTests && !report.numFailedTestSuites)
      writeFileSync(firefoxReport, JSON.stringify({ ...report, numFailedTests: 1 }));
  }
  ok = journey && ok;
}

const summary = printSummary(reports);
process.exit(ok && summary.passed > 0 && summary.failed === 0 ? 0 : 1);
