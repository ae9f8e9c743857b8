// `npm start`: installs what is missing, then runs the reference service and the client dev server together.
// Ctrl-C (or either one stopping) stops both.
import { spawn, spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

const deps = spawnSync(process.execPath, [join(root, "scripts", "ensure-deps.mjs")], { cwd: root, stdio: "inherit" });
if (deps.status !== 0) process.exit(deps.status ?? 1);

const servicePort = process.env.PORT ?? "8787";
const clientPort = process.env.CLIENT_PORT ?? "5173";
const clientOrigins = [`http://localhost:${clientPort}`, `http://127.0.0.1:${clientPort}`];
const env = {
  ...process.env,
  PORT: servicePort,
  CLIENT_PORT: clientPort,
  // A long demo video (MB) whose download shows progress; 0 leaves it out.
  LUMORIA_DEMO_LARGE_VIDEO: process.env.LUMORIA_DEMO_LARGE_VIDEO ?? "200",
  // The dev server's pages may call the service, and its proxy forwards their Host.
  LUMORIA_CORS_ORIGINS: process.env.LUMORIA_CORS_ORIGINS ?? clientOrigins.join(","),
  LUMORIA_ALLOWED_HOSTS:
    process.env.LUMORIA_ALLOWED_HOSTS ??
    [
      ...clientOrigins.map((o) => o.slice("http://".length)),
      `127.0.0.1:${servicePort}`,
      `localhost:${servicePort}`,
    ].join(","),
};

const children = [];

function run(name, args) {
  // Each child leads its own process group, so stopping it also stops whatever it started.
  const child = spawn(process.execPath, args, { cwd: root, env, stdio: "inherit", detached: true });
  child.on("exit", (code, signal) => {
    child.exited = true;
    if (!stopping) {
      console.error(`\n${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
      stop(code === 0 ? 1 : (code ?? 1));
    } else if (children.every((c) => c.exited)) {
      process.exit(exitCode);
    }
  });
  children.push(child);
  return child;
}

let stopping = false;
let exitCode = 0;

function stop(code) {
  if (stopping) return;
  stopping = true;
  exitCode = code;
  for (const child of children) {
    if (child.exited) continue;
    try {
      process.kill(-child.pid, "SIGTERM");
    } catch {
      child.exited = true;
    }
  }
  if (children.every((c) => c.exited)) process.exit(exitCode);
  // A child that ignores SIGTERM is not left behind.
  setTimeout(() => {
    for (const child of children) {
      if (!child.exited) {
        try {
          process.kill(-child.pid, "SIGKILL");
        } catch {
          // already gone
        }
      }
    }
    process.exit(exitCode);
  }, 5000).unref();
}

process.on("SIGINT", () => stop(0));
process.on("SIGTERM", () => stop(0));
process.on("SIGHUP", () => stop(0));
// `npm start` runs this script under a shell that does not pass on a SIGTERM sent to npm alone: when that shell
// goes away this process is handed to another parent, and then it stops too, so nothing is left running.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop(0);
}, 500).unref();

async function waitFor(url, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline && !stopping) {
    try {
      await fetch(url);
      return true;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  return false;
}

run("The reference service", ["--import", "tsx", join(root, "service", "main.ts")]);
run("The client dev server", [
  join(root, "node_modules", "vite", "bin", "vite.js"),
  "--port",
  clientPort,
  "--strictPort",
]);

const serviceUp = await waitFor(`http://127.0.0.1:${servicePort}/`, 60_000);
const clientUp = await waitFor(`http://localhost:${clientPort}/`, 60_000);
if (serviceUp && clientUp && !stopping) {
  const customPassword = (process.env.LUMORIA_DEMO_PASSWORD ?? "") !== "";
  console.log(`
  Lumoria is running.

    Client:    http://localhost:${clientPort}/
    Service:   http://127.0.0.1:${servicePort}/ (the client reaches it through the dev server)

    Realm:     demo
    Account:   13800000000
    Password:  ${customPassword ? "the value of LUMORIA_DEMO_PASSWORD" : "lumoria123"}
    SMS login: the code is printed here when the client asks for one

  Press Ctrl-C to stop both.
`);
}
