/*
 * Checks how a failed exchange is sorted: no connection, too slow, cancelled by the caller, or
 * answered with something other than a JSON object. Fake fetch functions stand in for the network,
 * and fake timers drive the time limits without real waiting. fetchWithin covers the exchange up
 * to the last body byte, and toAnswer then judges the decoded text.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  fetchWithin,
  toAnswer,
  TRANSPORT_MESSAGES,
  TransportFailure,
  type TransportFailureKind,
} from "./transportFailure";

afterEach(() => {
  vi.useRealTimers();
});

/** A fetch that never answers until its signal aborts, as a hung connection does. */
function hangingFetch(): typeof fetch {
  // Rejects with the signal's own reason, so a case can compare it by identity. A signal aborted
  // beforehand fires no further event and would leave this promise pending.
  return (_url, init) =>
    new Promise((_resolve, reject) => init?.signal?.addEventListener("abort", () => reject(init.signal?.reason)));
}

/**
 * Turns a rejection into a value, and an unexpected success into undefined, which the assertions
 * then fail on. The handler is attached at once, so a rejection while the timers advance is not
 * reported as unhandled.
 */
async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => undefined,
    (error: unknown) => error,
  );
}

describe("fetchWithin", () => {
  it("reads a service answer whatever its status", async () => {
    const fetchImpl = vi.fn(
      async () =>
        new Response('{"code":400,"msg":"坏"}', { status: 400, headers: { "content-type": "application/json" } }),
    );
    const got = await fetchWithin("/a", "http://x/a", { method: "GET" }, { fetchImpl });
    expect(got.status).toBe(400);
    expect(got.contentType).toBe("application/json");
    expect(new TextDecoder().decode(got.bytes)).toBe('{"code":400,"msg":"坏"}');
  });

  it("turns a refused or reset connection into a connection failure that names only the path", async () => {
    const cause = new TypeError("Failed to fetch");
    // The query carries a token so that the last assertion can show that the error's text leaves
    // the full address out.
    const error = await failureOf(
      fetchWithin("/course/x", "http://x/course/x?token=secret", {}, { fetchImpl: () => Promise.reject(cause) }),
    );
    expect(error).toBeInstanceOf(TransportFailure);
    expect(error).toMatchObject({
      kind: "connection",
      path: "/course/x",
      message: TRANSPORT_MESSAGES.connection,
      cause,
    });
    expect(String(error)).not.toContain("secret");
  });

  it("gives up after its own time limit, also while the body is still arriving", async () => {
    vi.useFakeTimers();
    const hung = failureOf(fetchWithin("/a", "http://x/a", {}, { fetchImpl: hangingFetch(), timeoutMs: 30_000 }));
    await vi.advanceTimersByTimeAsync(29_999);
    let settled = false;
    void hung.then(() => (settled = true));
    // Gives the callback above a turn to run; without it, settled would still be false even if the
    // promise had already ended.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await hung).toMatchObject({ kind: "timeout" });

    const slowBody: typeof fetch = async (_url, init) =>
      ({
        status: 200,
        headers: new Headers(),
        // The headers arrive at once and only the body hangs, so the time limit must keep running
        // after fetch itself has resolved.
        arrayBuffer: () => hangingFetch()("", init) as unknown as Promise<ArrayBuffer>,
      }) as Response;
    const trickle = failureOf(fetchWithin("/a", "http://x/a", {}, { fetchImpl: slowBody, timeoutMs: 1000 }));
    await vi.advanceTimersByTimeAsync(1000);
    expect(await trickle).toMatchObject({ kind: "timeout" });
  });

  it("passes the caller's own cancellation through unchanged", async () => {
    const controller = new AbortController();
    const pending = failureOf(
      fetchWithin("/a", "http://x/a", {}, { fetchImpl: hangingFetch(), signal: controller.signal }),
    );
    const reason = new DOMException("page closed", "AbortError");
    controller.abort(reason);
    // The very same object must come back, not a TransportFailure, so callers can tell their own
    // cancellation from a network fault.
    expect(await pending).toBe(reason);
    // Here the signal is already aborted when the call starts, and the reason must still come back
    // unchanged.
    expect(await failureOf(fetchWithin("/a", "http://x/a", {}, { signal: controller.signal }))).toBe(reason);
  });
});

describe("toAnswer", () => {
  it.each<[string, string, TransportFailureKind | "answer"]>([
    ["a JSON object", '{"code":0}', "answer"],
    ["a JSON error object", '{"code":500,"msg":"x"}', "answer"],
    ["a gateway's HTML page", "<html><body>502 Bad Gateway</body></html>", "badAnswer"],
    ["truncated JSON", '{"code":0,"list":[', "badAnswer"],
    ["an empty body", "", "badAnswer"],
    ["a JSON array", "[1,2]", "badAnswer"],
    ["JSON null", "null", "badAnswer"],
  ])("%s", (_name, body, expected) => {
    if (expected === "answer") {
      expect(toAnswer("/p", body)).toEqual(JSON.parse(body));
    } else {
      // The call is wrapped because toAnswer throws synchronously. The array and null rows are
      // valid JSON, yet they count as bad answers because only an object is accepted.
      expect(() => toAnswer("/p", body)).toThrow(
        expect.objectContaining({ kind: expected, message: TRANSPORT_MESSAGES.badAnswer }),
      );
    }
  });
});
