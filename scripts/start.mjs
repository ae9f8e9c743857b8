// `npm start`: installs what is missing, builds the client when its sources changed, and runs the reference service
// serving that build at one address, so the service worker, offline start and prepared contents work as they will
// for a school. `npm start -- --lan` opens it to phones and tablets on the same network.
import { spawnSync } from "node:child_process";
import { networkInterfaces } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { checkNodeVersion } from "./node-version.mjs";

checkNodeVersion();
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const deps = spawnSync(process.execPath, [join(root, "scripts", "ensure-deps.mjs")], { cwd: root, stdio: "inherit" });
if (deps.status !== 0) process.exit(deps.status ?? 1);

const { buildIfChanged } = await import("./build-if-changed.mjs");
const { runChild, waitForAnswer, isStopping } = await import("./processes.mjs");

const lan = process.argv.slice(2).includes("--lan");
const port = process.env.PORT ?? "8787";

/** The first IPv4 address of this machine that other machines can reach, if any. */
function networkAddress() {
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) if (entry.family === "IPv4" && !entry.internal) return entry.address;
  }
  return undefined;
}

const lanAddress = lan ? networkAddress() : undefined;
if (lan && !lanAddress) {
  console.error("--lan: this machine has no network address other than loopback; connect it to a network first.");
  process.exit(1);
}
const local = `http://127.0.0.1:${port}`;
const network = lanAddress ? `http://${lanAddress}:${port}` : undefined;

if (!buildIfChanged()) {
  console.error("The client build failed; see the output above.");
  process.exit(1);
}

const env = {
  ...process.env,
  PORT: port,
  LUMORIA_DIST: process.env.LUMORIA_DIST ?? join(root, "dist"),
  // A long demo video (MB) whose download shows progress; 0 leaves it out.
  LUMORIA_DEMO_LARGE_VIDEO: process.env.LUMORIA_DEMO_LARGE_VIDEO ?? "200",
  ...(network
    ? {
        HOST: process.env.HOST ?? "0.0.0.0",
        // QR codes and media addresses must point where a phone can go.
        PUBLIC_URL: process.env.PUBLIC_URL ?? network,
        LUMORIA_ALLOWED_HOSTS:
          process.env.LUMORIA_ALLOWED_HOSTS ??
          [`127.0.0.1:${port}`, `localhost:${port}`, `${lanAddress}:${port}`].join(","),
      }
    : {}),
};

runChild("The reference service", process.execPath, ["--import", "tsx", join(root, "service", "main.ts")], {
  cwd: root,
  env,
});

if ((await waitForAnswer(`${local}/`, 60_000)) && !isStopping()) {
  const customPassword = (process.env.LUMORIA_DEMO_PASSWORD ?? "") !== "";
  const lines = [
    "",
    "  Lumoria is running.",
    "",
    `    Open:      ${local}/`,
    ...(network
      ? [
          `    Network:   ${network}/  (phones and tablets on this network; QR codes point here)`,
          "",
          "  The service is now reachable from the network, not only from this machine.",
          "  Offline start needs a secure context: it works at the loopback address above or behind HTTPS,",
          "  not at the plain-HTTP network address.",
        ]
      : []),
    "",
    "    Realm:     demo",
    "    Account:   13800000000",
    `    Password:  ${customPassword ? "the value of LUMORIA_DEMO_PASSWORD" : "lumoria123"}`,
    "    SMS login: the code is printed here when the client asks for one",
    "",
    "  Press Ctrl-C to stop.",
    "",
  ];
  console.log(lines.join("\n"));
}
