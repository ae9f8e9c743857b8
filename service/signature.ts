// Request signature as the client computes it, written here on its own so a difference between the two shows up
// in tests: MD5 over prefix + name/value pairs in code-unit order + suffix, with the header timestamp and nonce.
import { createHash, timingSafeEqual } from "node:crypto";
import { Codes, ServiceError } from "./answers";
import type { Statement } from "better-sqlite3";
import type { Db } from "./db";
import type { ParamMap } from "./params";

export interface SignFrame {
  prefix: string;
  suffix: string;
}

export function computeSign(frame: SignFrame, params: ParamMap, timestamp: string, nonce: string): string {
  const signed = new Map(params);
  signed.set("timestamp", timestamp);
  signed.set("nonce", nonce);
  // Plain code-unit order, the same as comparing the texts with < and >.
  const names = [...signed.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  let input = frame.prefix;
  for (const name of names) input += name + signed.get(name);
  input += frame.suffix;
  return createHash("md5").update(input, "utf8").digest("hex");
}

export interface SignedHeaders {
  timestamp: string | undefined;
  nonce: string | undefined;
  sign: string | undefined;
}

const DIGITS = /^\d{1,16}$/;
const HEX32 = /^[0-9a-f]{32}$/;

/** Where a signed request was sent and with which sign-in token (empty when none). */
export interface RequestScope {
  token: string;
  /** "GET /path" */
  endpoint: string;
}

/**
 * Remembers the nonce+sign pairs seen per token and endpoint, so a captured request cannot be sent again, not even
 * after a restart: the memory is a table. The nonce comes from the clock alone and the signature covers neither
 * the path nor the token, so two genuine requests may carry the same pair: the overview sends two requests with
 * the same parameters at once, and two teachers' tablets may send the same request in the same millisecond.
 * Only a digest is kept, never the token.
 */
export class ReplayGuard {
  private readonly insert: Statement<[string, number]>;
  private readonly prune: Statement<[number]>;
  private readonly wipe: Statement<[]>;
  private nextPrune = 0;

  constructor(
    db: Db,
    private readonly windowMs: number,
  ) {
    this.insert = db.prepare("INSERT OR IGNORE INTO seen_requests (key, seen_at) VALUES (?, ?)");
    this.prune = db.prepare("DELETE FROM seen_requests WHERE seen_at < ?");
    this.wipe = db.prepare("DELETE FROM seen_requests");
  }

  /** Records the pair; false when this token and endpoint saw it within the last two windows. */
  admit(scope: RequestScope, nonce: string, sign: string, now: number): boolean {
    // A timestamp up to one window ahead stays acceptable until one window after it, so a pair is kept for two
    // windows. Old pairs go in one indexed delete now and then, not on every request.
    if (now >= this.nextPrune) {
      this.prune.run(now - 2 * this.windowMs);
      this.nextPrune = now + Math.min(30_000, this.windowMs);
    }
    const key = createHash("sha256")
      .update(JSON.stringify([scope.token, scope.endpoint, nonce, sign]))
      .digest("base64url")
      .slice(0, 24);
    return this.insert.run(key, now).changes === 1;
  }

  clear(): void {
    this.wipe.run();
    this.nextPrune = 0;
  }
}

export class SignatureChecker {
  readonly replays: ReplayGuard;

  constructor(
    db: Db,
    private readonly frame: SignFrame,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.replays = new ReplayGuard(db, windowMs);
  }

  /**
   * Throws a refusal unless the headers carry a fresh, matching signature over the params, first seen with this
   * token at this endpoint.
   */
  verify(headers: SignedHeaders, params: ParamMap, scope: RequestScope): void {
    const { timestamp, nonce, sign } = headers;
    if (!timestamp || !nonce || !sign) throw new ServiceError(Codes.forbidden, "缺少签名信息");
    if (!DIGITS.test(timestamp)) throw new ServiceError(Codes.forbidden, "请求时间戳格式错误");
    const now = this.now();
    if (Math.abs(now - Number(timestamp)) > this.windowMs) {
      throw new ServiceError(Codes.forbidden, "请求已过期，请检查设备时间后重试");
    }
    const expected = computeSign(this.frame, params, timestamp, nonce);
    if (!HEX32.test(sign) || !timingSafeEqual(Buffer.from(sign), Buffer.from(expected))) {
      throw new ServiceError(Codes.forbidden, "签名校验失败");
    }
    if (!this.replays.admit(scope, nonce, sign, now)) throw new ServiceError(Codes.forbidden, "请求重复，请勿重复提交");
  }
}
