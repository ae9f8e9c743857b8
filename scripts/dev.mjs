// `npm run dev`: the reference service and the hot-reloading client dev server, for working on the client. The dev
// server registers no service worker: offline start and prepared contents work only under `npm start`.
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { checkNodeVersion } from "./node-version.mjs";

checkNodeVersion();
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const deps = spawnSync(process.execPath, [join(root, "scripts", "ensure-deps.mjs")], { cwd: root, stdio: "inherit" });
if (deps.status !== 0) process.exit(deps.status ?? 1);

const { runChild, waitForAnswer, isStopping } = await import("./processes.mjs");

const servicePort = process.env.PORT ?? "8787";
const clientPort = process.env.CLIENT_PORT ?? "5173";
const clientOrigins = [`http://localhost:${clientPort}`, `http://127.0.0.1:${clientPort}`];
const env = {
  ...process.env,
  PORT: servicePort,
  CLIENT_PORT: clientPort,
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

runChild("The reference service", process.execPath, ["--import", "tsx", join(root, "service", "main.ts")], {
  cwd: root,
  env,
});
runChild(
  "The client dev server",
  process.execPath,
  [join(root, "node_modules", "vite", "bin", "vite.js"), "--port", clientPort, "--strictPort"],
  { cwd: root, env },
);

const serviceUp = await waitForAnswer(`http://127.0.0.1:${servicePort}/`, 60_000);
const clientUp = await waitForAnswer(`http://localhost:${clientPort}/`, 60_000);
if (serviceUp && clientUp && !isStopping()) {
  console.log(`
  Lumoria development server is running (hot reload).

    Client:    http://localhost:${clientPort}/
    Service:   http://127.0.0.1:${servicePort}/ (the client reaches it through the dev server)

    Offline is off here: the dev server registers no service worker, so prepared contents and offline start
    do not work. Use npm start for those.

    Realm: demo   Account: 13800000000   Password: lumoria123 (or LUMORIA_DEMO_PASSWORD)

  Press Ctrl-C to stop both.
`);
}
