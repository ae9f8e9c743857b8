// Files served as they are (media fixtures, pages, a built client), confined to their folder, with byte ranges
// so video and audio can seek.
import { createReadStream, existsSync, realpathSync, statSync } from "node:fs";
import { Readable, pipeline } from "node:stream";
import { createBrotliCompress, createGzip } from "node:zlib";
import { extname, resolve, sep } from "node:path";
import type { FastifyReply } from "fastify";

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".webm": "video/webm",
  ".mp4": "video/mp4",
  ".mp3": "audio/mpeg",
  ".ogg": "audio/ogg",
  ".wav": "audio/wav",
  ".woff2": "font/woff2",
  ".txt": "text/plain; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".map": "application/json; charset=utf-8",
};

export function contentTypeOf(path: string): string {
  return TYPES[extname(path).toLowerCase()] ?? "application/octet-stream";
}

/** Each served folder's own real path, worked out once. */
const realRoots = new Map<string, string>();

/**
 * The file under root that a URL path names, or undefined when it leaves root or is not a regular file. Its real
 * path must lie inside root's too: a symlink leading out of the folder is refused.
 */
export function resolveInside(root: string, urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0")) return undefined;
  const base = resolve(root);
  const target = resolve(base, "." + (decoded.startsWith("/") ? decoded : "/" + decoded));
  if (target !== base && !target.startsWith(base + sep)) return undefined;
  try {
    const real = realpathSync(target);
    let realBase = realRoots.get(base);
    if (realBase === undefined) realRoots.set(base, (realBase = realpathSync(base)));
    if (!real.startsWith(realBase + sep)) return undefined;
    return statSync(real).isFile() ? real : undefined;
  } catch {
    return undefined;
  }
}

/** What identifies one version of a file: strong, since the same size and time mean the same bytes here. */
export interface FileVersion {
  size: number;
  etag: string;
  lastModified: string;
}

export function versionOf(path: string): FileVersion {
  const { size, mtimeMs } = statSync(path);
  return {
    size,
    etag: `"${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}"`,
    lastModified: new Date(mtimeMs).toUTCString(),
  };
}

/** Entity tags listed in an If-Match or If-None-Match header; "*" stands alone. */
function tagsOf(header: string): string[] {
  return header.match(/\*|(?:W\/)?"[^"]*"/g) ?? [];
}

const opaque = (tag: string) => (tag.startsWith("W/") ? tag.slice(2) : tag);

/** Seconds since the epoch of an HTTP date, or undefined when it is not one. */
function secondsOf(header: string | undefined): number | undefined {
  if (header === undefined) return undefined;
  const ms = Date.parse(header);
  return Number.isNaN(ms) ? undefined : Math.floor(ms / 1000);
}

export type ByteRange = { start: number; end: number } | "unsatisfiable" | undefined;

/**
 * The one byte range a Range header asks for. Anything else (no header, another unit, a malformed or multiple
 * range) is undefined: the whole file is the answer, which the standard allows.
 */
export function parseRange(header: string | undefined, size: number): ByteRange {
  const match = header === undefined ? null : /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match || (match[1] === "" && match[2] === "")) return undefined;
  if (match[1] === "") {
    // "bytes=-N": the last N bytes.
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === "" ? size - 1 : Number(match[2]);
  if (start >= size) return "unsatisfiable";
  if (end < start) return undefined;
  return { start, end: Math.min(end, size - 1) };
}

/** Types worth compressing on the way out; media are compressed already. */
const COMPRESSIBLE = /^(text\/|application\/(json|manifest\+json)|image\/svg\+xml)/;

const ENCODERS = [
  { encoding: "br", tag: "br", make: () => createBrotliCompress() },
  { encoding: "gzip", tag: "gz", make: () => createGzip() },
] as const;

/** Adds a name to Vary, keeping what CORS put there. */
function addVary(reply: FastifyReply, name: string): void {
  const present = String(reply.getHeader("vary") ?? "");
  const names = present
    .split(",")
    .map((part) => part.trim())
    .filter(Boolean);
  if (!names.some((n) => n.toLowerCase() === name.toLowerCase())) reply.header("vary", [...names, name].join(", "));
}

/** An empty body: a HEAD answer keeps the headers the GET would carry, and Fastify drops the body. */
const nothing = () => Readable.from([]);

/**
 * A file with validators, conditional answers (304, 412), single byte ranges (206, 416, If-Range) and HEAD.
 * Text types go out brotli- or gzip-compressed as the browser allows, under an entity tag of their own; ranges are
 * always of the file's own bytes.
 */
export function sendFile(reply: FastifyReply, path: string, options: { cache?: string } = {}): FastifyReply {
  const { headers, method } = reply.request;
  const version = versionOf(path);
  const type = contentTypeOf(path);
  const head = method === "HEAD";
  const accepted = acceptedEncodings(headers["accept-encoding"]);
  const encoder = COMPRESSIBLE.test(type)
    ? ENCODERS.find(({ encoding }) => accepted.has(encoding) || accepted.has("*"))
    : undefined;
  const wholeTag = encoder ? `${version.etag.slice(0, -1)}-${encoder.tag}"` : version.etag;
  const ourTags = new Set([version.etag, ...ENCODERS.map(({ tag }) => `${version.etag.slice(0, -1)}-${tag}"`)]);

  reply.header("content-type", type);
  reply.header("accept-ranges", "bytes");
  reply.header("cache-control", options.cache ?? "no-cache");
  reply.header("last-modified", version.lastModified);
  if (COMPRESSIBLE.test(type)) addVary(reply, "Accept-Encoding");
  const modifiedSeconds = Math.floor(Date.parse(version.lastModified) / 1000);

  // Preconditions in the standard's order: If-Match, else If-Unmodified-Since; then If-None-Match, else
  // If-Modified-Since.
  const ifMatch = headers["if-match"];
  if (ifMatch !== undefined) {
    const tags = tagsOf(ifMatch);
    if (!tags.includes("*") && !tags.some((tag) => !tag.startsWith("W/") && ourTags.has(tag))) {
      return reply.code(412).header("etag", wholeTag).send();
    }
  } else {
    const since = secondsOf(headers["if-unmodified-since"]);
    if (since !== undefined && modifiedSeconds > since) {
      return reply.code(412).header("etag", wholeTag).send();
    }
  }
  const ifNoneMatch = headers["if-none-match"];
  const notModified =
    ifNoneMatch !== undefined
      ? tagsOf(ifNoneMatch).some((tag) => tag === "*" || ourTags.has(opaque(tag)))
      : (secondsOf(headers["if-modified-since"]) ?? -Infinity) >= modifiedSeconds;
  if (notModified) {
    reply.removeHeader("content-type");
    return reply.code(304).header("etag", wholeTag).send();
  }

  let range = parseRange(headers.range, version.size);
  // A range is for the version the client holds; another version is sent whole.
  const rawIfRange = headers["if-range"];
  const ifRange = Array.isArray(rawIfRange) ? rawIfRange.join(",") : rawIfRange;
  if (range !== undefined && ifRange !== undefined) {
    const holds = ifRange.trim().startsWith('"')
      ? ifRange.trim() === version.etag
      : secondsOf(ifRange) === modifiedSeconds;
    if (!holds) range = undefined;
  }
  if (range === "unsatisfiable") {
    return reply.code(416).header("etag", version.etag).header("content-range", `bytes */${version.size}`).send();
  }
  if (range) {
    reply
      .code(206)
      .header("etag", version.etag)
      .header("content-range", `bytes ${range.start}-${range.end}/${version.size}`)
      .header("content-length", range.end - range.start + 1);
    return reply.send(head ? nothing() : createReadStream(path, range));
  }
  reply.header("etag", wholeTag);
  if (encoder) {
    reply.header("content-encoding", encoder.encoding);
    // The callback keeps a read error from being thrown; the reply then ends short.
    return reply.send(head ? nothing() : pipeline(createReadStream(path), encoder.make(), () => {}));
  }
  reply.header("content-length", version.size);
  return reply.send(head ? nothing() : createReadStream(path));
}

/** Encodings the build writes beside an asset, best first. */
const PRECOMPRESSED = [
  { encoding: "br", suffix: ".br" },
  { encoding: "gzip", suffix: ".gz" },
] as const;

/** Which encodings an Accept-Encoding header allows (a q of 0 refuses one). */
export function acceptedEncodings(header: string | string[] | undefined): Set<string> {
  const accepted = new Set<string>();
  for (const part of (Array.isArray(header) ? header.join(",") : (header ?? "")).split(",")) {
    const [name, ...params] = part.trim().toLowerCase().split(";");
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find(Boolean);
    if (name && !(q && Number(q[1]) === 0)) accepted.add(name);
  }
  return accepted;
}

/** A build file, sent as its brotli or gzip copy when the build wrote one and the browser takes it. */
export function sendAsset(reply: FastifyReply, path: string, options: { cache?: string } = {}): FastifyReply {
  reply.header("vary", "Accept-Encoding");
  const accepted = acceptedEncodings(reply.request.headers["accept-encoding"]);
  const wildcard = accepted.has("*");
  for (const { encoding, suffix } of PRECOMPRESSED) {
    if (!(accepted.has(encoding) || wildcard) || !existsSync(path + suffix)) continue;
    reply.header("content-type", contentTypeOf(path));
    reply.header("content-encoding", encoding);
    reply.header("cache-control", options.cache ?? "no-cache");
    reply.header("content-length", statSync(path + suffix).size);
    return reply.send(createReadStream(path + suffix));
  }
  return sendFile(reply, path, options);
}
