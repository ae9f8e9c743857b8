/*
 * Checks how createFailureModel joins connectivity, the outbox and the lesson-end notices. Each
 * test builds its own model with setup, which supplies an in-memory store, a switchable network
 * and a send whose outcome the test picks. The tests then play the request layer by calling
 * failed, answered or probe, and read the connectivity state, the recorded faults and the notices.
 * Timers are faked, so a retry seen without advancing the clock comes from a nudge and not from
 * the back-off.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Connectivity, type NetworkSource } from "../platform/device/connectivity";
import { MemoryOutboxStore } from "../platform/storage/outboxStore";
import { createFailureModel } from "./failureModel";
import { LESSON_END_DEFERRED_TEXT, LESSON_END_SENT_TEXT, LESSON_END_TAG, type SendResult } from "./outbox";
import { TransportFailure } from "./transportFailure";

function setup() {
  let online = true;
  const listeners = new Set<() => void>();
  const network: NetworkSource = {
    isOnline: () => online,
    subscribe: (l) => (listeners.add(l), () => listeners.delete(l)),
  };
  const connectivity = new Connectivity(network);
  connectivity.start();
  // Read on each send, so setService changes the next one. Until then every send fails in
  // transport.
  let service: SendResult["kind"] = "transport";
  const send = vi.fn(async (): Promise<SendResult> =>
    service === "answer" ? { kind: "answer", json: { code: 0 } } : { kind: service },
  );
  const notices: string[] = [];
  const recorded: TransportFailure[] = [];
  const model = createFailureModel({
    send,
    record: (f) => recorded.push(f),
    lessonEndNotice: (t) => notices.push(t),
    store: new MemoryOutboxStore(),
    connectivity,
    signIn: async () => "t7",
  });
  return {
    model,
    send,
    notices,
    recorded,
    setService: (kind: SendResult["kind"]) => (service = kind),
    setOnline(next: boolean) {
      online = next;
      // Loops over a copy, so a listener that unsubscribes while it is called cannot disturb the
      // round.
      for (const l of [...listeners]) l();
    },
  };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("createFailureModel", () => {
  it("records every failure, goes offline, and on the next answer comes back and retries the outbox", async () => {
    const t = setup();
    const entry = t.model.outbox.enqueue({ path: "/basic/behavior/create", method: "POST", params: { bhvType: 1 } });
    await entry.firstAttempt;
    t.model.failed(new TransportFailure("connection", "/course/a"));
    t.model.failed(new TransportFailure("badAnswer", "/course/b"));
    expect(t.recorded.map((f) => f.path)).toEqual(["/course/a", "/course/b"]);
    expect(t.model.connectivity.state.reason).toBe("transport");

    t.setService("answer");
    t.model.answered();
    expect(t.model.connectivity.state.offline).toBe(false);
    // Zero milliseconds lets pending promises run but no later back-off timer, so the second send
    // must come from the nudge inside answered.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.send).toHaveBeenCalledTimes(2);
    expect(await entry.delivered).toMatchObject({ kind: "answer" });
  });

  it("says the lesson end will follow, sends it when the browser is back online, and says it was sent", async () => {
    const t = setup();
    t.setOnline(false);
    const end = t.model.outbox.enqueue({
      path: "/course/schedule/finishClass",
      method: "GET",
      params: { scheduleId: 4 },
      tag: LESSON_END_TAG,
    });
    expect(await end.firstAttempt).toBe("deferred");
    expect(t.notices).toEqual([LESSON_END_DEFERRED_TEXT]);

    // Has to come before setOnline: going online nudges the outbox, and that send would otherwise
    // fail again.
    t.setService("answer");
    t.setOnline(true);
    await end.delivered;
    expect(t.notices).toEqual([LESSON_END_DEFERRED_TEXT, LESSON_END_SENT_TEXT]);
    t.model.dispose();
  });

  it("does not blame the network for a lesson end held back by a lapsed sign-in", async () => {
    const t = setup();
    t.setService("unauthorized");
    const end = t.model.outbox.enqueue({
      path: "/course/schedule/finishClass",
      method: "GET",
      params: { scheduleId: 4 },
      tag: LESSON_END_TAG,
    });
    expect(await end.firstAttempt).toBe("deferred");
    expect(t.model.outbox.isPaused).toBe(true);
    // The deferred event does arrive for this tagged entry, but the outbox is already paused by
    // then, and the model stays quiet while it is paused.
    expect(t.notices).toEqual([]);
  });

  it.each<[string, boolean, boolean, boolean]>([
    ["no answer to the probe shows the banner alone", false, false, true],
    ["an answer to the probe keeps it online", true, false, false],
    ["an answer to another request while the probe waits wins over its failure", false, true, false],
  ])("%s", async (_name, reachable, otherAnswer, offline) => {
    const t = setup();
    let finish!: (ok: boolean) => void;
    // probe calls check before its first await, so finish is already assigned when this line is
    // done.
    const probed = t.model.probe(() => new Promise<boolean>((resolve) => (finish = resolve)));
    // Raises the answer count from 0 to 1 after probe noted 0. When the check then fails, the
    // counts differ and no transport failure is reported.
    if (otherAnswer) t.model.answered();
    finish(reachable);
    await probed;
    expect(t.model.connectivity.state).toEqual({ offline, reason: offline ? "transport" : null });
    expect(t.recorded).toEqual([]);
  });
});
