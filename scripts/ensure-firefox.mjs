// Finds a Firefox for the Firefox journey: FIREFOX_PATH, then firefox-esr or firefox on PATH. As root on Debian it
// installs the distribution's firefox-esr when none is found; otherwise it says how to point the tests at one.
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

export function findFirefox() {
  const fromEnv = process.env.FIREFOX_PATH;
  if (fromEnv) return executable(fromEnv) ? fromEnv : undefined;
  for (const dir of (process.env.PATH ?? "").split(delimiter).filter(Boolean)) {
    for (const name of ["firefox-esr", "firefox"]) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return executable("/usr/bin/firefox-esr") ? "/usr/bin/firefox-esr" : undefined;
}

/** The browser's path, or undefined (with the reason printed) when there is none to run the journey in. */
export function ensureFirefox() {
  let found = findFirefox();
  if (found) return found;
  if (process.env.FIREFOX_PATH) {
    console.error(`FIREFOX_PATH is set to ${process.env.FIREFOX_PATH}, which is not an executable browser.`);
    return undefined;
  }
  if (process.getuid?.() === 0 && executable("/usr/bin/apt-get")) {
    console.log("Installing Debian's firefox-esr package for the Firefox journey…");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    let install = spawnSync("apt-get", ["install", "-y", "firefox-esr"], { stdio: "inherit", env });
    if (install.status !== 0 && spawnSync("apt-get", ["update"], { stdio: "inherit", env }).status === 0) {
      install = spawnSync("apt-get", ["install", "-y", "firefox-esr"], { stdio: "inherit", env });
    }
    found = install.status === 0 ? findFirefox() : undefined;
    if (found) return found;
  }
  console.error(
    "No Firefox found for the Firefox journey. Install Firefox ESR (Debian: apt-get install firefox-esr) or set FIREFOX_PATH to its binary.",
  );
  return undefined;
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split("/").pop())) {
  const path = ensureFirefox();
  if (!path) process.exit(1);
  console.log(path);
}
