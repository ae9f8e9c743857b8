// Finds a Chromium for the browser tests: CHROME_PATH, then chromium on PATH. As root on Debian it installs
// the distribution's package when none is found; otherwise it says how to point the tests at a browser.
import { accessSync, constants } from "node:fs";
import { spawnSync } from "node:child_process";
import { delimiter, join } from "node:path";

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export function findChromium() {
  const fromEnv = process.env.CHROME_PATH;
  if (fromEnv) return executable(fromEnv) ? fromEnv : undefined;
  const names = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];
  for (const dir of (process.env.PATH ?? "").split(delimiter).filter(Boolean)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return executable("/usr/bin/chromium") ? "/usr/bin/chromium" : undefined;
}

export function ensureChromium() {
  let found = findChromium();
  if (found) return found;
  if (process.env.CHROME_PATH) {
    console.error(`CHROME_PATH is set to ${process.env.CHROME_PATH}, which is not an executable browser.`);
    process.exit(1);
  }
  const isRoot = process.getuid?.() === 0;
  if (isRoot && executable("/usr/bin/apt-get")) {
    console.log("Installing Debian's chromium package for the browser tests…");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    const update = spawnSync("apt-get", ["update"], { stdio: "inherit", env });
    const install =
      update.status === 0 ? spawnSync("apt-get", ["install", "-y", "chromium"], { stdio: "inherit", env }) : update;
    if (install.status !== 0) {
      console.error("Installing chromium failed; install it yourself or set CHROME_PATH to a Chromium binary.");
      process.exit(1);
    }
    found = findChromium();
    if (found) return found;
  }
  console.error(
    "No Chromium found for the browser tests. Install Chromium (Debian: apt-get install chromium) or set CHROME_PATH to its binary.",
  );
  process.exit(1);
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split("/").pop())) {
  console.log(ensureChromium());
}
