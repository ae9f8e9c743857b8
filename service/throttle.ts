// Guessing limits kept in the database. Failed sign-ins back off per account, address and device, so a stranger's
// guesses delay only the stranger's own device; an account and an address each take a bounded number of failures
// per window, after which only the address and device pairs that signed in to that account before get through.
import type { FastifyRequest } from "fastify";
import { createHash } from "node:crypto";
import { ServiceError } from "./answers";
import type { ThrottleConfig } from "./config";
import type { ServiceContext } from "./context";
import { prepared } from "./store/statements";

export const TOO_MANY = 429;
export const TOO_MANY_MSG = "尝试次数过多，请稍后再试";
const SMS_DAILY_MSG = "今日获取验证码次数已达上限，请明天再试";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const ACCOUNT_WINDOW_MS = HOUR;
const ADDRESS_WINDOW_MS = 10 * MINUTE;
// A failure count with no new failure for this long starts afresh.
const FORGET_FAILURES_AFTER_MS = DAY;
// A teacher who signs in once a term still counts as known on the next visit.
const KNOW_PAIRS_FOR_MS = 120 * DAY;
const PRUNE_EVERY_MS = MINUTE;

/** Where a sign-in comes from: the client address and the device's own "device_id" header. */
export interface Requester {
  address: string;
  device: string;
}

export function requesterOf(request: FastifyRequest): Requester {
  const device = request.headers.device_id;
  return { address: request.ip, device: (Array.isArray(device) ? device[0] : device) ?? "" };
}

/** One account: a number within a tenant. */
export interface Account {
  tenantId: number;
  mobile: string;
}

/** Counters are keyed by a digest, so addresses and device names are not kept in the clear. */
function keyOf(...parts: (string | number)[]): string {
  return createHash("sha256").update(JSON.stringify(parts)).digest("base64url").slice(0, 32);
}

/** A requester as one text, e.g. to bind an SMS code to the device that asked for it. */
export function requesterKey(who: Requester): string {
  return keyOf("requester", who.address, who.device);
}

/** The pause after this many failures in a row: none up to the free ones, then doubling up to the longest. */
export function pauseAfter(failures: number, policy: ThrottleConfig): number {
  if (failures < policy.freeFailures) return 0;
  return Math.min(policy.longestPauseMs, policy.firstPauseMs * 2 ** Math.min(failures - policy.freeFailures, 20));
}

/** A sign-in attempt admitted by the guard, counted as a failure until it is settled otherwise. */
export interface Attempt {
  /** The right password or code: the pair's back-off is cleared and the pair is remembered. */
  succeeded(): void;
  /** Not a guess after all (an expired code): the counted failure is taken back. */
  cancel(): void;
}

export class SignInGuard {
  private nextPrune = 0;

  constructor(private readonly context: ServiceContext) {}

  private get policy(): ThrottleConfig {
    return this.context.config.throttle;
  }

  private sql(text: string) {
    return prepared(this.context.db, text);
  }

  /**
   * Admits an attempt or refuses it. The attempt counts as a failure at once, before the password is checked,
   * so guesses sent side by side cannot all pass while the first is still being checked. A refused attempt is
   * not counted and does not lengthen a pause.
   */
  attempt(account: Account, who: Requester): Attempt {
    const now = this.context.now();
    const pair = keyOf("pair", account.tenantId, account.mobile, who.address, who.device);
    const accountKey = keyOf("account", account.tenantId, account.mobile);
    const addressKey = keyOf("address", who.address);
    const known = keyOf("known", account.tenantId, account.mobile, who.address, who.device);

    const backoff = this.sql("SELECT blocked_until AS blockedUntil FROM sign_in_failures WHERE key = ?").get(pair) as
      { blockedUntil: number } | undefined;
    if (backoff && backoff.blockedUntil > now) throw new ServiceError(TOO_MANY, TOO_MANY_MSG);
    const crowded =
      this.windowCount(accountKey, ACCOUNT_WINDOW_MS, now) >= this.policy.accountFailuresPerHour ||
      this.windowCount(addressKey, ADDRESS_WINDOW_MS, now) >= this.policy.addressFailuresPer10Min;
    if (crowded && !this.isKnown(known, now)) throw new ServiceError(TOO_MANY, TOO_MANY_MSG);

    this.prune(now);
    this.addFailure(pair, now);
    this.countInWindow(accountKey, ACCOUNT_WINDOW_MS, now);
    this.countInWindow(addressKey, ADDRESS_WINDOW_MS, now);

    return {
      succeeded: () => {
        this.uncount(accountKey);
        this.uncount(addressKey);
        this.sql("DELETE FROM sign_in_failures WHERE key = ?").run(pair);
        const at = this.context.now();
        const remember = this.sql(
          `INSERT INTO sign_in_known (key, last_at) VALUES (?, ?)
           ON CONFLICT (key) DO UPDATE SET last_at = excluded.last_at`,
        );
        remember.run(known, at);
        // SMS codes are asked for by number alone: the pair is known for the number too.
        remember.run(keyOf("known-number", account.mobile, who.address, who.device), at);
      },
      cancel: () => {
        this.uncount(accountKey);
        this.uncount(addressKey);
        this.removeFailure(pair);
      },
    };
  }

  /**
   * Counts one SMS code for the number, or refuses: spacing and a daily cap per number, address and device, a
   * larger daily cap per number, and the address's budget. Pairs that signed in with this number before are not
   * held by the last two. Unknown numbers are counted the same way, so the answers do not tell them apart.
   */
  smsAllowed(mobile: string, who: Requester): void {
    const now = this.context.now();
    const day = new Date(now).toISOString().slice(0, 10);
    const pairKey = keyOf("sms-pair", mobile, who.address, who.device);
    const numberKey = keyOf("sms-number", mobile);
    const addressKey = keyOf("address", who.address);
    const pair = this.smsRow(pairKey, day);
    if (pair && now - pair.lastSentAt < this.policy.smsGapMs) {
      throw new ServiceError(TOO_MANY, `验证码发送过于频繁，请 ${Math.ceil(this.policy.smsGapMs / 1000)} 秒后再试`);
    }
    if (pair && pair.count >= this.policy.smsDailyCap) throw new ServiceError(TOO_MANY, SMS_DAILY_MSG);
    const number = this.smsRow(numberKey, day);
    const known = () => this.isKnown(keyOf("known-number", mobile, who.address, who.device), now);
    if (number && number.count >= this.policy.smsNumberDailyCap && !known()) {
      throw new ServiceError(TOO_MANY, SMS_DAILY_MSG);
    }
    if (this.windowCount(addressKey, ADDRESS_WINDOW_MS, now) >= this.policy.addressFailuresPer10Min && !known()) {
      throw new ServiceError(TOO_MANY, TOO_MANY_MSG);
    }
    this.prune(now);
    const save = this.sql(
      `INSERT INTO sms_sends (key, last_sent_at, day, count) VALUES (?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET last_sent_at = excluded.last_sent_at, day = excluded.day,
         count = excluded.count`,
    );
    save.run(pairKey, now, day, (pair?.count ?? 0) + 1);
    save.run(numberKey, now, day, (number?.count ?? 0) + 1);
    this.countInWindow(addressKey, ADDRESS_WINDOW_MS, now);
  }

  /** Today's sends under a key (yesterday's count as none). */
  private smsRow(key: string, day: string): { lastSentAt: number; count: number } | undefined {
    const row = this.sql("SELECT last_sent_at AS lastSentAt, day, count FROM sms_sends WHERE key = ?").get(key) as
      { lastSentAt: number; day: string; count: number } | undefined;
    return row && { lastSentAt: row.lastSentAt, count: row.day === day ? row.count : 0 };
  }

  private addFailure(key: string, now: number): void {
    const row = this.sql("SELECT failures, updated_at AS updatedAt FROM sign_in_failures WHERE key = ?").get(key) as
      { failures: number; updatedAt: number } | undefined;
    const failures = row && now - row.updatedAt < FORGET_FAILURES_AFTER_MS ? row.failures + 1 : 1;
    this.sql(
      `INSERT INTO sign_in_failures (key, failures, blocked_until, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, blocked_until = excluded.blocked_until,
         updated_at = excluded.updated_at`,
    ).run(key, failures, now + pauseAfter(failures, this.policy), now);
  }

  /** Takes one failure back: the pause is the one the remaining count sets from the last failure. */
  private removeFailure(key: string): void {
    const row = this.sql("SELECT failures, updated_at AS updatedAt FROM sign_in_failures WHERE key = ?").get(key) as
      { failures: number; updatedAt: number } | undefined;
    if (!row) return;
    if (row.failures <= 1) {
      this.sql("DELETE FROM sign_in_failures WHERE key = ?").run(key);
      return;
    }
    const failures = row.failures - 1;
    this.sql("UPDATE sign_in_failures SET failures = ?, blocked_until = ? WHERE key = ?").run(
      failures,
      row.updatedAt + pauseAfter(failures, this.policy),
      key,
    );
  }

  /** Failures counted in the window that is running now under the key; a window starts with its first failure. */
  private windowCount(key: string, windowMs: number, now: number): number {
    const row = this.sql("SELECT started_at AS startedAt, count FROM sign_in_windows WHERE key = ?").get(key) as
      { startedAt: number; count: number } | undefined;
    return row && now - row.startedAt < windowMs ? row.count : 0;
  }

  private countInWindow(key: string, windowMs: number, now: number): void {
    // The right-hand sides read the row as it was, so both columns see the same old start.
    this.sql(
      `INSERT INTO sign_in_windows (key, started_at, count) VALUES (@key, @now, 1)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN @now - started_at < @window THEN count + 1 ELSE 1 END,
         started_at = CASE WHEN @now - started_at < @window THEN started_at ELSE @now END`,
    ).run({ key, now, window: windowMs });
  }

  private uncount(key: string): void {
    this.sql("UPDATE sign_in_windows SET count = count - 1 WHERE key = ? AND count > 0").run(key);
  }

  private isKnown(key: string, now: number): boolean {
    const row = this.sql("SELECT last_at AS lastAt FROM sign_in_known WHERE key = ?").get(key) as
      { lastAt: number } | undefined;
    return row !== undefined && now - row.lastAt < KNOW_PAIRS_FOR_MS;
  }

  /** Old rows go in a few indexed deletes now and then, not on every attempt. */
  private prune(now: number): void {
    if (now < this.nextPrune) return;
    this.nextPrune = now + PRUNE_EVERY_MS;
    this.sql("DELETE FROM sign_in_failures WHERE updated_at < ?").run(now - FORGET_FAILURES_AFTER_MS);
    this.sql("DELETE FROM sign_in_windows WHERE started_at < ?").run(now - ACCOUNT_WINDOW_MS);
    this.sql("DELETE FROM sign_in_known WHERE last_at < ?").run(now - KNOW_PAIRS_FOR_MS);
    this.sql("DELETE FROM sms_sends WHERE last_sent_at < ?").run(now - 2 * DAY);
  }
}
