// The replay memory: one transaction per event-loop turn, a request let on only once its pair is on record, pairs
// kept exactly while their own timestamps are accepted, and those of before a restart found in the table.
import { describe, expect, it } from "vitest";
import { openDatabase, type Db } from "./db";
import { ReplayGuard } from "./signature";

const A = { token: "token-1", endpoint: "GET /a" };
const WINDOW = 1000;
const rows = (db: Db) => (db.prepare("SELECT COUNT(*) AS n FROM seen_requests").get() as { n: number }).n;
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));
/** Enters a pair with its request's timestamp at a time, and waits for its commit; false for a replay. */
async function entered(guard: ReplayGuard, nonce: string, stamp: number, now: number): Promise<boolean> {
  const result = guard.enter(A, nonce, "s", stamp, now);
  if (result !== false) await result;
  return result !== false;
}

describe("ReplayGuard.enter", () => {
  it("writes one turn's pairs together and lets each request on only once they are in the table", async () => {
    const db = openDatabase(":memory:");
    const guard = new ReplayGuard(db, WINDOW, 0);
    const seenInTable: number[] = [];
    const entering = ["n1", "n2", "n3"].map((nonce) => guard.enter(A, nonce, "s", 10, 10));
    // A replay in the same turn is refused at once, before anything is written.
    expect(guard.enter(A, "n2", "s", 10, 10)).toBe(false);
    expect(rows(db)).toBe(0);
    await Promise.all(entering.map((promise) => (promise as Promise<void>).then(() => seenInTable.push(rows(db)))));
    expect(seenInTable).toEqual([3, 3, 3]);
    await nextTurn();
    expect(guard.enter(A, "n1", "s", 10, 20)).toBe(false);
  });

  it("fails the requests of a batch that did not commit, and admits their pairs when they come again", async () => {
    const db = openDatabase(":memory:");
    const guard = new ReplayGuard(db, WINDOW, 0);
    const entering = guard.enter(A, "n", "s", 10, 10) as Promise<void>;
    // The transaction cannot write: a read-only moment of the database.
    db.pragma("query_only = ON");
    await expect(entering).rejects.toThrow();
    db.pragma("query_only = OFF");
    expect(await entered(guard, "n", 10, 11)).toBe(true);
    expect(rows(db)).toBe(1);
  });

  it("keeps each pair while its own timestamp is accepted, and no longer, in memory and in the table", async () => {
    const db = openDatabase(":memory:");
    const guard = new ReplayGuard(db, 10_000, 0);
    const enter = (nonce: string, stamp: number, now: number) => entered(guard, nonce, stamp, now);
    // Timestamps behind, at and ahead of the clock, as accepted within the window.
    expect(await enter("behind", 41_000, 50_000)).toBe(true);
    expect(await enter("now", 50_000, 50_000)).toBe(true);
    expect(await enter("ahead", 59_000, 50_000)).toBe(true);
    // Each goes once its own timestamp has left the window, whenever it was seen.
    expect(await enter("a", 51_000, 52_000)).toBe(true);
    expect(rows(db)).toBe(3);
    expect(await enter("b", 61_000, 61_000)).toBe(true);
    expect(rows(db)).toBe(3);
    expect(await enter("ahead", 59_000, 61_000)).toBe(false);
    expect(await enter("c", 70_000, 70_000)).toBe(true);
    expect(rows(db)).toBe(2);
    // Gone from memory too: sent straight to the guard, the forgotten pairs are new again.
    expect(await enter("behind", 41_000, 70_000)).toBe(true);
    expect(await enter("now", 50_000, 70_000)).toBe(true);
    expect(await enter("b", 61_000, 70_000)).toBe(false);
  });

  it("finds the pairs seen before a restart in the table, and takes new ones", async () => {
    const db = openDatabase(":memory:");
    const before = new ReplayGuard(db, WINDOW, 0);
    expect(await entered(before, "n", 100, 100)).toBe(true);
    // Stamped ahead of the clock: the latest timestamp on record.
    expect(await entered(before, "ahead", 1000, 100)).toBe(true);
    const restarted = new ReplayGuard(db, WINDOW, 200);
    expect(restarted.enter(A, "n", "s", 100, 1099)).toBe(false);
    expect(restarted.enter(A, "ahead", "s", 1000, 1099)).toBe(false);
    expect(await entered(restarted, "m", 150, 1099)).toBe(true);
  });
});
