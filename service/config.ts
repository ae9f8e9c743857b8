// Every setting of the reference service, read once from the environment with the defaults a fresh checkout needs.
import { existsSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { DEFAULT_SIGN_PREFIX, DEFAULT_SIGN_SUFFIX } from "../src/config/signDefaults";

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
  /** A crash-reporter DSN was given to the client build: the document then allows JS self-profiling. */
  jsProfiling: boolean;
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

function publicUrl(env: Env): string | undefined {
  const raw = env.PUBLIC_URL;
  if (raw === undefined || raw === "") return undefined;
  const url = new URL(raw);
  if (url.protocol !== "http:" && url.protocol !== "https:")
    throw new Error(`PUBLIC_URL must be an http(s) address, got "${raw}"`);
  return url.origin;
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

export function readConfig(env: Env = process.env): ServiceConfig {
  return {
    port: positiveInt(env, "PORT", 8787),
    host: text(env, "HOST", "127.0.0.1"),
    dbPath: dbPath(text(env, "LUMORIA_DB", join("service", "data", "lumoria.db"))),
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
    jsProfiling: text(env, "VITE_SENTRY_DSN", "") !== "",
  };
}
