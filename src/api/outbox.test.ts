/*
 * Pins down what callers may rely on from Outbox, mayDeliver and sendResultOf: order, retries,
 * pauses, ownership of entries and expiry. Entries live in a MemoryOutboxStore, and scriptedSend
 * records every send and answers it from a script or when the test says so. makeOutbox joins the
 * two and acts as the app around the outbox, changing the token, naming its user and nudging. Time
 * is faked, except in the property test, so a back-off passes only when a test advances the clock.
 * Most assertions compare the recorded sends with what is left in the store.
 */
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryOutboxStore, type OutboxEntry } from "../platform/storage/outboxStore";
import {
  isOwnerless,
  LESSON_END_TAG,
  mayDeliver,
  Outbox,
  sendResultOf,
  WEEK_MS,
  type OutboxEvent,
  type OutboxSend,
  type SendAttempt,
  type SendResult,
} from "./outbox";

/**
 * One call of send, captured when it is made, so later changes to the store do not alter what the
 * test sees.
 */
interface Call {
  id: string;
  params: OutboxEntry["params"];
  attempt: SendAttempt;
  at: number;
  /** Stands in for the signed headers the real send builds on every call. */
  timestamp: number;
  /**
   * Whether the store already held the entry when send was called; true shows that the write came
   * first.
   */
  storedBefore: boolean;
}

/** A send whose answers the test gives one by one, or from a fixed script. */
function scriptedSend(store: MemoryOutboxStore, script: SendResult["kind"][] = []) {
  const calls: Call[] = [];
  // Resolvers of the sends not answered yet, oldest first.
  const open: Array<(r: SendResult) => void> = [];
  let inFlight = 0;
  // The highest number of sends open together. It tells something only for sends answered by hand,
  // since a scripted one is counted out again before send returns.
  let maxInFlight = 0;
  const send: OutboxSend = (entry, attempt) => {
    calls.push({
      id: entry.id,
      params: entry.params,
      attempt,
      at: Date.now(),
      timestamp: Date.now(),
      storedBefore: store.entries.has(entry.id),
    });
    inFlight += 1;
    maxInFlight = Math.max(maxInFlight, inFlight);
    const done = (r: SendResult) => {
      inFlight -= 1;
      return r;
    };
    // The script is shared by all entries and used up one outcome per send. Once it is empty, a
    // send stays open until answer is called, which also holds up the entries queued behind it.
    const scripted = script.shift();
    if (scripted) return Promise.resolve(done(result(scripted)));
    return new Promise((resolve) => open.push((r) => resolve(done(r))));
  };
  return {
    send,
    calls,
    maxInFlight: () => maxInFlight,
    /** Answers the oldest send still open. */
    answer(kind: SendResult["kind"]) {
      // Throws when nothing is open, so a test that expects a send which never happened fails here
      // and not later with a puzzling result.
      const next = open.shift();
      if (!next) throw new Error("no send is open");
      next(result(kind));
    },
  };
}

/**
 * Only an answer carries a body. The cast is needed because TypeScript cannot match the remaining
 * kinds, taken together, to a single member of the union.
 */
function result(kind: SendResult["kind"]): SendResult {
  return kind === "answer" ? { kind, json: { code: 0 } } : ({ kind } as SendResult);
}

/**
 * The number goes into bhvType, which the assertions use to tell entries apart.
 */
const report = (n: number) => ({ path: "/basic/behavior/create", method: "POST" as const, params: { bhvType: n } });

interface Who {
  /** The owner mark of the token stored; `null` when signed out. */
  token: string | null;
  /** The user a profile fetched under that token named; left out while none has arrived. */
  user?: string;
}

/** An outbox reading the sign-in the test sets, as the app's reads the stored token; teacher 7 by default. */
function makeOutbox(
  store: MemoryOutboxStore,
  send: OutboxSend,
  events: OutboxEvent[] = [],
  first: Who = { token: "t7", user: "7" },
) {
  // The signIn callback reads this variable on every call, so a new token counts from the outbox's
  // next read.
  let token = first.token;
  // A fixed random value makes the back-off exact: the first retry comes 2000 ms after the failed
  // send, which many tests below rely on.
  const outbox = new Outbox({ store, send, random: () => 0.5, signIn: async () => token });
  outbox.subscribe((e) => events.push(e));
  const signInAs = (who: Who) => {
    token = who.token;
    // The user is named before the nudge, so the pass it wakes can already match entries by user.
    // Without a user, only the token itself is known.
    if (who.token !== null && who.user !== undefined) outbox.learnUser(who.token, who.user);
    outbox.nudge();
  };
  signInAs(first);
  // Adds signInAs to the outbox itself and returns that same object, so tests can call both on one
  // value.
  return Object.assign(outbox, { signInAs });
}

beforeEach(() => {
  vi.useFakeTimers();
  // Date.now follows the fake clock too, so the recorded send times and the one-week limit move
  // with the timers.
  vi.setSystemTime(new Date("2024-03-01T08:00:00Z"));
});

afterEach(() => {
  vi.useRealTimers();
});

describe("Outbox", () => {
  it("keeps an entry in the store before sending it, sends it at once and forgets it once answered", async () => {
    const store = new MemoryOutboxStore();
    const net = scriptedSend(store);
    const outbox = makeOutbox(store, net.send);
    const ticket = outbox.enqueue(report(1));
    // Lets the store write and the token read settle without moving the clock, so what was sent by
    // now was sent at once.
    await vi.advanceTimersByTimeAsync(0);
    expect(net.calls).toHaveLength(1);
    expect(net.calls[0]).toMatchObject({ storedBefore: true, attempt: { attempt: 1, background: false } });
    expect(store.entries.get(ticket.id)).toMatchObject({ owner: "7", ownerToken: "t7", params: { bhvType: 1 } });
    expect(net.calls[0].attempt.signIn).toBe("t7");

    net.answer("answer");
    expect(await ticket.firstAttempt).toBe("sent");
    expect(await ticket.delivered).toEqual({ kind: "answer", json: { code: 0 } });
    expect(store.entries.size).toBe(0);
    expect(outbox.pending).toHaveLength(0);
  });

  it("retries a transport fault with a growing back-off, re-signed each time, and silently", async () => {
    const store = new MemoryOutboxStore();
    // Eight faults, then the script is empty: the ninth send stays open and no tenth can follow.
    const net = scriptedSend(store, Array(8).fill("transport"));
    const outbox = makeOutbox(store, net.send);
    const start = Date.now();
    const ticket = outbox.enqueue(report(1));
    expect(await ticket.firstAttempt).toBe("deferred");
    // The eight gaps add up to 242 seconds, so ten minutes leaves ample room for all nine sends.
    await vi.advanceTimersByTimeAsync(10 * 60_000);

    // Dropping the first call shifts the index by one, so calls[i] is the send before c. The first
    // gap is calls[1].at less calls[0].at, which is 2000.
    const gaps = net.calls.slice(1).map((c, i) => c.at - net.calls[i].at);
    expect(net.calls[0].at).toBe(start);
    // The wait doubles from 2000 ms up to a ceiling of one minute: after 32000 the next would be
    // 64000, which is cut to 60000 and stays there.
    expect(gaps).toEqual([2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000]);
    expect(new Set(net.calls.map((c) => c.timestamp)).size).toBe(net.calls.length);
    // Only the send made straight after enqueue is in the foreground; every retry is marked as
    // background.
    expect(net.calls.map((c) => c.attempt.background)).toEqual([false, ...Array(8).fill(true)]);
    expect(net.calls.at(-1)?.attempt.attempt).toBe(9);
    // Still kept: the script has run out, the last send waits for its answer.
    expect(store.entries.has(ticket.id)).toBe(true);
    net.answer("answer");
    expect(await ticket.delivered).toMatchObject({ kind: "answer" });
  });

  it("tries at once when nudged, but never sends twice at the same time", async () => {
    const store = new MemoryOutboxStore();
    const net = scriptedSend(store, ["transport"]);
    const outbox = makeOutbox(store, net.send);
    const ticket = outbox.enqueue(report(1));
    await vi.advanceTimersByTimeAsync(100);
    // At 100 ms the retry is still 1900 ms away, so the second send can only come from this nudge.
    outbox.nudge();
    await vi.advanceTimersByTimeAsync(0);
    expect(net.calls).toHaveLength(2);
    // The second send is still open here. Neither another nudge nor a minute of timers may start a
    // third beside it.
    outbox.nudge();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(net.calls).toHaveLength(2);
    net.answer("answer");
    await ticket.delivered;
    expect(net.maxInFlight()).toBe(1);
  });

  it("sends one entry at a time, oldest first", async () => {
    const store = new MemoryOutboxStore();
    const net = scriptedSend(store);
    const outbox = makeOutbox(store, net.send);
    const tickets = [1, 2, 3].map((n) => outbox.enqueue(report(n)));
    await vi.advanceTimersByTimeAsync(0);
    // All three were queued in one go, yet only the oldest is out; each next one waits for the
    // answer before it.
    expect(net.calls.map((c) => c.params.bhvType)).toEqual([1]);
    net.answer("answer");
    await vi.advanceTimersByTimeAsync(0);
    net.answer("answer");
    await vi.advanceTimersByTimeAsync(0);
    net.answer("answer");
    await Promise.all(tickets.map((t) => t.delivered));
    expect(net.calls.map((c) => c.params.bhvType)).toEqual([1, 2, 3]);
    expect(net.maxInFlight()).toBe(1);
  });

  it("takes a service error as final and a 401 as a pause that keeps the entry", async () => {
    const store = new MemoryOutboxStore();
    const events: OutboxEvent[] = [];
    // Report 1 gets the service error and is done with; report 2 gets the 401 and stays.
    const net = scriptedSend(store, ["serviceError", "unauthorized"]);
    const outbox = makeOutbox(store, net.send, events);
    const refused = outbox.enqueue(report(1));
    const lapsed = outbox.enqueue(report(2));
    expect(await refused.delivered).toEqual({ kind: "serviceError" });
    expect(await lapsed.firstAttempt).toBe("deferred");
    // Ten minutes without a third send shows that the pause stops the retry timer as well, not
    // just the current pass.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(net.calls).toHaveLength(2);
    expect(outbox.isPaused).toBe(true);
    expect(events.some((e) => e.type === "paused")).toBe(true);
    expect([...store.entries.keys()]).toEqual([lapsed.id]);

    outbox.resume();
    await vi.advanceTimersByTimeAsync(0);
    net.answer("answer");
    expect(await lapsed.delivered).toMatchObject({ kind: "answer" });
    // Report 2 appears twice, once for the 401 and once after resume. Report 1 is never repeated,
    // since a service error counts as delivered.
    expect(net.calls.map((c) => c.params.bhvType)).toEqual([1, 2, 2]);
  });

  it("sends what an earlier run left at the next start and says the lesson end went out late", async () => {
    const store = new MemoryOutboxStore();
    const first = makeOutbox(store, scriptedSend(store, ["transport"]).send);
    const ticket = first.enqueue({
      path: "/course/schedule/finishClass",
      method: "GET",
      params: { scheduleId: 5 },
      tag: LESSON_END_TAG,
    });
    expect(await ticket.firstAttempt).toBe("deferred");
    first.pause(); // the page is reloaded: this run's outbox is gone

    const events: OutboxEvent[] = [];
    const net = scriptedSend(store, ["answer"]);
    const next = makeOutbox(store, net.send, events, { token: null });
    // start loads what the store holds into pending, even while nobody is signed in.
    await next.start();
    expect(next.pending).toHaveLength(1);
    expect(net.calls).toHaveLength(0); // nobody signed in yet
    // No user is named here: the token equals the one the entry was written under, and that is
    // enough to send it.
    next.signInAs({ token: "t7" });
    await vi.advanceTimersByTimeAsync(0);
    // It is this outbox's first send of the entry, yet it counts as a background retry, because
    // the entry came from the store. The delivered event therefore says retried, which sets off
    // the late notice.
    expect(net.calls[0]).toMatchObject({ params: { scheduleId: 5 }, attempt: { background: true } });
    expect(events).toContainEqual(
      expect.objectContaining({
        type: "delivered",
        retried: true,
        entry: expect.objectContaining({ tag: LESSON_END_TAG }),
      }),
    );
    expect(store.entries.size).toBe(0);
  });

  it("sends what it loads under a later token of the same user, known before the start", async () => {
    const store = new MemoryOutboxStore();
    const [left] = [makeOutbox(store, scriptedSend(store, ["transport"]).send).enqueue(report(1))];
    await left.firstAttempt;
    const net = scriptedSend(store, ["answer"]);
    // The token differs from the writer's t7, so the entry can only match through user 7, which
    // makeOutbox names before start runs.
    const next = makeOutbox(store, net.send, [], { token: "t7-later", user: "7" });
    await next.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(net.calls.map((c) => [c.id, c.attempt.signIn])).toEqual([[left.id, "t7-later"]]);
  });

  it("keeps an entry over a sign-out and another teacher's sign-in, and drops it after a week", async () => {
    const store = new MemoryOutboxStore();
    const events: OutboxEvent[] = [];
    const net = scriptedSend(store, ["transport", "answer"]);
    const outbox = makeOutbox(store, net.send, events);
    const mine = outbox.enqueue(report(1));
    await mine.firstAttempt;
    outbox.signInAs({ token: null });
    outbox.signInAs({ token: "t8", user: "8" });
    const theirs = outbox.enqueue(report(2));
    // A minute is far beyond the 2-second retry, so the first report is held back by its owner and
    // not by the back-off.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(net.calls.map((c) => [c.params.bhvType, c.attempt.signIn])).toEqual([
      [1, "t7"],
      [2, "t8"],
    ]);
    expect(await theirs.delivered).toMatchObject({ kind: "answer" });
    expect(store.entries.has(mine.id)).toBe(true);

    // Comes on top of the minute already passed, so the entry is now older than a week.
    vi.setSystemTime(Date.now() + WEEK_MS);
    // User 7 could deliver the entry again, which leaves its age as the only reason it is not
    // sent.
    outbox.signInAs({ token: "t7-later", user: "7" });
    expect(await mine.delivered).toEqual({ kind: "expired" });
    expect(net.calls).toHaveLength(2);
    expect(store.entries.size).toBe(0);
    expect(events).toContainEqual(expect.objectContaining({ type: "expired" }));
  });

  // Each case: an entry made while `writer` was signed in (or kept from an earlier version), the sign-in lapsing
  // (a 401 pauses the outbox), `learned` arriving meanwhile, then `next` signing in.
  it.each<{ name: string; writer: Who | { kept: Partial<OutboxEntry> }; learned?: Who; next: Who; sentUnder?: string }>(
    [
      { name: "the same token", writer: { token: "t1", user: "1" }, next: { token: "t1" }, sentUnder: "t1" },
      {
        name: "the same token, its profile never fetched",
        writer: { token: "t1" },
        next: { token: "t1" },
        sentUnder: "t1",
      },
      {
        name: "a later token of the same user",
        writer: { token: "t1", user: "1" },
        next: { token: "t2", user: "1" },
        sentUnder: "t2",
      },
      {
        name: "a later token of the same user, the first token's profile named after the write",
        writer: { token: "t1" },
        learned: { token: "t1", user: "1" },
        next: { token: "t2", user: "1" },
        sentUnder: "t2",
      },
      { name: "another user's token", writer: { token: "t1", user: "1" }, next: { token: "t2", user: "2" } },
      {
        name: "a later token whose profile has not come yet",
        writer: { token: "t1", user: "1" },
        next: { token: "t2" },
      },
      {
        name: "a later token, the writer's user never known",
        writer: { token: "t1" },
        next: { token: "t2", user: "1" },
      },
      {
        name: "a later token of the user an entry of the old form names",
        writer: { kept: { owner: "1" } },
        next: { token: "t2", user: "1" },
        sentUnder: "t2",
      },
      {
        name: "another user than the old form names",
        writer: { kept: { owner: "1" } },
        next: { token: "t2", user: "2" },
      },
    ],
  )("an entry of a lapsed sign-in goes out under $name only as told", async ({ writer, learned, next, sentUnder }) => {
    const store = new MemoryOutboxStore();
    const net = scriptedSend(store, ["answer"]);
    if ("kept" in writer) {
      // Put straight into the store without an ownerToken, the old form, in which only owner can
      // tell whose entry it is.
      await store.put({ id: "old", seq: 0, createdAt: Date.now(), ...report(1), owner: null, ...writer.kept });
    }
    const outbox = makeOutbox(store, net.send, [], "kept" in writer ? { token: null } : writer);
    await outbox.start();
    // Paused before the write, as after a 401, so the new entry is stored under the writer's
    // sign-in but cannot go out yet.
    outbox.pause();
    // Waits until the entry is settled as deferred; changing the token earlier could record the
    // wrong writer.
    if (!("kept" in writer)) await outbox.enqueue(report(1)).firstAttempt;
    // Naming the user of the writer's token also settles entries already written under it, so a
    // later token of that user may send them.
    if (learned) outbox.signInAs(learned);
    outbox.signInAs(next);
    outbox.resume();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(net.calls.map((c) => c.attempt.signIn)).toEqual(sentUnder === undefined ? [] : [sentUnder]);
    // An entry that may not go out is kept and not dropped, since its own teacher may still sign
    // in.
    expect(store.entries.size).toBe(sentUnder === undefined ? 1 : 0);
  });

  it("drops an entry no sign-in wrote, with a log line, and never sends it", async () => {
    const store = new MemoryOutboxStore();
    // Neither owner nor ownerToken is set, so no later sign-in could ever match it.
    await store.put({ id: "old", seq: 0, createdAt: Date.now(), ...report(1), owner: null, tag: LESSON_END_TAG });
    const lines = vi.spyOn(console, "log").mockImplementation(() => {});
    const events: OutboxEvent[] = [];
    const net = scriptedSend(store, ["answer", "answer"]);
    const outbox = makeOutbox(store, net.send, events, { token: null });
    // Written while signed out, so it is as ownerless as the stored one. One comes through enqueue
    // and the other through start, hence two dropped events and two log lines.
    const unsigned = outbox.enqueue({ ...report(2), tag: LESSON_END_TAG });
    await outbox.start();
    expect(await unsigned.delivered).toEqual({ kind: "dropped" });
    outbox.signInAs({ token: "t1", user: "1" });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(net.calls).toHaveLength(0);
    expect(store.entries.size).toBe(0);
    expect(events.filter((e) => e.type === "dropped")).toHaveLength(2);
    // Nothing says a dropped lesson end will follow.
    expect(events.filter((e) => e.type === "deferred")).toEqual([]);
    expect(lines.mock.calls.filter(([line]) => String(line).includes("dropped"))).toHaveLength(2);
  });

  it("sends nothing when the token changed between choosing an entry and signing it", async () => {
    const store = new MemoryOutboxStore();
    let stored = "t1";
    // The real send reads the stored token and refuses an attempt meant for another.
    const net = scriptedSend(store, ["answer"]);
    // Refused attempts never reach net.send, so net.calls counts only those signed for the stored
    // token.
    const send: OutboxSend = (entry, attempt) =>
      attempt.signIn === stored ? net.send(entry, attempt) : Promise.resolve({ kind: "signInChanged" });
    const outbox = new Outbox({ store, send, random: () => 0.5, signIn: async () => "t1" });
    outbox.learnUser("t1", "1");
    // signIn goes on giving t1, so each attempt is meant for t1 while the stored token is t2.
    // Every one is refused, and the entry has to stay in the store.
    stored = "t2"; // another teacher signed in while the pass was choosing
    const ticket = outbox.enqueue(report(1));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(net.calls).toHaveLength(0);
    expect(store.entries.has(ticket.id)).toBe(true);
  });

  it("notes a keepalive entry in the journal before returning when the service is out of reach, under the sign-in last read", async () => {
    const journaled: OutboxEntry[] = [];
    const store = Object.assign(new MemoryOutboxStore(), {
      // Copies the entry as it is at this moment, so later changes to it cannot make the assertion
      // pass.
      journal: (entry: OutboxEntry) => void journaled.push(structuredClone(entry)),
    });
    const net = scriptedSend(store);
    let unreachable = false;
    const outbox = new Outbox({
      store,
      send: net.send,
      random: () => 0.5,
      signIn: async () => "t7",
      unreachable: () => unreachable,
    });
    outbox.learnUser("t7", "7");
    // This ordinary write makes the outbox read the token once. The offline keepalive write below
    // cannot wait for that read and uses the remembered t7.
    outbox.enqueue(report(1));
    await vi.advanceTimersByTimeAsync(0);
    // Online, the keepalive send reaches the service after the page is gone: a journaled copy would go out twice.
    outbox.enqueue(report(4), { keepalive: true });
    expect(journaled).toEqual([]);
    // Offline, the page unloads: nothing asynchronous may run after this call.
    unreachable = true;
    // Nothing is awaited between this call and the check, so the journal has to be written inside
    // enqueue itself.
    outbox.enqueue(report(5), { keepalive: true });
    expect(journaled).toEqual([expect.objectContaining({ params: { bhvType: 5 }, ownerToken: "t7", owner: "7" })]);
  });

  it("sends a keepalive entry at once, beside one in flight, after asking the store to keep it", async () => {
    const store = new MemoryOutboxStore();
    const order: string[] = [];
    // Bound to the store because the next line replaces put; the wrapper still needs the original.
    const put = store.put.bind(store);
    store.put = (entry) => {
      // Noted when the write is asked for, not when it is finished, which is all the keepalive
      // send waits for.
      order.push(`put ${entry.params.bhvType}`);
      return put(entry);
    };
    const net = scriptedSend(store);
    const send: OutboxSend = (entry, attempt) => {
      order.push(`send ${entry.params.bhvType}${attempt.keepalive ? " keepalive" : ""}`);
      return net.send(entry, attempt);
    };
    const outbox = makeOutbox(store, send);
    outbox.enqueue(report(1));
    await vi.advanceTimersByTimeAsync(0);
    const closing = outbox.enqueue(report(4), { keepalive: true });
    // Only the read of the stored token comes first: no timer, no store write to wait for.
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(["put 1", "send 1", "put 4", "send 4 keepalive"]);
    // Answers go to the oldest open send: this one settles report 1, and the fault on the next
    // line hits the keepalive send of report 4.
    net.answer("answer");
    net.answer("transport");
    expect(await closing.firstAttempt).toBe("deferred");
    await vi.advanceTimersByTimeAsync(2000);
    net.answer("answer");
    expect(await closing.delivered).toMatchObject({ kind: "answer" });
    // The retry is an ordinary send: keepalive belongs to the first attempt alone.
    expect(order.at(-1)).toBe("send 4");
  });

  it("sends an entry once when two tabs share the store, and sends anyway when the store refuses it", async () => {
    const store = new MemoryOutboxStore();
    const left = makeOutbox(store, scriptedSend(store, ["transport"]).send).enqueue(report(1));
    await left.firstAttempt;
    let chain: Promise<unknown> = Promise.resolve();
    // Acts as the lock the tabs share by chaining the runs, so each starts after the one before
    // has settled. The caller still sees a failure through next, while the caught copy in chain
    // lets the following run go ahead.
    const lock = <T>(run: () => Promise<T>): Promise<T> => {
      const next = chain.then(run);
      chain = next.catch(() => {});
      return next;
    };
    const tabs = [scriptedSend(store, ["answer"]), scriptedSend(store, ["answer"])];
    const outboxes = tabs.map((net) => new Outbox({ store, send: net.send, lock, signIn: async () => "t7" }));
    await Promise.all(outboxes.map((o) => o.start()));
    await vi.advanceTimersByTimeAsync(0);
    // Which tab wins does not matter. The other gets the lock later, finds the entry gone from the
    // store and clears it from its own pending list.
    expect(tabs[0].calls.length + tabs[1].calls.length).toBe(1);
    expect(outboxes.map((o) => o.pending.length)).toEqual([0, 0]);

    const full = new MemoryOutboxStore();
    // With the store full the entry exists in memory only, but it must still be sent.
    full.put = () => Promise.reject(new DOMException("quota", "QuotaExceededError"));
    const net = scriptedSend(full, ["answer"]);
    const outbox = new Outbox({ store: full, send: net.send, onStoreError: () => {}, signIn: async () => "t7" });
    expect(await outbox.enqueue(report(2)).delivered).toMatchObject({ kind: "answer" });
  });

  it("keeps the entry and tries again later when the browser refuses the lock", async () => {
    const store = new MemoryOutboxStore();
    const net = scriptedSend(store, ["answer"]);
    let refusals = 1;
    // Compares before counting down: the first call sees 1 and is refused, the second sees 0 and
    // runs.
    const lock = <T>(run: () => Promise<T>): Promise<T> =>
      refusals-- > 0 ? Promise.reject(new DOMException("no locks here", "SecurityError")) : run();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const outbox = new Outbox({ store, send: net.send, lock, random: () => 0.5, signIn: async () => "t7" });
    const ticket = outbox.enqueue(report(1));
    expect(await ticket.firstAttempt).toBe("deferred");
    expect(net.calls).toHaveLength(0);
    expect(errors).toHaveBeenCalled();
    // A refused lock is retried after the same 2000 ms as a first transport fault.
    await vi.advanceTimersByTimeAsync(2000);
    expect(await ticket.delivered).toMatchObject({ kind: "answer" });
    expect(store.entries.has(ticket.id)).toBe(false);
  });

  it("delivers every entry once, in order, one at a time, whatever the network does", async () => {
    // The retries here are real zero-delay timers, and nothing in this test would advance a fake
    // clock.
    vi.useRealTimers();
    // Transport faults are listed twice among the outcomes, so they are drawn about half the time
    // and most runs contain retries.
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 1, max: 6 }),
        fc.array(fc.constantFrom<SendResult["kind"]>("transport", "transport", "answer", "serviceError"), {
          maxLength: 30,
        }),
        async (count, outcomes) => {
          const store = new MemoryOutboxStore();
          let inFlight = 0;
          let maxInFlight = 0;
          const sent: number[] = [];
          const send: OutboxSend = async (entry) => {
            inFlight += 1;
            maxInFlight = Math.max(maxInFlight, inFlight);
            // Holds the send open for one step, so that an overlapping send would be counted in
            // maxInFlight.
            await Promise.resolve();
            inFlight -= 1;
            sent.push(Number(entry.params.bhvType));
            // Once the outcomes run out every send is answered, so each run comes to an end.
            return result(outcomes.shift() ?? "answer");
          };
          const delivered: number[] = [];
          const outbox = new Outbox({ store, send, firstRetryMs: 0, maxRetryMs: 0, signIn: async () => "t1" });
          outbox.subscribe((e) => e.type === "delivered" && delivered.push(Number(e.entry.params.bhvType)));
          const tickets = Array.from({ length: count }, (_, i) => outbox.enqueue(report(i)));
          await Promise.all(tickets.map((t) => t.delivered));
          // With two entries and the outcomes transport and serviceError, sent is 0, 0, 1 and
          // delivered is 0, 1. Repeats are allowed in sent, which is why it is reduced to a set
          // below.
          const expected = Array.from({ length: count }, (_, i) => i);
          expect(delivered).toEqual(expected);
          // Each entry is sent until answered, and nothing after its answer.
          expect([...new Set(sent)]).toEqual(expected);
          expect(maxInFlight).toBe(1);
          expect(store.entries.size).toBe(0);
        },
      ),
      { numRuns: 60 },
    );
  });
});

// An entry may go out under the very token that wrote it, or under another token whose known user
// equals the entry's owner. An unknown user on either side is no match: owner null against user
// null does not count as the same person.
describe("mayDeliver", () => {
  it.each<[string, Pick<OutboxEntry, "owner" | "ownerToken">, { token: string; user: string | null } | null, boolean]>([
    ["the token that wrote it", { owner: "1", ownerToken: "t1" }, { token: "t1", user: "1" }, true],
    ["that token before its profile came", { owner: null, ownerToken: "t1" }, { token: "t1", user: null }, true],
    ["a later token of the same user", { owner: "1", ownerToken: "t1" }, { token: "t2", user: "1" }, true],
    ["another user's token", { owner: "1", ownerToken: "t1" }, { token: "t2", user: "2" }, false],
    ["a token whose user is not known yet", { owner: "1", ownerToken: "t1" }, { token: "t2", user: null }, false],
    ["a writer whose user was never known", { owner: null, ownerToken: "t1" }, { token: "t2", user: "1" }, false],
    ["the user an old entry names", { owner: "1" }, { token: "t2", user: "1" }, true],
    ["an old entry of no one", { owner: null }, { token: "t2", user: "1" }, false],
    ["nobody signed in", { owner: "1", ownerToken: "t1" }, null, false],
  ])("%s", (_name, entry, signIn, expected) => {
    expect(mayDeliver(entry, signIn)).toBe(expected);
    // Checked on the same rows: only the entry with a null owner and no ownerToken is ownerless. A
    // null owner with a token still has a writer, whose user may be learned later.
    expect(isOwnerless(entry)).toBe(entry.owner === null && entry.ownerToken === undefined);
  });
});

// Only the number 401 means a lapsed sign-in, which pauses the outbox and keeps the entry. The
// string "401" and an answer without a code are service errors, and those are final.
describe("sendResultOf", () => {
  it.each([
    [{ code: 0, id: 3 }, "answer"],
    [{ code: 401 }, "unauthorized"],
    [{ code: "401", msg: "x" }, "serviceError"],
    [{ code: 500, msg: "x" }, "serviceError"],
    [{ msg: "x" }, "serviceError"],
  ])("%j is %s", (answer, kind) => {
    expect(sendResultOf(answer).kind).toBe(kind);
  });
});
