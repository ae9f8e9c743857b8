// Serves a build through the repository's nginx site file, in the foreground until stopped:
//   NGINX_PORT=8080 SERVICE_URL=http://127.0.0.1:8787 node scripts/nginx.mjs
// The site file is wrapped in a minimal main configuration of its own (temp paths, pid and logs in a folder of its
// own), so nothing of the machine's nginx set-up is read or changed. LUMORIA_DIST names the build (default dist/).
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { aptInstall, findExecutable } from "./executables.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const port = Number(process.env.NGINX_PORT ?? 8080);
const host = process.env.NGINX_HOST ?? "127.0.0.1";
const service = new URL(process.env.SERVICE_URL ?? "http://127.0.0.1:8787");
const dist = resolve(process.env.LUMORIA_DIST ?? join(root, "dist"));

if (!Number.isInteger(port) || port <= 0 || port > 65535) fail(`NGINX_PORT must be a port number, got "${port}".`);
if (service.protocol !== "http:") fail(`SERVICE_URL must be an http:// address, got "${service.href}".`);
if (!existsSync(join(dist, "index.html"))) fail(`No build in ${dist}: run "npm run build" first or set LUMORIA_DIST.`);

function fail(message) {
  console.error(message);
  process.exit(1);
}

const findNginx = () => findExecutable("NGINX_PATH", ["nginx"], "/usr/sbin/nginx");

function ensureNginx() {
  const found = findNginx();
  if (found) return found;
  if (process.getuid?.() !== 0) fail("nginx is missing: install Debian's nginx package (apt-get install nginx).");
  console.log("Installing nginx…");
  if (!aptInstall("nginx")) fail("Installing nginx failed; see the output above.");
  // The package starts the machine's own nginx on port 80; this script runs an instance of its own only.
  spawnSync("service", ["nginx", "stop"], { stdio: "ignore" });
  return findNginx() ?? fail("nginx was installed but cannot be found.");
}

/** The site file with this run's port, build folder and service address in place of its defaults. */
function siteFor(text, { listen, rootDir, upstream }) {
  const replaced = text
    .replace(/^(\s*)listen 80;$/m, `$1listen ${listen};`)
    .replace(/^(\s*)root \/var\/www\/lumoria;$/m, `$1root ${rootDir};`)
    .replace(/^(\s*)server 127\.0\.0\.1:8787;$/m, `$1server ${upstream};`);
  return replaced;
}

const nginx = ensureNginx();
const work = mkdtempSync(join(tmpdir(), "lumoria-nginx-"));
for (const folder of ["body", "proxy", "fastcgi", "uwsgi", "scgi"]) mkdirSync(join(work, folder));
const site = siteFor(readFileSync(join(root, "deploy", "nginx.conf"), "utf8"), {
  listen: `${host}:${port}`,
  rootDir: dist,
  upstream: service.host,
});
writeFileSync(join(work, "site.conf"), site);
writeFileSync(
  join(work, "nginx.conf"),
  `worker_processes 1;
error_log stderr warn;
pid ${join(work, "nginx.pid")};
events { worker_connections 512; }
http {
    include /etc/nginx/mime.types;
    default_type application/octet-stream;
    access_log off;
    sendfile on;
    client_body_temp_path ${join(work, "body")};
    proxy_temp_path ${join(work, "proxy")};
    fastcgi_temp_path ${join(work, "fastcgi")};
    uwsgi_temp_path ${join(work, "uwsgi")};
    scgi_temp_path ${join(work, "scgi")};
    include ${join(work, "site.conf")};
}
`,
);

const tested = spawnSync(nginx, ["-t", "-q", "-c", join(work, "nginx.conf")], { stdio: "inherit" });
if (tested.status !== 0) fail("nginx refused the configuration; see the output above.");

const child = spawn(nginx, ["-c", join(work, "nginx.conf"), "-g", "daemon off;"], { stdio: "inherit" });
console.log(`nginx serves ${dist} at http://${host}:${port}/ and forwards the service's paths to ${service.origin}`);
const stop = () => child.kill("SIGQUIT");
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, stop);
child.on("exit", (code, signal) => {
  rmSync(work, { recursive: true, force: true });
  process.exit(signal ? 0 : (code ?? 0));
});
