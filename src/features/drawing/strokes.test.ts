/*
 * Exercises the stroke functions without a real canvas: literal points become small sheets, which
 * are changed and then compared by stroke id or by object identity. The sheet functions return new
 * sheets and leave their input alone, so the undo tests can share one drawn sheet. Painting runs
 * against a stub context that records colours.
 */
import {
  addStroke,
  clearSheet,
  EMPTY_SHEET,
  paintStrokes,
  removeStrokes,
  samplePressure,
  strokesHit,
  undo,
  type Sheet,
  type Stroke,
} from "./strokes";

/**
 * Points are flat triples of x, y and pressure. The width of 0.01 gives a half line of 0.005,
 * which strokesHit adds to the eraser radius.
 */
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
  const drawn = [a, b, c].reduce(addStroke, EMPTY_SHEET);

  it.each<[string, (s: Sheet) => Sheet, string[], string[]]>([
    ["an added stroke goes", (s) => s, ["a", "b", "c"], ["a", "b"]],
    // Erased strokes come back in their old places, so the paint order (and what covers what) is unchanged.
    ["an eraser pass returns its strokes", (s) => removeStrokes(s, new Set(["a", "c"])), ["b"], ["a", "b", "c"]],
    ["a clear returns everything", clearSheet, [], ["a", "b", "c"]],
  ])("%s", (_name, change, after, undone) => {
    const changed = change(drawn);
    expect(ids(changed)).toEqual(after);
    expect(ids(undo(changed))).toEqual(undone);
  });

  it("takes changes back one by one down to the empty sheet, then does nothing", () => {
    let sheet = clearSheet(drawn);
    // The clear was one change, so the first undo brings back all three strokes before the adds
    // are taken back from c to a.
    for (const expected of [["a", "b", "c"], ["a", "b"], ["a"], []]) {
      sheet = undo(sheet);
      expect(ids(sheet)).toEqual(expected);
    }
    expect(undo(sheet)).toBe(sheet);
  });

  it("an eraser pass over nothing is not a change to undo", () => {
    // The same object back means no history entry was made, so the next undo still takes back c.
    expect(removeStrokes(drawn, new Set(["x"]))).toBe(drawn);
  });
});

describe("strokesHit", () => {
  const square = { width: 1000, height: 1000 };
  const wide = { width: 2000, height: 1000 };
  // One line from the left to the right across the middle, with only its two ends as points.
  const line = stroke("line", [0.1, 0.5, 0.5, 0.9, 0.5, 0.5]);
  const dot = stroke("dot", [0.2, 0.2, 0.5]);

  it.each<[string, number, number, { width: number; height: number }, string[]]>([
    ["on a point", 0.2, 0.2, square, ["dot"]],
    ["between two far-apart points of a line", 0.5, 0.5, square, ["line"]],
    ["just beside the line, within reach", 0.5, 0.52, square, ["line"]],
    ["well away from everything", 0.5, 0.8, square, []],
    // 0.015 across on a wide area is 30 px on screen, beyond the 20 px eraser plus the 5 px half line.
    ["the eraser is round on screen, not in item units", 0.215, 0.2, wide, []],
    ["…and reaches as far up and down", 0.2, 0.22, wide, ["dot"]],
  ])("%s", (_name, x, y, area, hit) => {
    // The reach is 0.02 + 0.005 = 0.025 of the shorter side. On the wide area distances across
    // count double, while 0.02 downwards stays 0.02 and still hits.
    expect([...strokesHit([line, dot], x, y, 0.02, area)]).toEqual(hit);
  });
});

it("samplePressure takes a pen's own pressure and the middle for devices that report none", () => {
  expect([samplePressure("pen", 0.8), samplePressure("pen", 0), samplePressure("mouse", 1)]).toEqual([0.8, 0.5, 0.5]);
});

it("paintStrokes puts every highlighter stroke under the pen strokes, whatever their order", () => {
  const order: string[] = [];
  const ctx = {
    beginPath() {},
    moveTo() {},
    lineTo() {},
    arc() {},
    fill() {},
    strokeStyle: "",
    // The colour is set before each stroke() call, so reading it here tells whose line is being
    // painted.
    stroke(this: { strokeStyle: string }) {
      order.push(this.strokeStyle);
    },
  } as unknown as CanvasRenderingContext2D;
  // Two points make one pen segment and so one recorded colour; a third point would record "pen"
  // twice.
  const pen = { ...stroke("p", [0, 0, 0.5, 1, 1, 0.5]), color: "pen" };
  const marker = { ...stroke("h", [0, 0, 0.5, 1, 1, 0.5], "highlighter"), color: "marker" };
  paintStrokes(ctx, [pen, marker], 100, 100);
  expect(order).toEqual(["marker", "pen"]);
});
