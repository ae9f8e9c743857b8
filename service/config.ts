// Every setting of the reference service, read once from the environment with the defaults a fresh checkout needs.
import { existsSync } from "node:fs";
import { isIP } from "node:net";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { DEFAULT_SIGN_PREFIX, DEFAULT_SIGN_SUFFIX } from "../src/protocol/signing";

export const serviceRoot = dirname(fileURLToPath(import.meta.url));
export const projectRoot = resolve(serviceRoot, "..");

export interface ServiceConfig {
  port: number;
  host: string;
  dbPath: string;
  signPrefix: string;
  signSuffix: string;
  /** Largest accepted distance between a request's timestamp and the service clock; also the replay window. */
  signWindowMs: number;
  testEndpoints: boolean;
  /** Origin written into QR codes and media addresses; undefined means the origin the request came to. */
  publicUrl: string | undefined;
  /** Folder of a built client served at "/", or undefined. */
  distDir: string | undefined;
  mpcodeTtlMs: number;
  smsCodeTtlMs: number;
  previewTokenTtlMs: number;
  /** Password of the seeded demo accounts. */
  demoPassword: string;
  bodyLimitBytes: number;
  /** A session unused this long lapses. */
  sessionIdleMs: number;
  /** A session lapses this long after sign-in, however busy. */
  sessionMaxMs: number;
  /** Requests per minute from one client address, over every route. */
  rateLimitPerMinute: number;
  /** Guessing limits of the sign-ins and SMS codes. */
  throttle: ThrottleConfig;
  /** Origins other than the service's own that serve content (pages, media) the app may show or fetch. */
  contentOrigins: string[];
  /** Origins whose pages may call the API from a browser (CORS). */
  corsOrigins: string[];
  /** Host headers answered (with PUBLIC_URL's); also the ones addresses are built from when PUBLIC_URL is unset. */
  allowedHosts: string[];
  /** Proxies whose X-Forwarded-For is believed: addresses, CIDR ranges or loopback/linklocal/uniquelocal. */
  trustProxy: string[];
  /** Time limits on the way in; none of them applies while an answer is being sent. */
  timeouts: TimeoutConfig;
  /** Origin of the crash reporter the client sends to, allowed by the page policy; undefined when off. */
  crashReportOrigin: string | undefined;
  /** How long an accepted class-site proof may start a lesson. */
  siteProofTtlMs: number;
  /** A crash-reporter DSN was given to the client build: the document then allows JS self-profiling. */
  jsProfiling: boolean;
  /** Size in MB of the long demo video written at start, 0 for none. */
  largeVideoMb: number;
  /** Folder for what the service writes besides the database (the long demo video). */
  dataDir: string;
}

export interface TimeoutConfig {
  /** From the connection's first byte (or the request's) to the end of its headers. */
  headersMs: number;
  /** From the request's first byte to the end of its body. */
  requestMs: number;
  /** A kept-alive connection waiting for its next request. */
  idleMs: number;
}

export interface ThrottleConfig {
  /** Failed sign-ins one account may take from one address and device before the first pause. */
  freeFailures: number;
  firstPauseMs: number;
  longestPauseMs: number;
  /** Failures one account may take in an hour over all addresses; then only known address and device pairs. */
  accountFailuresPerHour: number;
  /** Failed sign-ins and SMS code requests per 10 minutes from one address; then only known pairs. */
  addressFailuresPer10Min: number;
  /** Shortest gap between two SMS codes for one number asked from one address and device. */
  smsGapMs: number;
  /** SMS codes per day for one number asked from one address and device. */
  smsDailyCap: number;
  /** SMS codes per day for one number over every address and device (known pairs aside). */
  smsNumberDailyCap: number;
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value === "" ? fallback : value;
}

function positiveInt(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value <= 0) throw new Error(`${name} must be a positive integer, got "${raw}"`);
  return value;
}

function wholeNumber(env: Env, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  if (!Number.isSafeInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return value;
}

function publicUrl(env: Env): string | undefined {
  const raw = env.PUBLIC_URL;
  if (raw === undefined || raw === "") return undefined;
  const url = new URL(raw);
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new Error(`PUBLIC_URL must be an http(s) address, got "${raw}"`);
  return url.origin;
}

function origin(name: string, raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must list http(s) origins, got "${raw}"`);
  }
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new Error(`${name} must list http(s) origins, got "${raw}"`);
  return url.origin;
}

/** A comma-separated list of http(s) origins. */
function origins(env: Env, name: string, fallback: string[] = []): string[] {
  const raw = env[name];
  if (raw === undefined || raw.trim() === "") return fallback;
  return raw
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "")
    .map((part) => origin(name, part));
}

function hosts(env: Env, port: number, listenOn: string): string[] {
  const raw = env.LUMORIA_ALLOWED_HOSTS;
  if (raw === undefined || raw.trim() === "") {
    // The address HOST names is answered too, unless it stands for every address.
    const own = listenOn === "0.0.0.0" || listenOn === "::" ? [] : [isIP(listenOn) === 6 ? `[${listenOn}]` : listenOn];
    return [...new Set([`127.0.0.1:${port}`, `localhost:${port}`, ...own.map((h) => `${h.toLowerCase()}:${port}`)])];
  }
  return raw
    .split(",")
    .map((part) => part.trim().toLowerCase())
    .filter((part) => part !== "");
}

const PROXY_RANGES = new Set(["loopback", "linklocal", "uniquelocal"]);

/** Addresses and CIDR ranges of trusted proxies; none by default, so no forwarded address is believed. */
function trustedProxies(env: Env): string[] {
  const raw = env.TRUST_PROXY;
  if (raw === undefined || raw.trim() === "") return [];
  return raw
    .split(",")
    .map((part) => part.trim())
    .filter((part) => part !== "")
    .map((part) => {
      const [address, bits, ...rest] = part.split("/");
      const family = isIP(address);
      const prefixOk = bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
      if (PROXY_RANGES.has(part) || (family !== 0 && prefixOk && rest.length === 0)) return part;
      throw new Error(
        `TRUST_PROXY must list IP addresses, CIDR ranges or loopback/linklocal/uniquelocal, got "${part}"`,
      );
    });
}

function timeouts(env: Env): TimeoutConfig {
  const limits = {
    headersMs: positiveInt(env, "LUMORIA_HEADERS_TIMEOUT_MS", 10_000),
    requestMs: positiveInt(env, "LUMORIA_REQUEST_TIMEOUT_MS", 30_000),
    idleMs: positiveInt(env, "LUMORIA_IDLE_TIMEOUT_MS", 10_000),
  };
  if (limits.headersMs > limits.requestMs) {
    throw new Error("LUMORIA_HEADERS_TIMEOUT_MS must not be longer than LUMORIA_REQUEST_TIMEOUT_MS");
  }
  return limits;
}

/** The crash reporter's origin from its DSN (the service may share the client's setting). */
function crashReportOrigin(env: Env): string | undefined {
  const raw = env.LUMORIA_SENTRY_DSN || env.VITE_SENTRY_DSN;
  if (!raw) return undefined;
  try {
    return origin("LUMORIA_SENTRY_DSN", raw);
  } catch {
    throw new Error(`LUMORIA_SENTRY_DSN must be the crash reporter's DSN address`);
  }
}

function distDir(env: Env): string | undefined {
  const configured = env.LUMORIA_DIST;
  if (configured !== undefined && configured !== "") return resolve(projectRoot, configured);
  const fallback = join(projectRoot, "dist");
  return existsSync(fallback) ? fallback : undefined;
}

function dbPath(value: string): string {
  return value === ":memory:" ? value : resolve(projectRoot, value);
}

const HOUR = 60 * 60 * 1000;

export function readConfig(env: Env = process.env): ServiceConfig {
  const port = positiveInt(env, "PORT", 8787);
  const host = text(env, "HOST", "127.0.0.1");
  const db = dbPath(text(env, "LUMORIA_DB", join("service", "data", "lumoria.db")));
  return {
    port,
    host,
    dbPath: db,
    signPrefix: text(env, "SIGN_PREFIX", DEFAULT_SIGN_PREFIX),
    signSuffix: text(env, "SIGN_SUFFIX", DEFAULT_SIGN_SUFFIX),
    signWindowMs: 5 * 60 * 1000,
    testEndpoints: env.LUMORIA_TEST === "1",
    publicUrl: publicUrl(env),
    distDir: distDir(env),
    mpcodeTtlMs: positiveInt(env, "LUMORIA_MPCODE_TTL_MS", 5 * 60 * 1000),
    smsCodeTtlMs: positiveInt(env, "LUMORIA_SMS_TTL_MS", 5 * 60 * 1000),
    previewTokenTtlMs: positiveInt(env, "LUMORIA_PREVIEW_TTL_MS", 30 * 60 * 1000),
    demoPassword: text(env, "LUMORIA_DEMO_PASSWORD", "lumoria123"),
    bodyLimitBytes: 64 * 1024,
    sessionIdleMs: positiveInt(env, "LUMORIA_SESSION_IDLE_MS", 12 * HOUR),
    sessionMaxMs: positiveInt(env, "LUMORIA_SESSION_MAX_MS", 30 * 24 * HOUR),
    // A whole school may sit behind one address, and a lesson reads hundreds of times a minute.
    rateLimitPerMinute: positiveInt(env, "LUMORIA_RATE_LIMIT", 3000),
    throttle: {
      freeFailures: positiveInt(env, "LUMORIA_SIGNIN_FREE_FAILURES", 5),
      firstPauseMs: positiveInt(env, "LUMORIA_SIGNIN_FIRST_PAUSE_MS", 30_000),
      // Short enough that nobody can keep a device out for a lesson by guessing on purpose.
      longestPauseMs: positiveInt(env, "LUMORIA_SIGNIN_LONGEST_PAUSE_MS", 10 * 60_000),
      accountFailuresPerHour: positiveInt(env, "LUMORIA_ACCOUNT_FAILURES_PER_HOUR", 100),
      // A whole school may sit behind one address.
      addressFailuresPer10Min: positiveInt(env, "LUMORIA_ADDRESS_FAILURES_PER_10_MIN", 300),
      smsGapMs: positiveInt(env, "LUMORIA_SMS_GAP_MS", 60_000),
      smsDailyCap: positiveInt(env, "LUMORIA_SMS_DAILY_CAP", 10),
      smsNumberDailyCap: positiveInt(env, "LUMORIA_SMS_NUMBER_DAILY_CAP", 30),
    },
    contentOrigins: origins(env, "LUMORIA_CONTENT_ORIGINS"),
    corsOrigins: origins(env, "LUMORIA_CORS_ORIGINS"),
    allowedHosts: hosts(env, port, host),
    trustProxy: trustedProxies(env),
    timeouts: timeouts(env),
    crashReportOrigin: crashReportOrigin(env),
    siteProofTtlMs: positiveInt(env, "LUMORIA_SITE_PROOF_TTL_MS", 10 * 60 * 1000),
    jsProfiling: Boolean(env.LUMORIA_SENTRY_DSN || env.VITE_SENTRY_DSN),
    // Off unless asked for: `npm start` asks, tests and the bench do not write hundreds of megabytes.
    largeVideoMb: wholeNumber(env, "LUMORIA_DEMO_LARGE_VIDEO", 0),
    dataDir: db === ":memory:" ? join(serviceRoot, "data") : dirname(db),
  };
}
