/*
 * Checks how much drawing a frame costs by counting the 2D context calls that `paintFrame` and
 * `addToFinished` make, without a real canvas. One recorder takes the screen's calls and another
 * the off-screen sheet's, and the time is passed in as a plain number. Several tests hand the same
 * FrameState to successive calls, because what one call leaves in it decides what the next one
 * draws.
 */
import { describe, expect, it } from "vitest";
import { LASER_FADE_MS } from "./laser";
import { addToFinished, paintFrame, type FrameState, type LiveStroke, type Surfaces } from "./strokeRenderer";
import { PointBuffer, type InkTool, type Stroke } from "./strokes";

/** A 2D context that records the calls it gets, by name. */
function recorder(width = 200, height = 100) {
  const calls: string[] = [];
  const ctx = new Proxy({ canvas: { width, height } } as Record<string | symbol, unknown>, {
    // Properties that were set, such as a line width, read back as values; any other name yields a
    // function that logs its call. Arguments are logged as blanks, which `count` passes over.
    get: (target, name) =>
      name in target ? target[name] : (...args: unknown[]) => void calls.push(String(name), ...args.map(() => "")),
  }) as unknown as CanvasRenderingContext2D;
  const count = (name: string) => calls.filter((c) => c === name).length;
  // Empties the array in place, so a `calls` already held by a test stays the live one.
  return { ctx, calls, count, reset: () => (calls.length = 0) };
}

function surfaces() {
  const screen = recorder();
  const finished = recorder();
  const s: Surfaces = {
    screen: screen.ctx,
    finished: { width: 200, height: 100 } as HTMLCanvasElement,
    finishedCtx: finished.ctx,
  };
  return { screen, finished, s };
}

const box = { left: 0, top: 0, width: 200, height: 100 };
const placeOf = () => ({ box, unit: 200, clip: box });

/**
 * Three numbers per point, x, y and pressure, so this is two points and one segment: one `lineTo`
 * for each stroke painted.
 */
function stroke(id: string, tool: InkTool = "pen"): Stroke {
  return { id, tool, color: "#000", width: 0.01, points: new Float32Array([0, 0, 0.5, 0.5, 0.5, 0.5]) };
}

function live(tool: InkTool, points: number): LiveStroke {
  const buffer = new PointBuffer();
  for (let i = 0; i < points; i++) buffer.push(i / 10, i / 10, 0.5);
  return { pointerId: 1, tool, stroke: stroke("live", tool), buffer, painted: 0 };
}

/**
 * Both flags are off by default, so a test sees only the work it asks for.
 */
const state = (over: Partial<FrameState> = {}): FrameState => ({
  strokes: [],
  live: null,
  laser: [],
  finishedStale: false,
  full: false,
  ...over,
});

describe("paintFrame", () => {
  it("paints the finished strokes off screen only when they changed, and copies them in a whole frame", () => {
    const { screen, finished, s } = surfaces();
    const frame = state({ strokes: [stroke("a"), stroke("b")], finishedStale: true, full: true });
    expect(paintFrame(s, frame, placeOf, 0)).toBe(false);
    expect([finished.count("clearRect"), finished.count("lineTo")]).toEqual([1, 2]);
    expect([screen.count("clearRect"), screen.count("drawImage")]).toEqual([1, 1]);
    expect([frame.finishedStale, frame.full]).toEqual([false, false]);

    finished.reset();
    screen.reset();
    // The first call cleared both flags, so the same state now touches neither context.
    expect(paintFrame(s, frame, placeOf, 0)).toBe(false);
    expect([finished.calls, screen.calls]).toEqual([[], []]);
  });

  it("adds only a pen line's new segments, but repaints a highlighter stroke whole each frame", () => {
    const { screen, s } = surfaces();
    const pen = state({ live: live("pen", 4) });
    paintFrame(s, pen, placeOf, 0);
    // Four points make three segments. The two points pushed next add two more, and the second
    // frame draws just those.
    expect([screen.count("drawImage"), screen.count("lineTo")]).toEqual([0, 3]);
    pen.live!.buffer.push(0.9, 0.9, 0.5);
    pen.live!.buffer.push(1, 1, 0.5);
    screen.reset();
    paintFrame(s, pen, placeOf, 0);
    expect([screen.count("drawImage"), screen.count("lineTo")]).toEqual([0, 2]);

    const marker = state({ live: live("highlighter", 4) });
    for (let frame = 0; frame < 2; frame++) {
      screen.reset();
      paintFrame(s, marker, placeOf, 0);
      expect([screen.count("clearRect"), screen.count("drawImage"), screen.count("lineTo")]).toEqual([1, 1, 3]);
    }
  });

  it("asks for frames while the laser's trail fades, then one whole frame that wipes it, then none", () => {
    const { screen, s } = surfaces();
    const frame = state({ laser: [{ x: 0.5, y: 0.5, t: 0 }] });
    expect(paintFrame(s, frame, placeOf, LASER_FADE_MS / 2)).toBe(true);
    expect(screen.count("arc")).toBeGreaterThan(0);
    // At 1501 ms the point is past the 1500 ms fade, but its last image is still on screen, so one
    // more frame is requested to wipe it.
    expect(paintFrame(s, frame, placeOf, LASER_FADE_MS + 1)).toBe(true);
    screen.reset();
    expect(paintFrame(s, frame, placeOf, LASER_FADE_MS + 2)).toBe(false);
    expect([screen.count("clearRect"), screen.count("arc")]).toEqual([1, 0]);
  });
});

it("addToFinished lays a finished pen line on the finished strokes, but not a highlighter or over a stale sheet", () => {
  // Each case is the tool, whether the sheet is stale, and whether the stroke should be added.
  const cases: [InkTool, boolean, boolean][] = [
    ["pen", false, true],
    ["highlighter", false, false],
    ["pen", true, false],
  ];
  for (const [tool, finishedStale, added] of cases) {
    const { finished, s } = surfaces();
    const frame = state({ finishedStale });
    expect(addToFinished(s, frame, stroke("done", tool), placeOf())).toBe(added);
    // Adding also sets `full`, so that the next frame copies the sheet, now with the new line, to
    // the screen.
    expect([finished.count("lineTo") > 0, frame.full]).toEqual([added, added]);
  }
});
