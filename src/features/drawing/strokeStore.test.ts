/*
 * Runs the store on a memory backend, so IndexedDB itself is not exercised. Sheets are saved, then
 * read back through `loadSheet`, which answers from the visit's memory until a reload or the end
 * of the visit empties it, and from the backend's records after that. Each test starts with a new
 * backend and no remembered sheets.
 */
import {
  forgetUnkeptDrawings,
  isKept,
  loadSheet,
  MemoryDrawingBackend,
  saveSheet,
  setDrawingBackendForTests,
  setKept,
} from "./strokeStore";
import { addStroke, EMPTY_SHEET, type Stroke } from "./strokes";

const stroke = (id: string): Stroke => ({
  id,
  tool: "pen",
  color: "#000",
  width: 0.01,
  points: new Float32Array([0.5, 0.5, 0.5]),
});
const sheetOf = (...names: string[]) => names.map(stroke).reduce(addStroke, EMPTY_SHEET);
const names = async (key: Parameters<typeof loadSheet>[0]) => (await loadSheet(key)).strokes.map((s) => s.id);

let backend: MemoryDrawingBackend;
beforeEach(() => {
  backend = new MemoryDrawingBackend();
  setDrawingBackendForTests(backend);
});

/** A fresh run on the same device: the visit's memory is gone, the stored records stay. */
const reload = () => setDrawingBackendForTests(backend);

const teacher = "account-a";
const other = "account-b";

describe("stroke store", () => {
  it("gives each item its own strokes, and brings them back after a reload", async () => {
    // The promise settles only after the delayed write has run. Without the await, `reload()`
    // would clear the sheet still waiting for the 300 ms timer and nothing would be stored.
    await saveSheet({ owner: teacher, contentId: 1, itemId: 10 }, sheetOf("a", "b"));
    await saveSheet({ owner: teacher, contentId: 1, itemId: 11 }, sheetOf("c"));
    await saveSheet({ owner: teacher, contentId: 2, itemId: 10 }, sheetOf("d"));
    reload();
    expect(await names({ owner: teacher, contentId: 1, itemId: 10 })).toEqual(["a", "b"]);
    expect(await names({ owner: teacher, contentId: 1, itemId: 11 })).toEqual(["c"]);
    expect(await names({ owner: teacher, contentId: 2, itemId: 10 })).toEqual(["d"]);
  });

  it("keeps an item's undo history for the visit, not across a reload", async () => {
    const key = { owner: teacher, contentId: 1, itemId: 10 };
    await saveSheet(key, sheetOf("a"));
    expect((await loadSheet(key)).history).toHaveLength(1);
    reload();
    // The record holds the strokes alone: stroke a comes back, but its adding can no longer be
    // undone.
    expect((await loadSheet(key)).history).toHaveLength(0);
  });

  it("never shows one account's strokes to another", async () => {
    await saveSheet({ owner: teacher, contentId: 1, itemId: 10 }, sheetOf("a"));
    reload();
    expect(await names({ owner: other, contentId: 1, itemId: 10 })).toEqual([]);
  });

  it("stores nothing with nobody signed in", async () => {
    // With a null owner the sheet enters the visit's memory only; `saveSheet` returns before
    // queuing anything for the backend.
    await saveSheet({ owner: null, contentId: 1, itemId: 10 }, sheetOf("a"));
    expect(backend.itemRecords.size).toBe(0);
  });

  it("an emptied item leaves no record behind", async () => {
    const key = { owner: teacher, contentId: 1, itemId: 10 };
    await saveSheet(key, sheetOf("a"));
    // A sheet without strokes makes the flush remove the record. The first save is awaited so that
    // there is one to remove.
    await saveSheet(key, EMPTY_SHEET);
    expect(backend.itemRecords.size).toBe(0);
  });

  it("the end of a visit removes the strokes of every content not kept, per account", async () => {
    await setKept(teacher, 1, true);
    await saveSheet({ owner: teacher, contentId: 1, itemId: 10 }, sheetOf("kept"));
    await saveSheet({ owner: teacher, contentId: 2, itemId: 10 }, sheetOf("gone"));
    // Another account's copy of the same content is not kept by this teacher's switch.
    await saveSheet({ owner: other, contentId: 1, itemId: 10 }, sheetOf("theirs"));
    await forgetUnkeptDrawings();
    // The visit's sheets are dropped too, so these names come from the backend. Only `account-a`
    // with content 1 has a keep record.
    expect(await names({ owner: teacher, contentId: 1, itemId: 10 })).toEqual(["kept"]);
    expect(await names({ owner: teacher, contentId: 2, itemId: 10 })).toEqual([]);
    expect(await names({ owner: other, contentId: 1, itemId: 10 })).toEqual([]);
    expect([await isKept(teacher, 1), await isKept(other, 1)]).toEqual([true, false]);

    // Switched off, the content's strokes leave with the next visit.
    await setKept(teacher, 1, false);
    await forgetUnkeptDrawings();
    expect(backend.itemRecords.size).toBe(0);
  });
});
