// Guessing limits kept in the database: a growing back-off per account and tenant after repeated failed
// sign-ins, and how often one number may be sent an SMS code.
import { ServiceError } from "./answers";
import type { ServiceContext } from "./context";

export const TOO_MANY = 429;
export const TOO_MANY_MSG = "尝试次数过多，请稍后再试";

/** Failures allowed before the first pause. */
export const FREE_FAILURES = 5;
const FIRST_PAUSE_MS = 30_000;
// Short enough that nobody can lock a teacher out for a lesson by guessing on purpose.
const LONGEST_PAUSE_MS = 10 * 60_000;
// A failure count with no new failure for this long starts afresh.
const FORGET_AFTER_MS = 24 * 60 * 60_000;
const SMS_GAP_MS = 60_000;

/** The pause after this many failures in a row: none up to the free ones, then 30 s doubling up to 10 min. */
export function pauseAfter(failures: number): number {
  if (failures < FREE_FAILURES) return 0;
  return Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** Math.min(failures - FREE_FAILURES, 20));
}

export class SignInGuard {
  constructor(private readonly context: ServiceContext) {}

  private get db() {
    return this.context.db;
  }

  /** Refuses while the account is paused; a refused attempt is not counted and does not lengthen the pause. */
  check(key: string): void {
    const row = this.db.prepare("SELECT blocked_until AS blockedUntil FROM sign_in_failures WHERE key = ?").get(key) as
      { blockedUntil: number } | undefined;
    if (row && row.blockedUntil > this.context.now()) throw new ServiceError(TOO_MANY, TOO_MANY_MSG);
  }

  failed(key: string): void {
    const now = this.context.now();
    const row = this.db
      .prepare("SELECT failures, updated_at AS updatedAt FROM sign_in_failures WHERE key = ?")
      .get(key) as { failures: number; updatedAt: number } | undefined;
    const failures = row && now - row.updatedAt < FORGET_AFTER_MS ? row.failures + 1 : 1;
    this.db
      .prepare(
        `INSERT INTO sign_in_failures (key, failures, blocked_until, updated_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, blocked_until = excluded.blocked_until,
           updated_at = excluded.updated_at`,
      )
      .run(key, failures, now + pauseAfter(failures), now);
    this.db.prepare("DELETE FROM sign_in_failures WHERE updated_at < ?").run(now - FORGET_AFTER_MS);
  }

  succeeded(key: string): void {
    this.db.prepare("DELETE FROM sign_in_failures WHERE key = ?").run(key);
  }

  /**
   * Counts one SMS code for the number, or refuses: one a minute, a few a day. Unknown numbers are counted the
   * same way, so the answers do not tell them apart.
   */
  smsAllowed(mobile: string): void {
    const now = this.context.now();
    const day = new Date(now).toISOString().slice(0, 10);
    const row = this.db
      .prepare("SELECT last_sent_at AS lastSentAt, day, count FROM sms_sends WHERE mobile = ?")
      .get(mobile) as { lastSentAt: number; day: string; count: number } | undefined;
    if (row && now - row.lastSentAt < SMS_GAP_MS) {
      throw new ServiceError(TOO_MANY, "验证码发送过于频繁，请 60 秒后再试");
    }
    const count = row && row.day === day ? row.count : 0;
    if (count >= this.context.config.smsDailyCap) {
      throw new ServiceError(TOO_MANY, "今日获取验证码次数已达上限，请明天再试");
    }
    this.db
      .prepare(
        `INSERT INTO sms_sends (mobile, last_sent_at, day, count) VALUES (?, ?, ?, ?)
         ON CONFLICT (mobile) DO UPDATE SET last_sent_at = excluded.last_sent_at, day = excluded.day,
           count = excluded.count`,
      )
      .run(mobile, now, day, count + 1);
    this.db.prepare("DELETE FROM sms_sends WHERE last_sent_at < ?").run(now - 2 * 24 * 60 * 60_000);
  }
}
