// The outbox: writes that must reach the service (behaviour reports, the lesson end) are kept until a service
// answer arrives.
//
// - Each entry is written to the store before its first send, and sent at once.
// - One entry is in flight at a time, oldest first: two identical reports signed in the same millisecond would
//   share a nonce and the second would be refused as a replay.
// - A transport fault keeps the entry and retries it after a back-off (about 2 s, doubling, at most 60 s), or at
//   once on `nudge()` (the browser is back online, another request got an answer).
// - A service answer ends the entry, whatever its code: a service error is final and is not retried.
// - A 401 pauses the outbox and keeps the entry; `resume()` after the next sign-in.
// - Entries belong to the sign-in that made them: a digest of the token in use then, and that sign-in's user once
//   its profile is known (`learnUser`). One goes out only under that token or a later token of the same user,
//   never under another account's; one made with nobody signed in is dropped with a log line. Entries survive a
//   sign-out and are dropped a week after they were made.
// - Tabs share the store: a Web Lock lets one send at a time, and an entry another tab has sent is skipped.
// - Delivery is at least once: when the answer to a send is lost (a reset after the service has acted, the page
//   closing on a keepalive send) the entry is sent again.
//
// The send function is injected and called afresh for each attempt, so every attempt builds its own signed
// headers (fresh timestamp, nonce and signature). It resolves with a `SendResult`; a rejection counts as a
// transport fault. `attempt.background` is true for every attempt but the first send of an entry made in this
// run: a background attempt must show nothing (no error dialog, no message bar). `attempt.signIn` is the mark of
// the token the attempt must go under: the send checks it against the token it signs with and sends nothing
// ("signInChanged") when they differ, so a sign-in that changes meanwhile never carries another's entry.
import type { JsonObject } from "../protocol/json";
import type { Params } from "../protocol/params";
import { logger } from "../platform/reporting/logger";
import type { OutboxEntry, OutboxMethod, OutboxStore } from "../platform/storage/outboxStore";

export type { OutboxEntry, OutboxMethod, OutboxStore } from "../platform/storage/outboxStore";

export type SendResult =
  | { kind: "answer"; json: JsonObject }
  | { kind: "serviceError" }
  | { kind: "unauthorized" }
  | { kind: "transport" }
  /** Nothing was sent: the token in use is no longer the one the attempt was meant for. */
  | { kind: "signInChanged" };

export interface SendAttempt {
  /** 1 for the first attempt of this run. */
  attempt: number;
  background: boolean;
  /** The page is going away: the request must be allowed to outlive it. */
  keepalive: boolean;
  /** The owner mark of the token this attempt may be signed with. */
  signIn: string;
}

/** Who is signed in as the outbox sees it: the mark of the token in use, and its user once known. */
export interface SignIn {
  token: string;
  user: string | null;
}

type Ownership = Pick<OutboxEntry, "owner" | "ownerToken">;

/** An entry may go out under the token that wrote it, or under any token of the same user; never otherwise. */
export function mayDeliver(entry: Ownership, signIn: SignIn | null): boolean {
  if (signIn === null) return false;
  if (entry.ownerToken !== undefined && entry.ownerToken === signIn.token) return true;
  return entry.owner !== null && signIn.user !== null && entry.owner === signIn.user;
}

/** Made with nobody signed in (or kept from before owner marks with no user): no sign-in can vouch for it. */
export function isOwnerless(entry: Ownership): boolean {
  return entry.owner === null && entry.ownerToken === undefined;
}

/** A service answer as the outbox sees it: code 0 delivered, the integer 401 a lapsed sign-in, anything else final. */
export function sendResultOf(answer: JsonObject): SendResult {
  if (answer.code === 0) return { kind: "answer", json: answer };
  if (answer.code === 401) return { kind: "unauthorized" };
  return { kind: "serviceError" };
}

export type OutboxSend = (entry: Readonly<OutboxEntry>, attempt: SendAttempt) => Promise<SendResult>;

export type Delivery =
  | { kind: "answer"; json: JsonObject }
  | { kind: "serviceError" }
  | { kind: "expired" }
  /** No sign-in is known to have written it: dropped unsent. */
  | { kind: "dropped" }
  /** Another tab sent it; its answer went there. */
  | { kind: "sentElsewhere" };

export type OutboxEvent =
  /** An entry is done; `retried` when it took more than the first send (or was left from an earlier run). */
  | { type: "delivered"; entry: OutboxEntry; delivery: Delivery; retried: boolean }
  /** The first send of an entry made in this run did not deliver it: it follows later. */
  | { type: "deferred"; entry: OutboxEntry }
  | { type: "expired"; entry: OutboxEntry }
  | { type: "dropped"; entry: OutboxEntry }
  | { type: "paused" }
  /** The number of waiting entries changed. */
  | { type: "changed"; pending: number };

export interface OutboxRequest {
  path: string;
  method: OutboxMethod;
  params: Params;
  tag?: string;
}

export interface OutboxTicket {
  id: string;
  /** "sent" when the first send delivered the entry, "deferred" when it is kept for later. */
  firstAttempt: Promise<"sent" | "deferred">;
  /** Settles when the entry is done; never while it waits (a paused outbox, another account signed in). */
  delivered: Promise<Delivery>;
}

export interface OutboxOptions {
  store: OutboxStore;
  send: OutboxSend;
  /** The owner mark of the token in use now, `null` when nobody is signed in; without it nobody ever is. */
  signIn?: () => Promise<string | null>;
  now?: () => number;
  /** A number in [0, 1) for the back-off's spread. */
  random?: () => number;
  firstRetryMs?: number;
  maxRetryMs?: number;
  maxAgeMs?: number;
  /**
   * Runs one send at a time across the browser's tabs, which share the store. Web Locks where the browser has
   * them; without, each tab sends by itself.
   */
  lock?: <T>(run: () => Promise<T>) => Promise<T>;
  /** Store failures: the entry then lives in memory for this run. */
  onStoreError?: (error: unknown) => void;
  /**
   * Whether the service is out of reach now. An entry made while the page unloads is journaled only then: online,
   * its keepalive send reaches the service after the page is gone, and a journaled copy would go out again.
   */
  unreachable?: () => boolean;
}

export const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

/** The lesson end's tag, and what the page says when it could not be sent at once and when it was sent later. */
export { LESSON_END_TAG } from "./outboxTags";
export const LESSON_END_DEFERRED_TEXT = "网络不可用，下课记录将在网络恢复后自动发送";
export const LESSON_END_SENT_TEXT = "下课记录已发送";

interface Waiter {
  resolveFirst(outcome: "sent" | "deferred"): void;
  resolveDelivered(delivery: Delivery): void;
  firstSettled: boolean;
}

export class Outbox {
  private queue: OutboxEntry[] = [];
  private readonly waiters = new Map<string, Waiter>();
  private readonly attempts = new Map<string, number>();
  /** Entries made in this run whose first send has not happened yet: that send shows its faults. */
  private readonly fresh = new Set<string>();
  private readonly inFlight = new Set<string>();
  /** Entries the store refused: they live in memory only, so the store cannot vouch for them. */
  private readonly memoryOnly = new Set<string>();
  private readonly listeners = new Set<(event: OutboxEvent) => void>();
  private ready: Promise<void> = Promise.resolve();
  /** Token mark → user id, as profiles fetched under those tokens told. */
  private readonly users = new Map<string, string>();
  private paused = false;
  private pumping = false;
  /** Something asked for a pass while one was reading the sign-in: that pass must look again. */
  private rerun = false;
  private nudged = false;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private seq = 0;
  /** The sign-in last read, for an entry made while the page unloads, when there is no time to read it again. */
  private lastSignIn: SignIn | null = null;

  private readonly store: OutboxStore;
  private readonly send: OutboxSend;
  private readonly signInMark: () => Promise<string | null>;
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly firstRetryMs: number;
  private readonly maxRetryMs: number;
  private readonly maxAgeMs: number;
  private readonly onStoreError: (error: unknown) => void;
  private readonly lock: <T>(run: () => Promise<T>) => Promise<T>;
  private readonly unreachable: () => boolean;

  constructor(options: OutboxOptions) {
    this.store = options.store;
    this.send = options.send;
    this.signInMark = options.signIn ?? (async () => null);
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
    this.firstRetryMs = options.firstRetryMs ?? 2000;
    this.maxRetryMs = options.maxRetryMs ?? 60_000;
    this.maxAgeMs = options.maxAgeMs ?? WEEK_MS;
    this.onStoreError = options.onStoreError ?? ((error) => logger.error("outbox store", error));
    this.lock = options.lock ?? browserLock;
    this.unreachable = options.unreachable ?? (() => false);
  }

  /** Takes up what an earlier run left and starts sending. */
  start(): Promise<void> {
    this.ready = (async () => {
      let kept: OutboxEntry[] = [];
      try {
        kept = await this.store.load();
      } catch (error) {
        this.onStoreError(error);
      }
      const known = new Set(this.queue.map((e) => e.id));
      const loaded = kept.filter((e) => !known.has(e.id));
      for (const entry of loaded) this.adopt(entry);
      this.queue = sortEntries([...this.queue, ...loaded]);
      this.seq = Math.max(this.seq, ...this.queue.map((e) => e.seq + 1));
      this.emitChanged();
    })();
    // A pass already under way may have looked at the queue before the load: look again once it is in.
    void this.ready.then(() => this.pump());
    return this.ready;
  }

  /**
   * A profile fetched under the token with this mark named this user: entries written under that token are that
   * user's, and may go out under the user's later tokens.
   */
  learnUser(tokenMark: string, userId: string): void {
    this.users.set(tokenMark, userId);
    for (const entry of this.queue) this.adopt(entry);
    void this.pump();
  }

  /** Stops sending (a 401); entries stay. */
  pause(): void {
    if (this.paused) return;
    this.paused = true;
    this.clearRetry();
    this.emit({ type: "paused" });
  }

  resume(): void {
    this.paused = false;
    void this.pump();
  }

  get isPaused(): boolean {
    return this.paused;
  }

  /** Something suggests the service is reachable again: try now instead of waiting for the back-off. */
  nudge(): void {
    // During a send, remembered: should that send fail, the next one leaves at once instead of after the back-off.
    if (this.pumping) this.nudged = true;
    else void this.pump();
  }

  /** Entries still waiting, of every sign-in. */
  get pending(): readonly OutboxEntry[] {
    return this.queue;
  }

  subscribe(listener: (event: OutboxEvent) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Keeps the write and sends it. With `keepalive` (the page is being hidden for good) the send leaves at once,
   * beside whatever is in flight, since there is no time to wait for the store or the queue.
   */
  enqueue(req: OutboxRequest, { keepalive = false }: { keepalive?: boolean } = {}): OutboxTicket {
    const entry: OutboxEntry = {
      id: `${this.now().toString(36)}-${this.seq}-${Math.floor(this.random() * 1e9).toString(36)}`,
      seq: this.seq++,
      path: req.path,
      method: req.method,
      params: { ...req.params },
      owner: null,
      createdAt: this.now(),
      ...(req.tag === undefined ? {} : { tag: req.tag }),
    };
    let resolveFirst!: (outcome: "sent" | "deferred") => void;
    let resolveDelivered!: (delivery: Delivery) => void;
    const firstAttempt = new Promise<"sent" | "deferred">((resolve) => (resolveFirst = resolve));
    const delivered = new Promise<Delivery>((resolve) => (resolveDelivered = resolve));
    const waiter: Waiter = { resolveFirst, resolveDelivered, firstSettled: false };
    this.waiters.set(entry.id, waiter);
    this.fresh.add(entry.id);
    // The page is going away with the service out of reach: the entry is noted at once under the sign-in last read,
    // since the store's own write below may never commit. It still goes out only under that sign-in.
    if (keepalive && this.lastSignIn && this.unreachable()) {
      entry.ownerToken = this.lastSignIn.token;
      entry.owner = this.lastSignIn.user;
      try {
        this.store.journal?.(entry);
      } catch (error) {
        this.onStoreError(error);
      }
    }
    // Owned before it is kept or queued: a pass must never see it without its sign-in. None of the promises below
    // rejects (sign-in, store and send faults are caught where they happen); the teacher hears of a send that could
    // not go out through `firstAttempt` ("deferred") and the request layer's message bar.
    void this.currentSignIn().then((signIn) => {
      if (signIn) {
        entry.ownerToken = signIn.token;
        entry.owner = signIn.user;
      }
      const stored = this.persist(entry);
      const mark = entry.ownerToken;
      if (keepalive && mark !== undefined) {
        this.queue = sortEntries([...this.queue, entry]);
        this.emitChanged();
        void this.attempt(entry, true, mark).then((outcome) => {
          if (outcome === "transport") this.scheduleRetry();
          this.deferFresh(entry.id);
        });
      } else {
        void stored.then(() => {
          this.queue = sortEntries([...this.queue, entry]);
          this.emitChanged();
          void this.pump();
        });
      }
    });
    return { id: entry.id, firstAttempt, delivered };
  }

  private async pump(): Promise<void> {
    if (this.pumping) {
      this.rerun = true;
      return;
    }
    this.pumping = true;
    this.clearRetry();
    let again = false;
    try {
      await this.ready;
      for (;;) {
        this.rerun = false;
        this.dropExpired();
        this.dropOwnerless();
        if (this.paused) break;
        const signIn = await this.currentSignIn();
        if (this.paused) break;
        const next = this.queue.find((e) => mayDeliver(e, signIn) && !this.inFlight.has(e.id));
        if (!next || !signIn) {
          // A sign-in or an entry that came while the token was read would otherwise wait for the next wake-up.
          if (this.rerun) continue;
          break;
        }
        const outcome = await this.lock(async () => {
          // Another tab may have sent it since this one loaded it.
          if (!(await this.stillStored(next))) return "gone";
          const kind = await this.attempt(next, false, signIn.token);
          // The other tab looks only once this one has let go, so the removal must have landed by then.
          if (kind === "answer" || kind === "serviceError") await this.store.delete(next.id).catch(() => {});
          return kind;
        });
        if (outcome === "transport") {
          if (this.nudged) again = true;
          else this.scheduleRetry();
          break;
        }
        if (outcome === "unauthorized") break;
        // The token changed under this pass: the sign-in that follows starts one of its own, this is the fallback.
        if (outcome === "signInChanged") {
          this.scheduleRetry();
          break;
        }
      }
    } catch (error) {
      // A pass is started without waiting (timers, nudges), so nothing may escape it: a lock the browser refused
      // is logged and the pass tried again later, the entries stay.
      logger.error(error);
      this.failures += 1;
      this.scheduleRetry();
    } finally {
      // Nothing awaits between the last look at the queue and here, so an entry queued meanwhile starts a pass.
      this.pumping = false;
      this.deferFresh();
    }
    if (again) void this.pump();
  }

  private async attempt(entry: OutboxEntry, keepalive: boolean, signIn: string): Promise<SendResult["kind"]> {
    const attempt = (this.attempts.get(entry.id) ?? 0) + 1;
    this.attempts.set(entry.id, attempt);
    const background = !this.fresh.has(entry.id);
    this.fresh.delete(entry.id);
    this.inFlight.add(entry.id);
    if (!keepalive) this.nudged = false;
    let result: SendResult;
    try {
      result = await this.send(entry, { attempt, background, keepalive, signIn });
    } catch {
      result = { kind: "transport" };
    } finally {
      this.inFlight.delete(entry.id);
    }
    // An entry that is done must not linger: answered, it is removed even if the store write fails.
    if (result.kind === "answer" || result.kind === "serviceError") {
      this.failures = 0;
      const delivery: Delivery = result.kind === "answer" ? { kind: "answer", json: result.json } : result;
      this.finish(entry, delivery, background || attempt > 1);
      return result.kind;
    }
    if (result.kind === "unauthorized") this.pause();
    else if (result.kind === "transport") this.failures += 1;
    if (!background) this.settleFirst(entry, "deferred");
    return result.kind;
  }

  private finish(entry: OutboxEntry, delivery: Delivery, retried: boolean): void {
    if (!this.queue.includes(entry)) return;
    this.queue = this.queue.filter((e) => e !== entry);
    this.attempts.delete(entry.id);
    this.fresh.delete(entry.id);
    this.memoryOnly.delete(entry.id);
    void this.store.delete(entry.id).catch((error: unknown) => this.onStoreError(error));
    const sent = delivery.kind === "answer" || delivery.kind === "serviceError" || delivery.kind === "sentElsewhere";
    // A dropped entry follows never: nothing may say it will.
    this.settleFirst(entry, sent ? "sent" : "deferred", { announce: delivery.kind !== "dropped" });
    this.waiters.get(entry.id)?.resolveDelivered(delivery);
    this.waiters.delete(entry.id);
    this.emit(
      delivery.kind === "expired" || delivery.kind === "dropped"
        ? { type: delivery.kind, entry }
        : { type: "delivered", entry, delivery, retried },
    );
    this.emitChanged();
  }

  private settleFirst(entry: OutboxEntry, outcome: "sent" | "deferred", { announce = true } = {}): void {
    const waiter = this.waiters.get(entry.id);
    if (!waiter || waiter.firstSettled) return;
    waiter.firstSettled = true;
    waiter.resolveFirst(outcome);
    if (outcome === "deferred" && announce) this.emit({ type: "deferred", entry });
  }

  private async currentSignIn(): Promise<SignIn | null> {
    let mark: string | null = null;
    try {
      mark = await this.signInMark();
    } catch (error) {
      // Unreadable: nobody counts as signed in, so nothing goes out under a guess.
      logger.error("outbox sign-in", error);
    }
    this.lastSignIn = mark === null ? null : { token: mark, user: this.users.get(mark) ?? null };
    return this.lastSignIn;
  }

  /** Gives an entry its user once a profile fetched under its token has named one. */
  private adopt(entry: OutboxEntry): void {
    if (entry.owner !== null || entry.ownerToken === undefined) return;
    const user = this.users.get(entry.ownerToken);
    if (user === undefined) return;
    entry.owner = user;
    void this.persist(entry);
  }

  /** Entries of this run that a pass could not send now (no user, paused, a fault ahead of them) wait for later. */
  private deferFresh(only?: string): void {
    for (const entry of this.queue) {
      if (only !== undefined && entry.id !== only) continue;
      if (!this.fresh.has(entry.id) || this.inFlight.has(entry.id)) continue;
      this.fresh.delete(entry.id);
      this.settleFirst(entry, "deferred");
    }
  }

  private dropOwnerless(): void {
    for (const entry of this.queue) {
      if (!isOwnerless(entry) || this.inFlight.has(entry.id)) continue;
      logger.log(
        `outbox: dropped ${entry.method} ${entry.path} of ${new Date(entry.createdAt).toISOString()}: no sign-in wrote it`,
      );
      this.finish(entry, { kind: "dropped" }, false);
    }
  }

  private dropExpired(): void {
    const limit = this.now() - this.maxAgeMs;
    for (const entry of this.queue) {
      if (entry.createdAt < limit && !this.inFlight.has(entry.id)) this.finish(entry, { kind: "expired" }, true);
    }
  }

  private scheduleRetry(): void {
    if (this.paused) return;
    this.clearRetry();
    const spread = 0.8 + 0.4 * this.random();
    const delay = Math.min(this.maxRetryMs, this.firstRetryMs * 2 ** Math.max(0, this.failures - 1) * spread);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.pump();
    }, delay);
  }

  private clearRetry(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private async stillStored(entry: OutboxEntry): Promise<boolean> {
    if (this.memoryOnly.has(entry.id)) return true;
    let stored = true;
    try {
      stored = await this.store.has(entry.id);
    } catch {
      // Unreadable store: sending again is the safe side.
    }
    if (!stored) {
      this.queue = this.queue.filter((e) => e !== entry);
      this.attempts.delete(entry.id);
      this.fresh.delete(entry.id);
      this.settleFirst(entry, "deferred");
      this.waiters.get(entry.id)?.resolveDelivered({ kind: "sentElsewhere" });
      this.waiters.delete(entry.id);
      this.emitChanged();
    }
    return stored;
  }

  private async persist(entry: OutboxEntry): Promise<void> {
    try {
      await this.store.put(entry);
      this.memoryOnly.delete(entry.id);
    } catch (error) {
      this.memoryOnly.add(entry.id);
      this.onStoreError(error);
    }
  }

  private emit(event: OutboxEvent): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(event);
      } catch (error) {
        logger.error(error);
      }
    }
  }

  private emitChanged(): void {
    this.emit({ type: "changed", pending: this.queue.length });
  }
}

const LOCK_NAME = "lumoria-outbox";

function browserLock<T>(run: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
  return locks ? locks.request(LOCK_NAME, run) : run();
}

function sortEntries(entries: OutboxEntry[]): OutboxEntry[] {
  return entries.sort((a, b) => a.createdAt - b.createdAt || a.seq - b.seq);
}
