/*
 * Drives the line writer with fake timers and a stream that records each write as text, so a test
 * can assert both when lines go out and how they are grouped.
 */
import { Writable } from "node:stream";
import { afterEach, describe, expect, it, vi } from "vitest";
import { lineWriter } from "./lineWriter";

function sink(): { out: Writable; writes: string[] } {
  const writes: string[] = [];
  const out = new Writable({
    write(chunk: Buffer, _encoding, callback) {
      writes.push(chunk.toString());
      callback();
    },
  });
  return { out, writes };
}

afterEach(() => vi.useRealTimers());

describe("lineWriter", () => {
  it("writes the lines of an interval in one write, and what waits at once on flush", () => {
    vi.useFakeTimers();
    const { out, writes } = sink();
    const log = lineWriter(out, 100);
    log("GET /a 0");
    log("GET /b 0");
    vi.advanceTimersByTime(99);
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(writes).toEqual(["GET /a 0\nGET /b 0\n"]);
    log("GET /c 0");
    log.flush();
    // Nothing is waiting by now, so neither this flush nor the next 1000 ms may add an empty
    // write.
    log.flush();
    vi.advanceTimersByTime(1000);
    expect(writes).toEqual(["GET /a 0\nGET /b 0\n", "GET /c 0\n"]);
  });
});
