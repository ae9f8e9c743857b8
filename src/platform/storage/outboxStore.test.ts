/*
 * Runs the journaled store over an in-memory store and the test environment's `localStorage`. A
 * page teardown is imitated by dropping one wrapper and building another with an empty inner
 * store, so only the journal text passes between them. That text outlives a test, so each one
 * clears it first.
 */
import { describe, expect, it } from "vitest";
import { JournaledOutboxStore, MemoryOutboxStore, type OutboxEntry } from "./outboxStore";

/**
 * Entries differ by `id` alone, the key by which the journal replaces and drops them.
 */
const entry = (id: string): OutboxEntry => ({
  id,
  seq: 0,
  path: "/basic/behavior/create",
  method: "POST",
  params: { bhvType: 1 },
  owner: "7",
  ownerToken: "mark-a",
  createdAt: 1,
});

describe("the outbox journal", () => {
  it("keeps an entry whose store write never committed, and hands it to the next run's store", async () => {
    localStorage.clear();
    // The page that journaled the entry went away before its store write: that store holds nothing.
    new JournaledOutboxStore(new MemoryOutboxStore(), localStorage).journal(entry("a"));
    const next = new MemoryOutboxStore();
    const store = new JournaledOutboxStore(next, localStorage);
    // `load` first puts "a" into the inner store, which also drops it from the journal, then lists
    // that store.
    expect((await store.load()).map((e) => e.id)).toEqual(["a"]);
    expect(next.entries.get("a")).toEqual(entry("a"));
    // Held by the store now: a later run does not take it up twice.
    expect(localStorage.length).toBe(0);
  });

  it("forgets an entry once the store holds it or it is deleted, so nothing is sent twice", async () => {
    localStorage.clear();
    const store = new JournaledOutboxStore(new MemoryOutboxStore(), localStorage);
    store.journal(entry("a"));
    store.journal(entry("b"));
    await store.put(entry("a"));
    await store.delete("b");
    expect(localStorage.length).toBe(0);
    // The inner store is new and empty, so an entry could come only from the journal.
    expect((await new JournaledOutboxStore(new MemoryOutboxStore(), localStorage).load()).map((e) => e.id)).toEqual([]);
  });

  it("ignores a journal that is not its own shape", async () => {
    localStorage.clear();
    // This parses as an array, but `isEntry` rejects each element: a numeric id, a string, null.
    localStorage.setItem("lumoria.outboxJournal", '[{"id":1},"x",null]');
    expect(await new JournaledOutboxStore(new MemoryOutboxStore(), localStorage).load()).toEqual([]);
    // Here `JSON.parse` throws, and `read` turns that into an empty list.
    localStorage.setItem("lumoria.outboxJournal", "{not json");
    expect(await new JournaledOutboxStore(new MemoryOutboxStore(), localStorage).load()).toEqual([]);
  });
});
