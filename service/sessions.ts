// Sign-in sessions: only a hash of each token is kept; a session lapses when unused too long or too old.
import type { Statement } from "better-sqlite3";
import type { Db } from "./db";
import { randomToken, sha256 } from "./secrets";
import { prepared } from "./store/statements";

export interface User {
  id: number;
  tenantId: number;
  mobile: string | null;
  nickname: string | null;
  avatar: string | null;
}

interface SessionRow extends User {
  createdAt: number;
  lastUsedAt: number;
}

export interface SessionTimes {
  /** A session unused this long lapses. */
  sessionIdleMs: number;
  /** A session lapses this long after sign-in, however busy. */
  sessionMaxMs: number;
}

/**
 * How far a session's idle clock may lag: busy reads do not each write, yet the lag stays well below the idle
 * time (a twentieth of it, at most a minute), so a session in constant use never lapses.
 */
export function touchEveryMs(sessionIdleMs: number): number {
  return Math.min(60_000, Math.floor(sessionIdleMs / 20));
}

export class Sessions {
  private readonly find: Statement<[string]>;
  private readonly drop: Statement<[string]>;
  private readonly touch: Statement<[number, string, number]>;
  private readonly writeTouches: (touches: Map<string, number>) => void;
  /** Sessions used since their row was last brought up to date, written together once per event-loop turn. */
  private touches = new Map<string, number>();
  /**
   * Rows read in the last second (by the real clock), so a busy teacher's requests do not each read the same row.
   * This process is the only writer and keeps them up to date; a row changed by hand counts within a second.
   */
  private recent = new Map<string, { row: SessionRow; readAt: number }>();

  constructor(
    private readonly db: Db,
    private readonly times: SessionTimes,
    private readonly now: () => number,
  ) {
    this.find = db.prepare(
      `SELECT u.id, u.tenant_id AS tenantId, u.mobile, u.nickname, u.avatar, s.created_at AS createdAt,
         s.last_used_at AS lastUsedAt
       FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
    );
    this.drop = db.prepare("DELETE FROM sessions WHERE token_hash = ?");
    // Never moves a session's clock back.
    this.touch = db.prepare("UPDATE sessions SET last_used_at = ? WHERE token_hash = ? AND last_used_at < ?");
    this.writeTouches = db.transaction((touches: Map<string, number>) => {
      for (const [hash, at] of touches) this.touch.run(at, hash, at);
    });
  }

  /** A fresh token for the user; lapsed sessions are dropped on the way. */
  open(userId: number): string {
    const token = randomToken();
    this.prune();
    const now = this.now();
    prepared(this.db, "INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)").run(
      sha256(token),
      userId,
      now,
      now,
    );
    return token;
  }

  /** The user a live session's token belongs to; a lapsed session is dropped. */
  userFor(token: string): User | undefined {
    const hash = sha256(token);
    const row = this.rowOf(hash);
    if (!row) return undefined;
    const now = this.now();
    const { sessionIdleMs, sessionMaxMs } = this.times;
    if (now - row.lastUsedAt > sessionIdleMs || now - row.createdAt > sessionMaxMs || row.createdAt > now + 60_000) {
      this.recent.delete(hash);
      this.drop.run(hash);
      return undefined;
    }
    // The last use is written after the answer's turn: a lost write only lets the session lapse a little sooner.
    if (now - row.lastUsedAt >= touchEveryMs(sessionIdleMs)) {
      if (this.touches.size === 0) setImmediate(() => this.flushTouches());
      this.touches.set(hash, now);
      row.lastUsedAt = Math.max(row.lastUsedAt, now);
    }
    return { id: row.id, tenantId: row.tenantId, mobile: row.mobile, nickname: row.nickname, avatar: row.avatar };
  }

  private rowOf(hash: string): SessionRow | undefined {
    const at = performance.now();
    const kept = this.recent.get(hash);
    if (kept && at - kept.readAt < 1000) return kept.row;
    const row = this.find.get(hash) as SessionRow | undefined;
    // Bounded: a flood of unknown tokens keeps nothing, and a full memory starts afresh.
    if (!row) return undefined;
    if (this.recent.size >= 10_000) this.recent.clear();
    this.recent.set(hash, { row, readAt: at });
    return row;
  }

  /** Forgets the rows read lately (after the sessions table was changed under this process, as a reset does). */
  forgetRecent(): void {
    this.recent.clear();
  }

  /** Writes the waiting last uses in one transaction. */
  flushTouches(): void {
    const touches = this.touches;
    this.touches = new Map();
    if (touches.size > 0 && this.db.open) this.writeTouches(touches);
  }

  /** Drops the sessions that have lapsed either way; both columns are indexed. */
  prune(): number {
    const now = this.now();
    this.recent.clear();
    return prepared(this.db, "DELETE FROM sessions WHERE last_used_at < ? OR created_at < ?").run(
      now - this.times.sessionIdleMs,
      now - this.times.sessionMaxMs,
    ).changes;
  }
}
