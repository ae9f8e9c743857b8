/*
 * Checks the sheet operations, the eraser's hit test, the reading of stored strokes, pen pressure
 * and paint order, all without a real canvas. Sheet operations return a new sheet, or the same one
 * when nothing changes, so the cases can share their starting values. Placements are made by hand
 * here, and a small fake context notes the colours stroked.
 */
import {
  addStroke,
  clearSheet,
  EMPTY_SHEET,
  paintStrokes,
  readStoredStrokes,
  removeStrokes,
  samplePressure,
  strokesHit,
  undo,
  type Sheet,
  type Stroke,
} from "./strokes";
import type { Placement } from "./anchors";

const stroke = (id: string, points: number[], tool: Stroke["tool"] = "pen"): Stroke => ({
  id,
  tool,
  color: "#000",
  width: 0.01,
  points: new Float32Array(points),
});
const ids = (sheet: Sheet) => sheet.strokes.map((s) => s.id);

describe("undo", () => {
  const a = stroke("a", [0.1, 0.1, 0.5]);
  const b = stroke("b", [0.5, 0.5, 0.5]);
  const c = stroke("c", [0.9, 0.9, 0.5]);
  // Three strokes and three add changes, one for each undo step back to the empty sheet.
  const drawn = [a, b, c].reduce(addStroke, EMPTY_SHEET);

  it.each<[string, (s: Sheet) => Sheet, string[], string[]]>([
    ["an added stroke goes", (s) => s, ["a", "b", "c"], ["a", "b"]],
    // Erased strokes come back in their old places, so the paint order (and what covers what) is unchanged.
    ["an eraser pass returns its strokes", (s) => removeStrokes(s, new Set(["a", "c"])), ["b"], ["a", "b", "c"]],
    ["a clear returns everything", clearSheet, [], ["a", "b", "c"]],
  ])("%s", (_name, change, after, undone) => {
    const changed = change(drawn);
    expect(ids(changed)).toEqual(after);
    // For the eraser row, a and c were removed with their old indexes 0 and 2, leaving b. Undo
    // puts a in at 0, giving a, b, then c at 2, giving a, b, c.
    expect(ids(undo(changed))).toEqual(undone);
  });

  it("takes changes back one by one down to the empty sheet, then does nothing", () => {
    // The clear is a single change on top of the three adds, so four undos empty the history.
    let sheet = clearSheet(drawn);
    for (const expected of [["a", "b", "c"], ["a", "b"], ["a"], []]) {
      sheet = undo(sheet);
      expect(ids(sheet)).toEqual(expected);
    }
    expect(undo(sheet)).toBe(sheet);
  });

  it("an eraser pass over nothing is not a change to undo", () => {
    // `toBe` asks for the very same sheet: a new one with an empty change would cost the user an
    // undo that shows nothing.
    expect(removeStrokes(drawn, new Set(["x"]))).toBe(drawn);
  });
});

describe("strokesHit", () => {
  // Every stroke on a picture of 1000 × 1000 px; the eraser's radius and the answers are in canvas pixels.
  const picture = { left: 0, top: 0, width: 1000, height: 1000 };
  // The unit is the box's width, so a stroke width of 0.01 is 10 px on the picture.
  const onPicture =
    (box = picture) =>
    () => ({ box, unit: box.width, clip: box });
  // One line from the left to the right across the middle, with only its two ends as points; 10 px wide.
  const line = stroke("line", [0.1, 0.5, 0.5, 0.9, 0.5, 0.5]);
  const dot = stroke("dot", [0.2, 0.2, 0.5]);

  // The reach is the radius 20 plus half the 10 px line, 25 px. The line runs at y = 500 from x =
  // 100 to 900, so y = 524 is 24 px away and hits, while 527 is 27 px away and misses. At (500,
  // 500) both ends are 400 px off, so only the segment test can find it.
  it.each<[string, number, number, (s: Stroke) => Placement | undefined, string[]]>([
    ["on a point", 200, 200, onPicture(), ["dot"]],
    ["between two far-apart points of a line", 500, 500, onPicture(), ["line"]],
    ["just beside the line, within the radius and half the line", 500, 524, onPicture(), ["line"]],
    ["beyond the radius and half the line", 500, 527, onPicture(), []],
    ["well away from everything", 500, 800, onPicture(), []],
    // The picture scrolled up by 600 px: its strokes are met where they show now, not where they were drawn.
    ["on a scrolled picture, where the dot shows now", 200, -400, onPicture({ ...picture, top: -600 }), ["dot"]],
    ["…and no longer where it was drawn", 200, 200, onPicture({ ...picture, top: -600 }), []],
    ["strokes whose content is not shown are never met", 200, 200, () => undefined, []],
  ])("%s", (_name, x, y, placeOf, hit) => {
    expect([...strokesHit([line, dot], x, y, 20, placeOf)]).toEqual(hit);
  });
});

describe("readStoredStrokes", () => {
  const points = new Float32Array([0.1, 0.2, 0.5, 0.3, 0.4, 0.5]);
  const pen = { id: "a", tool: "pen", color: "#000", width: 0.01, points };

  it("keeps anchored strokes and strokes from before anchors (those over the whole area, as they were)", () => {
    const anchored = { ...pen, id: "b", anchor: "picture-0", aspect: 4 / 3 };
    expect(readStoredStrokes([pen, anchored])).toEqual([pen, anchored]);
  });

  // Each damaged stroke differs from the valid `pen` in one field, so its row fails on that check
  // alone.
  it.each<[string, unknown]>([
    ["not a list", { strokes: 1 }],
    ["points that are not a point list", [{ ...pen, points: [0.1, 0.2, 0.5] }]],
    ["a broken point list", [{ ...pen, points: new Float32Array([0.1, 0.2]) }]],
    ["a point that is not a number", [{ ...pen, points: new Float32Array([0.1, NaN, 0.5]) }]],
    ["an unknown tool", [{ ...pen, tool: "laser" }]],
    ["a shape that is not one", [{ ...pen, aspect: 0 }]],
    ["nothing", [null]],
  ])("drops what cannot be drawn: %s", (_name, raw) => {
    expect(readStoredStrokes(raw)).toEqual([]);
  });
});

it("samplePressure takes a pen's own pressure and the middle for devices that report none", () => {
  // A pen reporting 0 counts as reporting none and gets 0.5; a mouse gets 0.5 even when it reports
  // 1.
  expect([samplePressure("pen", 0.8), samplePressure("pen", 0), samplePressure("mouse", 1)]).toEqual([0.8, 0.5, 0.5]);
});

it("paintStrokes puts every highlighter stroke under the pen strokes, whatever their order", () => {
  const order: string[] = [];
  const ctx = {
    beginPath() {},
    save() {},
    restore() {},
    rect() {},
    clip() {},
    moveTo() {},
    lineTo() {},
    arc() {},
    fill() {},
    strokeStyle: "",
    // Reads the colour set at the moment of the call. Both strokes need two points to get here,
    // since a single point is filled as a dot instead.
    stroke(this: { strokeStyle: string }) {
      order.push(this.strokeStyle);
    },
  } as unknown as CanvasRenderingContext2D;
  const pen = { ...stroke("p", [0, 0, 0.5, 1, 1, 0.5]), color: "pen" };
  const marker = { ...stroke("h", [0, 0, 0.5, 1, 1, 0.5], "highlighter"), color: "marker" };
  const box = { left: 0, top: 0, width: 100, height: 100 };
  // The pen is passed first, so plain list order would give the opposite result.
  paintStrokes(ctx, [pen, marker], () => ({ box, unit: 100, clip: box }));
  expect(order).toEqual(["marker", "pen"]);
});
