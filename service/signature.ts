// Request signature as the client computes it, written here on its own so a difference between the two shows up
// in tests: MD5 over prefix + name/value pairs in code-unit order + suffix, with the header timestamp and nonce.
import { hash, timingSafeEqual } from "node:crypto";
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
  return hash("md5", input, "hex");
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

interface Waiting {
  key: string;
  at: number;
  committed: () => void;
  failed: (error: unknown) => void;
}

/**
 * Remembers the nonce+sign pairs seen per token and endpoint, so a captured request cannot be sent again, not even
 * after a restart: the memory is a table. The nonce comes from the clock alone and the signature covers neither
 * the path nor the token, so two genuine requests may carry the same pair: the overview sends two requests with
 * the same parameters at once, and two teachers' tablets may send the same request in the same millisecond.
 * Only a digest is kept, never the token.
 *
 * The pairs of the last two windows are also held in memory, read from the table at start, so a request is
 * checked without a read and the table is only ever appended to in time order. A busy service writes the pairs
 * of one event-loop turn in one transaction (`enter`): a commit per request would cost more than the rest of
 * the request. A request goes on only once its pair has committed, so an answer the client has seen is on
 * record even if the process is killed right after.
 */
export class ReplayGuard {
  private readonly record: Statement<[number, string]>;
  private readonly prune: Statement<[number]>;
  private readonly wipe: Statement<[]>;
  private readonly commit: (waiting: Waiting[]) => void;
  /** Pair → when it was seen, oldest first (as far as the clock runs forward). */
  private readonly seen = new Map<string, number>();
  private nextPrune = 0;
  private batch: Waiting[] = [];

  constructor(
    db: Db,
    private readonly windowMs: number,
  ) {
    this.record = db.prepare("INSERT OR IGNORE INTO seen_requests (seen_at, key) VALUES (?, ?)");
    this.prune = db.prepare("DELETE FROM seen_requests WHERE seen_at < ?");
    this.wipe = db.prepare("DELETE FROM seen_requests");
    this.commit = db.transaction((waiting: Waiting[]) => {
      for (const entry of waiting) this.record.run(entry.at, entry.key);
    });
    const rows = db.prepare("SELECT seen_at AS at, key FROM seen_requests ORDER BY seen_at").all() as {
      at: number;
      key: string;
    }[];
    for (const { at, key } of rows) this.seen.set(key, at);
  }

  private keyOf(scope: RequestScope, nonce: string, sign: string): string {
    return hash("sha256", JSON.stringify([scope.token, scope.endpoint, nonce, sign]), "base64url").slice(0, 24);
  }

  /**
   * A timestamp up to one window ahead stays acceptable until one window after it, so a pair is kept for two
   * windows. Old pairs go now and then (one range delete in the table), not on every request.
   */
  private forgetOld(now: number): void {
    if (now < this.nextPrune) return;
    this.nextPrune = now + Math.min(30_000, this.windowMs);
    const cutoff = now - 2 * this.windowMs;
    for (const [key, at] of this.seen) {
      if (at >= cutoff) break;
      this.seen.delete(key);
    }
    this.prune.run(cutoff);
  }

  /** The pair's key when it is new (it is then remembered as seen now), undefined for a replay. */
  private note(scope: RequestScope, nonce: string, sign: string, now: number): string | undefined {
    this.forgetOld(now);
    const key = this.keyOf(scope, nonce, sign);
    const at = this.seen.get(key);
    if (at !== undefined && at >= now - 2 * this.windowMs) return undefined;
    // Moved to the end, so the oldest pairs stay in front.
    this.seen.delete(key);
    this.seen.set(key, now);
    return key;
  }

  /**
   * Records the pair at once, in a transaction of its own; false when this token and endpoint saw it within the
   * last two windows.
   */
  admit(scope: RequestScope, nonce: string, sign: string, now: number): boolean {
    const key = this.note(scope, nonce, sign, now);
    if (key === undefined) return false;
    try {
      this.record.run(now, key);
    } catch (error) {
      this.seen.delete(key);
      throw error;
    }
    return true;
  }

  /**
   * Records the pair with the others of this event-loop turn: false for a replay, else a promise that settles
   * once the turn's transaction has committed.
   */
  enter(scope: RequestScope, nonce: string, sign: string, now: number): false | Promise<void> {
    const key = this.note(scope, nonce, sign, now);
    if (key === undefined) return false;
    return new Promise((committed, failed) => {
      if (this.batch.length === 0) setImmediate(() => this.flush());
      this.batch.push({ key, at: now, committed, failed });
    });
  }

  /** Commits the waiting pairs and lets their requests go on. */
  flush(): void {
    const waiting = this.batch;
    this.batch = [];
    if (waiting.length === 0) return;
    try {
      this.commit(waiting);
    } catch (error) {
      // Not on record: the requests fail, and the same pairs may come again.
      for (const entry of waiting) {
        this.seen.delete(entry.key);
        entry.failed(error);
      }
      return;
    }
    for (const entry of waiting) entry.committed();
  }

  /** Forgets every pair but those of requests under way. */
  clear(): void {
    this.wipe.run();
    this.seen.clear();
    for (const entry of this.batch) this.seen.set(entry.key, entry.at);
    this.nextPrune = 0;
  }
}

const replayed = () => new ServiceError(Codes.forbidden, "请求重复，请勿重复提交");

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
   * token at this endpoint; the promise settles once the pair is on record.
   */
  verify(headers: SignedHeaders, params: ParamMap, scope: RequestScope): Promise<void> {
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
    const recorded = this.replays.enter(scope, nonce, sign, now);
    if (!recorded) throw replayed();
    return recorded;
  }
}
