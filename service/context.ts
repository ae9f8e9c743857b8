// What every route plugin is given: settings, database, clock, log, the signature checker and the sessions.
import type { FastifyRequest } from "fastify";
import type { ServiceConfig } from "./config";
import type { Db } from "./db";
import type { Sessions } from "./sessions";
import type { SignatureChecker } from "./signature";

export interface ServiceContext {
  config: ServiceConfig;
  db: Db;
  now: () => number;
  /** Console lines: request lines and demo aids. Never headers, tokens or passwords. */
  log: (line: string) => void;
  checker: SignatureChecker;
  sessions: Sessions;
  /** Last SMS code per mobile, kept in memory only for the test endpoint. */
  lastSmsCodes: Map<string, string>;
}

/**
 * The origin written into addresses: PUBLIC_URL, else the one the request came to when its Host is on the
 * allowlist; any other Host gets the loopback address, so a forged Host cannot point QR codes or media elsewhere.
 */
export function originOf(context: ServiceContext, request: FastifyRequest): string {
  if (context.config.publicUrl) return context.config.publicUrl;
  const host = (request.headers.host ?? "").toLowerCase();
  const safeHost = context.config.allowedHosts.includes(host) ? host : `127.0.0.1:${context.config.port}`;
  return `${request.protocol}://${safeHost}`;
}

export function withOrigin(stored: string, origin: string): string {
  return stored.replaceAll("{{origin}}", origin);
}

/** A stored media path ("/media/…") as a full address, or undefined. */
export function mediaUrl(path: string | null, origin: string): string | undefined {
  return path ? origin + path : undefined;
}
