// Stops early, with a plain sentence, on a Node.js older than package.json's `engines` asks for. Written for old
// Node versions too: nothing here needs more than what Node 12 understood.
import { readFileSync } from "node:fs";

export function checkNodeVersion() {
  const pkg = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8"));
  const wanted = /^>=\s*(\d+)(?:\.(\d+))?/.exec(pkg.engines && pkg.engines.node ? pkg.engines.node : "");
  if (!wanted) return;
  const [major, minor] = process.versions.node.split(".").map(Number);
  const [wantMajor, wantMinor] = [Number(wanted[1]), Number(wanted[2] || 0)];
  if (major > wantMajor || (major === wantMajor && minor >= wantMinor)) return;
  console.error(
    `Lumoria needs Node.js ${wantMajor}.${wantMinor} or newer; this is ${process.version}. ` +
      "Install a newer Node.js (20.19 or later, or 22) and run the command again.",
  );
  process.exit(1);
}
