// Finds a Firefox for the Firefox journey: FIREFOX_PATH, then firefox-esr or firefox on PATH. As root on Debian it
// installs the distribution's firefox-esr when none is found; otherwise it says how to point the tests at one.
import { aptInstall, findExecutable } from "./executables.mjs";

export function findFirefox() {
  return findExecutable("FIREFOX_PATH", ["firefox-esr", "firefox"], "/usr/bin/firefox-esr");
}

/** The browser's path, or undefined (with the reason printed) when there is none to run the journey in. */
export function ensureFirefox() {
  let found = findFirefox();
  if (found) return found;
  if (process.env.FIREFOX_PATH) {
    console.error(`FIREFOX_PATH is set to ${process.env.FIREFOX_PATH}, which is not an executable browser.`);
    return undefined;
  }
  console.log("Installing Debian's firefox-esr package for the Firefox journey…");
  if (aptInstall("firefox-esr")) {
    found = findFirefox();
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
