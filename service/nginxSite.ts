// The nginx site file a school deploys the built client with (deploy/nginx.conf), made from the rules this service
// applies itself, so the two never send different page policies or headers. `npm run nginx-site` rewrites the
// file; a test fails when the committed file and these rules differ.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { projectRoot, readConfig, type ServiceConfig } from "./config";
import { SERVICE_PREFIXES } from "./routes/client";
import { HARDENING_HEADERS, appPolicy } from "./security";

export const SITE_FILE = join(projectRoot, "deploy", "nginx.conf");

/** The placeholders a school (or scripts/nginx.mjs) replaces: where the build lies and where the service listens. */
export const SITE_DEFAULTS = { listen: "80", root: "/var/www/lumoria", service: "127.0.0.1:8787" };

/** Hashed build files never change; the page, the worker and the manifest are checked on every load. */
const IMMUTABLE = "public, max-age=31536000, immutable";

function quoted(value: string): string {
  return `"${value.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`;
}

export function nginxSite(config: ServiceConfig): string {
  // The public origin is named beside 'self', as the service names its own (the office viewer's opaque frame needs it).
  const policy = appPolicy(config, ["$scheme://$http_host"]);
  const headers = [
    ["Content-Security-Policy", policy],
    ...HARDENING_HEADERS,
    ...(config.jsProfiling ? [["Document-Policy", "js-profiling"]] : []),
  ]
    .map(([name, value]) => `        add_header ${name} ${quoted(value)} always;`)
    .join("\n");
  // The test endpoints are never forwarded: they exist only in a test run of the reference service.
  const forwarded = SERVICE_PREFIXES.filter((prefix) => prefix !== "/__test").map((prefix) => prefix.slice(1));
  return `# Lumoria: the built client, with the teaching-content service behind the same origin.
# Made by \`npm run nginx-site\` from the reference service's own page policy and headers; do not edit by hand.
# Put the build (\`npm run build\`, folder dist/) at the root below, point the upstream at the service, and put HTTPS
# in front (or add "listen 443 ssl" with your certificate here). docs/deploy.md has the steps.

upstream lumoria_service {
    server ${SITE_DEFAULTS.service};
    keepalive 16;
}

map $uri $lumoria_cache_control {
    ~^/assets/ "${IMMUTABLE}";
    default "no-cache";
}

server {
    listen ${SITE_DEFAULTS.listen};
    server_name _;
    root ${SITE_DEFAULTS.root};
    server_tokens off;
    charset utf-8;
    charset_types text/css application/javascript application/json application/manifest+json image/svg+xml;
    # The build carries a .gz copy of every text file.
    gzip_static on;

    # Regular expressions are tried in order: the service's paths first.
    location ~ ^/(?:${forwarded.join("|")})(?:/|$) {
        proxy_pass http://lumoria_service;
        proxy_http_version 1.1;
        proxy_set_header Connection "";
        # The service builds media and code addresses from the Host it is asked for.
        proxy_set_header Host $http_host;
        # Set, not appended to: the service believes this one address only from a proxy named in TRUST_PROXY.
        proxy_set_header X-Forwarded-For $remote_addr;
        proxy_set_header X-Forwarded-Proto $scheme;
        # Video, audio and prepared downloads stream through as they come.
        proxy_buffering off;
        proxy_read_timeout 120s;
        client_max_body_size 64k;
    }

    location / {
        # A path of the app (a deep link or a reload) gets its page; a missing file with an extension is a 404.
        try_files $uri /index.html;
        add_header Cache-Control $lumoria_cache_control always;
${headers}
    }

    location ~ \\.[^/]*$ {
        try_files $uri =404;
        add_header Cache-Control $lumoria_cache_control always;
${headers}
    }

    location = /manifest.webmanifest {
        default_type application/manifest+json;
        add_header Cache-Control "no-cache" always;
${headers}
    }

}
`;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  writeFileSync(SITE_FILE, nginxSite(readConfig()));
  console.log(`Wrote ${SITE_FILE}`);
}
