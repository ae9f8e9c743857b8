// The replay memory's batched writes: one transaction per event-loop turn, and a request let on only once its
// pair is on record.
import { describe, expect, it } from "vitest";
import { openDatabase, type Db } from "./db";
import { ReplayGuard } from "./signature";

const A = { token: "token-1", endpoint: "GET /a" };
const rows = (db: Db) => (db.prepare("SELECT COUNT(*) AS n FROM seen_requests").get() as { n: number }).n;
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe("ReplayGuard.enter", () => {
  it("writes one turn's pairs together and lets each request on only once they are in the table", async () => {
    const db = openDatabase(":memory:");
    const guard = new ReplayGuard(db, 1000);
    const seenInTable: number[] = [];
    const entered = ["n1", "n2", "n3"].map((nonce) => guard.enter(A, nonce, "s", 10));
    // A replay in the same turn is refused at once, before anything is written.
    expect(guard.enter(A, "n2", "s", 10)).toBe(false);
    expect(rows(db)).toBe(0);
    await Promise.all(entered.map((promise) => (promise as Promise<void>).then(() => seenInTable.push(rows(db)))));
    expect(seenInTable).toEqual([3, 3, 3]);
    // Later turns find the pair on record.
    await nextTurn();
    expect(guard.enter(A, "n1", "s", 20)).toBe(false);
    expect(guard.admit(A, "n3", "s", 20)).toBe(false);
  });

  it("fails the requests of a batch that did not commit, and admits their pairs when they come again", async () => {
    const db = openDatabase(":memory:");
    const guard = new ReplayGuard(db, 1000);
    const entered = guard.enter(A, "n", "s", 10) as Promise<void>;
    // The transaction cannot write: a read-only moment of the database.
    db.pragma("query_only = ON");
    await expect(entered).rejects.toThrow();
    db.pragma("query_only = OFF");
    const again = guard.enter(A, "n", "s", 11);
    expect(again).not.toBe(false);
    await again;
    expect(rows(db)).toBe(1);
  });

  it("reads the pairs of the last two windows back when the service starts again", () => {
    const db = openDatabase(":memory:");
    expect(new ReplayGuard(db, 1000).admit(A, "n", "s", 100)).toBe(true);
    const restarted = new ReplayGuard(db, 1000);
    expect(restarted.enter(A, "n", "s", 2099)).toBe(false);
    expect(restarted.enter(A, "n", "s", 2101)).not.toBe(false);
  });
});
