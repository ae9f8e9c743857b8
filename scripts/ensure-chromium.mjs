// Finds a Chromium for the browser tests: CHROME_PATH, then chromium on PATH. As root on Debian it installs
// the distribution's package when none is found; otherwise it says how to point the tests at a browser.
import { spawnSync } from "node:child_process";
import { aptInstall, findExecutable } from "./executables.mjs";

export function findChromium() {
  return findExecutable(
    "CHROME_PATH",
    ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"],
    "/usr/bin/chromium",
  );
}

/** Whether a CJK font is installed; without one Chromium draws every Chinese glyph as a box. */
function hasCjkFont() {
  const list = spawnSync("fc-list", [":lang=zh", "family"], { encoding: "utf8" });
  if (list.status === 0) return list.stdout.trim() !== "";
  return spawnSync("dpkg", ["-s", "fonts-noto-cjk"], { stdio: "ignore" }).status === 0;
}

/** As root on Debian, installs fonts-noto-cjk beside the browser; elsewhere only says that screenshots suffer. */
export function ensureCjkFonts() {
  if (hasCjkFont()) return;
  if (process.getuid?.() === 0) {
    console.log("Installing Debian's fonts-noto-cjk so that Chinese text renders in the browser tests…");
    if (aptInstall("fonts-noto-cjk")) return;
  }
  console.warn(
    "No CJK font found: Chinese text shows as boxes in screenshots (Debian: apt-get install fonts-noto-cjk).",
  );
}

export function ensureChromium() {
  ensureCjkFonts();
  let found = findChromium();
  if (found) return found;
  if (process.env.CHROME_PATH) {
    console.error(`CHROME_PATH is set to ${process.env.CHROME_PATH}, which is not an executable browser.`);
    process.exit(1);
  }
  if (process.getuid?.() === 0) {
    console.log("Installing Debian's chromium package for the browser tests…");
    if (!aptInstall("chromium")) {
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
