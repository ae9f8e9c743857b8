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
  // The header values stand in for parameters of the same names.
  const names = ["nonce", "timestamp"];
  for (const name of params.keys()) if (name !== "nonce" && name !== "timestamp") names.push(name);
  // Plain code-unit order, the same as comparing the texts with < and >.
  names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  let input = frame.prefix;
  for (const name of names) {
    input += name + (name === "nonce" ? nonce : name === "timestamp" ? timestamp : params.get(name));
  }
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

/** Where a signed request was sent and, on routes that need a sign-in, with which token ("" elsewhere). */
export interface RequestScope {
  token: string;
  /** "GET /path" */
  endpoint: string;
}

interface Waiting {
  key: string;
  stamp: number;
  committed: () => void;
  failed: (error: unknown) => void;
}

/** Pruning goes by whole buckets of request timestamps, each this long. */
const BUCKET_MS = 1000;

/**
 * Remembers the nonce+sign pairs seen per endpoint (and per token on routes that need a sign-in), so a captured
 * request cannot be sent again, not even after a restart: the memory is a table. The nonce comes from the clock
 * alone and the signature covers neither the path nor the token, so two genuine requests may carry the same
 * pair: the overview sends two requests with the same parameters at once, and two teachers' tablets may send
 * the same request in the same millisecond. Only a digest is kept, never the token.
 *
 * A pair is kept while its own timestamp is accepted, and no longer: a replay carries the same timestamp, since
 * the signature covers it. The table is keyed by timestamp first, so it is written near its end, pruned with one
 * range delete, and a pair is found with one key lookup. Pairs this process saw are held in memory; the table is
 * read only for timestamps that may have been seen before the start, so a restart loads nothing. A busy service
 * writes the pairs of one event-loop turn in one transaction (`enter`): a commit per request would cost more
 * than the rest of the request. A request goes on only once its pair has committed, so an answer the client has
 * seen is on record even if the process is killed right after.
 */
export class ReplayGuard {
  private readonly onRecord: Statement<[number, string]>;
  private readonly prune: Statement<[number]>;
  private readonly wipe: Statement<[]>;
  private readonly commit: (waiting: Waiting[]) => void;
  /**
   * The pairs seen, by bucket of their requests' timestamps: a replay carries the same timestamp, so it is looked
   * for in one small set, and a bucket that has left the window goes whole.
   */
  private readonly buckets = new Map<number, Set<string>>();
  /** Timestamps from here on were never accepted before this process started: only older ones are looked up. */
  private readonly freshFrom: number;
  private nextPrune = 0;
  private batch: Waiting[] = [];

  constructor(
    db: Db,
    private readonly windowMs: number,
    startedAt: number,
  ) {
    const record = db.prepare("INSERT OR IGNORE INTO seen_requests (stamp, key) VALUES (?, ?)");
    this.onRecord = db.prepare("SELECT 1 FROM seen_requests WHERE stamp = ? AND key = ?").pluck();
    this.prune = db.prepare("DELETE FROM seen_requests WHERE stamp < ?");
    this.wipe = db.prepare("DELETE FROM seen_requests");
    this.commit = db.transaction((waiting: Waiting[]) => {
      for (const entry of waiting) record.run(entry.stamp, entry.key);
    });
    // A timestamp past every one on record at the start, or accepted only since, is one no earlier process saw.
    const latest = db.prepare("SELECT MAX(stamp) FROM seen_requests").pluck().get() as number | null;
    this.freshFrom = Math.min(startedAt + windowMs, latest === null ? -Infinity : latest + 1);
  }

  private keyOf(scope: RequestScope, nonce: string, sign: string): string {
    return hash("sha256", JSON.stringify([scope.token, scope.endpoint, nonce, sign]), "base64url").slice(0, 24);
  }

  /** Pairs whose timestamps are no longer accepted go, from memory and the table, about once a second. */
  private forgetOld(now: number): void {
    if (now < this.nextPrune) return;
    this.nextPrune = now + BUCKET_MS;
    // Whole buckets only, the same in memory and in the table: a pair outlives its window by under a bucket.
    const firstKept = Math.floor((now - this.windowMs) / BUCKET_MS);
    for (const bucket of this.buckets.keys()) if (bucket < firstKept) this.buckets.delete(bucket);
    this.prune.run(firstKept * BUCKET_MS);
  }

  private remember(key: string, stamp: number): void {
    const bucket = Math.floor(stamp / BUCKET_MS);
    const keys = this.buckets.get(bucket);
    if (keys) keys.add(key);
    else this.buckets.set(bucket, new Set([key]));
  }

  /**
   * Records the pair with the others of this event-loop turn: false for a replay, else a promise that settles
   * once the turn's transaction has committed. `stamp` is the request's own (accepted) timestamp.
   */
  enter(scope: RequestScope, nonce: string, sign: string, stamp: number, now: number): false | Promise<void> {
    this.forgetOld(now);
    const key = this.keyOf(scope, nonce, sign);
    if (this.buckets.get(Math.floor(stamp / BUCKET_MS))?.has(key)) return false;
    if (stamp < this.freshFrom && this.onRecord.get(stamp, key) !== undefined) return false;
    this.remember(key, stamp);
    return new Promise((committed, failed) => {
      if (this.batch.length === 0) setImmediate(() => this.flush());
      this.batch.push({ key, stamp, committed, failed });
    });
  }

  /** Commits the waiting pairs and lets their requests go on. */
  private flush(): void {
    const waiting = this.batch;
    this.batch = [];
    if (waiting.length === 0) return;
    try {
      this.commit(waiting);
    } catch (error) {
      // Not on record: the requests fail, and the same pairs may come again.
      for (const entry of waiting) {
        this.buckets.get(Math.floor(entry.stamp / BUCKET_MS))?.delete(entry.key);
        entry.failed(error);
      }
      return;
    }
    for (const entry of waiting) entry.committed();
  }

  /** Forgets every pair but those of requests under way. */
  clear(): void {
    this.wipe.run();
    this.buckets.clear();
    for (const entry of this.batch) this.remember(entry.key, entry.stamp);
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
    this.replays = new ReplayGuard(db, windowMs, now());
  }

  /**
   * Throws a refusal unless the headers carry a fresh, matching signature over the params, first seen in this
   * scope; the promise settles once the pair is on record.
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
    const recorded = this.replays.enter(scope, nonce, sign, Number(timestamp), now);
    if (!recorded) throw replayed();
    return recorded;
  }
}
