import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryOutboxStore, type OutboxEntry } from "../platform/outboxStore";
import {
  LESSON_END_TAG,
  Outbox,
  sendResultOf,
  WEEK_MS,
  type OutboxEvent,
  type OutboxSend,
  type SendAttempt,
  type SendResult,
} from "./outbox";

interface Call {
  id: string;
  params: OutboxEntry["params"];
  attempt: SendAttempt;
  at: number;
  /** Stands in for the signed headers the real send builds on every call. */
  timestamp: number;
  storedBefore: boolean;
}

/** A send whose answers the test gives one by one, or from a fixed script. */
function scriptedSend(store: MemoryOutboxStore, script: SendResult["kind"][] = []) {
  const calls: Call[] = [];
  const open: Array<(r: SendResult) => void> = [];
  let inFlight = 0;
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
      const next = open.shift();
      if (!next) throw new Error("no send is open");
      next(result(kind));
    },
  };
}

function result(kind: SendResult["kind"]): SendResult {
  return kind === "answer" ? { kind, json: { code: 0 } } : ({ kind } as SendResult);
}

const report = (n: number) => ({ path: "/basic/behavior/create", method: "POST" as const, params: { bhvType: n } });

function makeOutbox(store: MemoryOutboxStore, send: OutboxSend, events: OutboxEvent[] = []) {
  const outbox = new Outbox({ store, send, random: () => 0.5 });
  outbox.subscribe((e) => events.push(e));
  outbox.setUser("7");
  return outbox;
}

beforeEach(() => {
  vi.useFakeTimers();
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
    await vi.advanceTimersByTimeAsync(0);
    expect(net.calls).toHaveLength(1);
    expect(net.calls[0]).toMatchObject({ storedBefore: true, attempt: { attempt: 1, background: false } });
    expect(store.entries.get(ticket.id)).toMatchObject({ owner: "7", params: { bhvType: 1 } });

    net.answer("answer");
    expect(await ticket.firstAttempt).toBe("sent");
    expect(await ticket.delivered).toEqual({ kind: "answer", json: { code: 0 } });
    expect(store.entries.size).toBe(0);
    expect(outbox.pending).toHaveLength(0);
  });

  it("retries a transport fault with a growing back-off, re-signed each time, and silently", async () => {
    const store = new MemoryOutboxStore();
    const net = scriptedSend(store, Array(8).fill("transport"));
    const outbox = makeOutbox(store, net.send);
    const start = Date.now();
    const ticket = outbox.enqueue(report(1));
    expect(await ticket.firstAttempt).toBe("deferred");
    await vi.advanceTimersByTimeAsync(10 * 60_000);

    const gaps = net.calls.slice(1).map((c, i) => c.at - net.calls[i].at);
    expect(net.calls[0].at).toBe(start);
    expect(gaps).toEqual([2000, 4000, 8000, 16000, 32000, 60000, 60000, 60000]);
    expect(new Set(net.calls.map((c) => c.timestamp)).size).toBe(net.calls.length);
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
    outbox.nudge();
    await vi.advanceTimersByTimeAsync(0);
    expect(net.calls).toHaveLength(2);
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
    const net = scriptedSend(store, ["serviceError", "unauthorized"]);
    const outbox = makeOutbox(store, net.send, events);
    const refused = outbox.enqueue(report(1));
    const lapsed = outbox.enqueue(report(2));
    expect(await refused.delivered).toEqual({ kind: "serviceError" });
    expect(await lapsed.firstAttempt).toBe("deferred");
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(net.calls).toHaveLength(2);
    expect(outbox.isPaused).toBe(true);
    expect(events.some((e) => e.type === "paused")).toBe(true);
    expect([...store.entries.keys()]).toEqual([lapsed.id]);

    outbox.resume();
    await vi.advanceTimersByTimeAsync(0);
    net.answer("answer");
    expect(await lapsed.delivered).toMatchObject({ kind: "answer" });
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
    const next = new Outbox({ store, send: net.send });
    next.subscribe((e) => events.push(e));
    await next.start();
    expect(next.pending).toHaveLength(1);
    expect(net.calls).toHaveLength(0); // nobody signed in yet
    next.setUser("7");
    await vi.advanceTimersByTimeAsync(0);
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

  it("sends what it loads also when the user was known before the start", async () => {
    const store = new MemoryOutboxStore();
    const [left] = [makeOutbox(store, scriptedSend(store, ["transport"]).send).enqueue(report(1))];
    await left.firstAttempt;
    const net = scriptedSend(store, ["answer"]);
    const next = makeOutbox(store, net.send);
    await next.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(net.calls.map((c) => c.id)).toEqual([left.id]);
  });

  it("sends an entry only while its owner is signed in, keeps it over a sign-out and drops it after a week", async () => {
    const store = new MemoryOutboxStore();
    const events: OutboxEvent[] = [];
    const net = scriptedSend(store, ["transport", "answer"]);
    const outbox = makeOutbox(store, net.send, events);
    const mine = outbox.enqueue(report(1));
    await mine.firstAttempt;
    outbox.setUser(null);
    outbox.setUser("8");
    const theirs = outbox.enqueue(report(2));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(net.calls.map((c) => c.params.bhvType)).toEqual([1, 2]);
    expect(await theirs.delivered).toMatchObject({ kind: "answer" });
    expect(store.entries.has(mine.id)).toBe(true);

    vi.setSystemTime(Date.now() + WEEK_MS);
    outbox.setUser("7");
    expect(await mine.delivered).toEqual({ kind: "expired" });
    expect(net.calls).toHaveLength(2);
    expect(store.entries.size).toBe(0);
    expect(events).toContainEqual(expect.objectContaining({ type: "expired" }));
  });

  it("gives an entry made before anyone is known to the next user who signs in", async () => {
    const store = new MemoryOutboxStore();
    const net = scriptedSend(store, ["answer"]);
    const outbox = new Outbox({ store, send: net.send });
    const ticket = outbox.enqueue(report(1));
    expect(await ticket.firstAttempt).toBe("deferred");
    outbox.setUser("9");
    await ticket.delivered;
    expect(net.calls).toHaveLength(1);
  });

  it("sends a keepalive entry at once, beside one in flight, after asking the store to keep it", async () => {
    const store = new MemoryOutboxStore();
    const order: string[] = [];
    const put = store.put.bind(store);
    store.put = (entry) => {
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
    expect(order).toEqual(["put 1", "send 1", "put 4", "send 4 keepalive"]);
    net.answer("answer");
    net.answer("transport");
    expect(await closing.firstAttempt).toBe("deferred");
    await vi.advanceTimersByTimeAsync(2000);
    net.answer("answer");
    expect(await closing.delivered).toMatchObject({ kind: "answer" });
    expect(order.at(-1)).toBe("send 4");
  });

  it("sends an entry once when two tabs share the store, and sends anyway when the store refuses it", async () => {
    const store = new MemoryOutboxStore();
    const left = makeOutbox(store, scriptedSend(store, ["transport"]).send).enqueue(report(1));
    await left.firstAttempt;
    let chain: Promise<unknown> = Promise.resolve();
    const lock = <T>(run: () => Promise<T>): Promise<T> => {
      const next = chain.then(run);
      chain = next.catch(() => {});
      return next;
    };
    const tabs = [scriptedSend(store, ["answer"]), scriptedSend(store, ["answer"])];
    const outboxes = tabs.map((net) => new Outbox({ store, send: net.send, lock }));
    await Promise.all(outboxes.map((o) => o.start()));
    outboxes.forEach((o) => o.setUser("7"));
    await vi.advanceTimersByTimeAsync(0);
    expect(tabs[0].calls.length + tabs[1].calls.length).toBe(1);
    expect(outboxes.map((o) => o.pending.length)).toEqual([0, 0]);

    const full = new MemoryOutboxStore();
    full.put = () => Promise.reject(new DOMException("quota", "QuotaExceededError"));
    const net = scriptedSend(full, ["answer"]);
    const outbox = new Outbox({ store: full, send: net.send, onStoreError: () => {} });
    outbox.setUser("7");
    expect(await outbox.enqueue(report(2)).delivered).toMatchObject({ kind: "answer" });
  });

  it("keeps the entry and tries again later when the browser refuses the lock", async () => {
    const store = new MemoryOutboxStore();
    const net = scriptedSend(store, ["answer"]);
    let refusals = 1;
    const lock = <T>(run: () => Promise<T>): Promise<T> =>
      refusals-- > 0 ? Promise.reject(new DOMException("no locks here", "SecurityError")) : run();
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});
    const outbox = new Outbox({ store, send: net.send, lock, random: () => 0.5 });
    outbox.setUser("7");
    const ticket = outbox.enqueue(report(1));
    expect(await ticket.firstAttempt).toBe("deferred");
    expect(net.calls).toHaveLength(0);
    expect(errors).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2000);
    expect(await ticket.delivered).toMatchObject({ kind: "answer" });
    expect(store.entries.has(ticket.id)).toBe(false);
  });

  it("delivers every entry once, in order, one at a time, whatever the network does", async () => {
    vi.useRealTimers();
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
            await Promise.resolve();
            inFlight -= 1;
            sent.push(Number(entry.params.bhvType));
            return result(outcomes.shift() ?? "answer");
          };
          const delivered: number[] = [];
          const outbox = new Outbox({ store, send, firstRetryMs: 0, maxRetryMs: 0 });
          outbox.setUser("1");
          outbox.subscribe((e) => e.type === "delivered" && delivered.push(Number(e.entry.params.bhvType)));
          const tickets = Array.from({ length: count }, (_, i) => outbox.enqueue(report(i)));
          await Promise.all(tickets.map((t) => t.delivered));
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
