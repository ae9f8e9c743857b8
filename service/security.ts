// Browser-facing protections: the page policy of the app and of each document served for framing, the other
// hardening headers, CORS for configured origins only, and no caching of API answers.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { createHash } from "node:crypto";
import type { TLSSocket } from "node:tls";
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { REQUEST_HEADERS } from "../src/protocol";
import { Codes, ServiceError, failure, sendAnswer } from "./answers";
import { projectRoot, type ServiceConfig } from "./config";
import { RequestBudget } from "./rateLimit";
import { TOO_MANY, TOO_MANY_MSG } from "./throttle";

/** The client's ten request headers, plus what the preview page and forms send. */
export const ALLOWED_HEADERS = [...REQUEST_HEADERS, "Content-Type", "X-WebOffice-Token"];

const INLINE_SCRIPT = /<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi;
const NON_JS_TYPE = /\stype\s*=\s*["']?(?!(?:text|application)\/javascript|module)[^"'\s>]+/i;

/** CSP hashes of the inline scripts a page runs (data blocks such as type="text/plain" are not scripts). */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes = "", body] of html.matchAll(INLINE_SCRIPT)) {
    if (/\ssrc\s*=/i.test(attributes) || NON_JS_TYPE.test(attributes)) continue;
    hashes.push(`'sha256-${createHash("sha256").update(body, "utf8").digest("base64")}'`);
  }
  return hashes;
}

/** The office viewer's data: page inherits the app's policy, so its inline script is allowed by hash. */
function officeTemplateHashes(distDir: string | undefined): string[] {
  const files = [join(projectRoot, "src", "assets", "html", "webofficeios.html")];
  const assets = distDir ? join(distDir, "assets") : undefined;
  if (assets && existsSync(assets)) {
    for (const name of readdirSync(assets)) if (/^webofficeios.*\.html$/.test(name)) files.push(join(assets, name));
  }
  const hashes = new Set<string>();
  for (const file of files)
    if (existsSync(file)) for (const h of inlineScriptHashes(readFileSync(file, "utf8"))) hashes.add(h);
  return [...hashes];
}

/**
 * A prepared courseware page is packed into one document shown under the app's policy (a sandboxed frame no
 * service worker controls cannot fetch its files offline), its scripts inline byte for byte. Only the scripts of
 * the courseware this service itself serves are allowed, each by its hash: no other inline script runs.
 */
export function coursewareScriptHashes(pagesDir: string = join(projectRoot, "service", "pages")): string[] {
  const hashes = new Set<string>();
  const walk = (dir: string) => {
    if (!existsSync(dir)) return;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith(".js")) {
        const body = readFileSync(path, "utf8").replace(/^\uFEFF/, "");
        hashes.add(`'sha256-${createHash("sha256").update(body, "utf8").digest("base64")}'`);
      } else if (entry.name.endsWith(".html")) {
        for (const h of inlineScriptHashes(readFileSync(path, "utf8"))) hashes.add(h);
      }
    }
  };
  walk(pagesDir);
  return [...hashes].sort();
}

type Directives = Record<string, string[]>;

export function policyText(directives: Directives): string {
  return Object.entries(directives)
    .map(([name, values]) => (values.length === 0 ? name : `${name} ${values.join(" ")}`))
    .join("; ");
}

/**
 * The service's origins for a request: the one it came to (an allowed Host, else loopback, as addresses are built)
 * and PUBLIC_URL, where media and preview addresses point when the client was opened elsewhere.
 */
export function serviceOrigins(config: ServiceConfig, host: string | undefined, secure: boolean): string[] {
  const name = (host ?? "").toLowerCase();
  const own = `${secure ? "https" : "http"}://${config.allowedHosts.includes(name) ? name : `127.0.0.1:${config.port}`}`;
  return [...new Set([own, ...(config.publicUrl ? [config.publicUrl] : [])])];
}

/**
 * The app's own documents: scripts from here only, content origins for what items show, never framed. `service`
 * stands beside 'self' wherever frames, pictures, media and fetches are allowed: the office viewer's sandboxed data:
 * page has an opaque origin, for which Firefox matches 'self' against nothing.
 */
export function appDirectives<S = never>(config: ServiceConfig, service: S[] = []): Record<string, (string | S)[]> {
  const content = config.contentOrigins;
  const crash = config.crashReportOrigin ? [config.crashReportOrigin] : [];
  const self = ["'self'", ...service];
  return {
    "default-src": ["'self'"],
    "script-src": ["'self'", ...officeTemplateHashes(config.distDir), ...coursewareScriptHashes()],
    "script-src-attr": ["'none'"],
    // Rich text and notices carry inline styles.
    "style-src": ["'self'", "'unsafe-inline'"],
    // data: for the Base64 QR picture, blob: for the image list's fetched pictures.
    "img-src": [...self, "data:", "blob:", ...content],
    "media-src": [...self, "blob:", ...content],
    "font-src": ["'self'", "data:"],
    "connect-src": [...self, ...content, ...crash],
    // data: is the office viewer's page.
    "frame-src": [...self, "data:", ...content],
    "child-src": [...self, "data:", ...content],
    "worker-src": ["'self'"],
    "manifest-src": ["'self'"],
    "object-src": ["'none'"],
    "base-uri": ["'none'"],
    "form-action": ["'self'"],
    "frame-ancestors": ["'none'"],
  };
}

/** The app documents' page policy, with the service's own origins named beside 'self'. */
export function appPolicy(config: ServiceConfig, origins: string[]): string {
  return Object.entries(appDirectives(config, origins))
    .map(([name, values]) => (values.length === 0 ? name : `${name} ${values.join(" ")}`))
    .join(";");
}

/**
 * Documents served for framing (courseware, quiz, office preview) run in an opaque origin whatever the frame's
 * attributes say, so nothing in them can read the app's storage.
 */
export const FRAMED_SANDBOX = "sandbox allow-scripts allow-forms allow-modals allow-downloads allow-presentation";

export function framedPolicy(extra: Directives = {}): string {
  return `${FRAMED_SANDBOX}; ${policyText({ "object-src": ["'none'"], "base-uri": ["'none'"], ...extra })}`;
}

/** Marks a reply as a document that may be framed: its own sandboxing policy, no framing refusal. */
export function allowFraming(reply: FastifyReply, policy: string): FastifyReply {
  reply.removeHeader("x-frame-options");
  return reply.header("content-security-policy", policy);
}

/** Files that are never documents (pictures, video): shown alone they still get an opaque, script-less origin. */
export const FILE_POLICY =
  "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; sandbox";

function pathOf(request: FastifyRequest): string {
  const url = request.raw.url ?? "";
  const query = url.indexOf("?");
  return query === -1 ? url : url.slice(0, query);
}

/** The hardening headers every answer carries besides its page policy. */
export const HARDENING_HEADERS: [string, string][] = [
  ["Cross-Origin-Opener-Policy", "same-origin"],
  // Media and pictures are shown from other origins (a client opened at another address of the service).
  ["Cross-Origin-Resource-Policy", "cross-origin"],
  ["Referrer-Policy", "no-referrer"],
  ["X-Content-Type-Options", "nosniff"],
  ["X-DNS-Prefetch-Control", "off"],
  ["X-Download-Options", "noopen"],
  ["X-Frame-Options", "DENY"],
  ["X-Permitted-Cross-Domain-Policies", "none"],
  // The old filter is switched off: it could be turned against pages.
  ["X-XSS-Protection", "0"],
];

/**
 * The headers of an answer for the origins a request names. They are computed once per origin set (an allowed
 * Host or the loopback address, and PUBLIC_URL: a handful), not on every request. Deliberately absent:
 * upgrade-insecure-requests and a same-origin resource policy (they break the plain-HTTP phone set-up and media
 * shown from another origin), Strict-Transport-Security (set by whoever terminates HTTPS), and
 * Origin-Agent-Cluster (mixed with documents from before it, it only warns).
 */
export function browserHeaders(
  config: ServiceConfig,
): (host: string | undefined, secure: boolean) => [string, string][] {
  const byOrigins = new Map<string, [string, string][]>();
  // Keyed by what decides the origins, so a request builds no texts: any Host off the allowlist counts as none.
  const byHost = new Map<string, [string, string][]>();
  return (host, secure) => {
    const name = host === undefined ? "" : host.toLowerCase();
    const key = `${secure ? "https" : "http"} ${config.allowedHosts.includes(name) ? name : ""}`;
    const known = byHost.get(key);
    if (known) return known;
    const origins = serviceOrigins(config, host, secure).join(" ");
    let headers = byOrigins.get(origins);
    if (!headers) {
      headers = [["Content-Security-Policy", appPolicy(config, [origins])], ...HARDENING_HEADERS];
      byOrigins.set(origins, headers);
    }
    byHost.set(key, headers);
    return headers;
  };
}

/**
 * The Host values answered: LUMORIA_ALLOWED_HOSTS and PUBLIC_URL's. Any other is refused, so a page on a name
 * rebound to this machine cannot read the service as if it were its own origin.
 */
function answeredHosts(config: ServiceConfig): Set<string> {
  return new Set([...config.allowedHosts, ...(config.publicUrl ? [new URL(config.publicUrl).host] : [])]);
}

const FOREIGN_HOST_MSG = "不接受该主机名的请求";

/** The browser headers for a request, set on the raw reply so every later refusal carries them too. */
export function setBrowserHeaders(reply: FastifyReply, headers: [string, string][]): void {
  for (const [name, value] of headers) reply.raw.setHeader(name, value);
}

export function registerSecurity(
  app: FastifyInstance,
  config: ServiceConfig,
  headersFor: (host: string | undefined, secure: boolean) => [string, string][],
): void {
  const hosts = answeredHosts(config);
  // Requests per address and minute; the one past it is refused with an ordinary answer, a code and a msg.
  const budget = new RequestBudget(config.rateLimitPerMinute);

  const allowed = config.corsOrigins;
  // The image list fetches its pictures: a client opened at one of the service's addresses reads media from
  // PUBLIC_URL, another origin of the same service.
  const ownAddresses = [
    ...config.allowedHosts.map((host) => `http://${host}`),
    ...(config.publicUrl ? [config.publicUrl] : []),
  ];
  const mediaOrigins = [...new Set([...allowed, ...ownAddresses])];
  // The office preview runs sandboxed: its document fetch comes from the opaque origin "null".
  const previewOrigins = [...allowed, "null"];
  const corsOriginsFor = (path: string): string[] =>
    // Test endpoints answer loopback callers only, never a page of another origin.
    path === "/__test" || path.startsWith("/__test/")
      ? []
      : path === "/preview/office/content"
        ? previewOrigins
        : path.startsWith("/media/")
          ? mediaOrigins
          : allowed;
  const allowHeaders = ALLOWED_HEADERS.join(", ");
  // CORS by a hook of our own: the origins per kind of path are fixed at start, so nothing is worked out per
  // request beyond one lookup.
  // One hook for the browser headers, the Host check, the request budget and CORS, ahead of routes.
  app.addHook("onRequest", (request, reply, done) => {
    setBrowserHeaders(reply, headersFor(request.headers.host, (request.raw.socket as TLSSocket).encrypted === true));
    // Answers differ by Origin wherever CORS may apply.
    reply.header("Vary", "Origin");
    const host = request.headers.host;
    if (host === undefined) {
      void sendAnswer(reply, failure(Codes.badRequest, "请求格式错误"), 400);
      return;
    }
    if (!hosts.has(host.toLowerCase())) {
      void sendAnswer(reply, failure(Codes.misdirected, FOREIGN_HOST_MSG), 421);
      return;
    }
    // Counted after the Host check, for routed requests but the client's files; a pre-flight is never counted.
    if (request.raw.method !== "OPTIONS" && !request.is404 && request.routeOptions.config.rateLimit !== false) {
      const waitSeconds = budget.take(request.ip);
      if (waitSeconds !== undefined) {
        reply.header("Retry-After", String(waitSeconds));
        return done(new ServiceError(TOO_MANY, TOO_MANY_MSG, 429));
      }
    }
    const origins = corsOriginsFor(pathOf(request));
    if (origins.length === 0) return done();
    const origin = request.headers.origin;
    if (origin !== undefined && origins.includes(origin)) {
      reply.header("Access-Control-Allow-Origin", origin);
      // A client signs with our clock, which it reads from the Date header: not one a page may read by default.
      reply.header("Access-Control-Expose-Headers", "Date");
    }
    if (request.raw.method !== "OPTIONS") return done();
    // A pre-flight, with or without Origin, is answered here, before routes.
    void reply
      .code(204)
      .header("Access-Control-Allow-Methods", "GET, POST")
      .header("Access-Control-Allow-Headers", allowHeaders)
      .header("Access-Control-Max-Age", "600")
      .header("Content-Length", "0")
      .send();
  });
  // Any other OPTIONS is routed, so its body is read and refused as every body is, then found missing.
  app.options("*", (_request, reply) => reply.callNotFound());
}
