// Strokes over one item. Each keeps its points in its anchor's own box (0..1 on both axes, see ./anchors), so it
// stays on its spot of the content when the content scrolls, the area is resized or the screen turns.
import { toCanvas, type Anchored, type Placement } from "./anchors";

export type InkTool = "pen" | "highlighter";
export type Tool = InkTool | "laser" | "eraser";

export interface Stroke extends Anchored {
  id: string;
  tool: InkTool;
  color: string;
  /** Width as a share of the box's width (of the area's shorter side for strokes stored without an aspect). */
  width: number;
  /** x, y, pressure (0..1; 0.5 when the device reports none) for each point, flattened. */
  points: Float32Array;
}

/** What undo takes back: one added stroke, the strokes an eraser pass removed, or a clear. */
export type Change = { kind: "add"; stroke: Stroke } | { kind: "remove"; removed: { stroke: Stroke; index: number }[] };

export interface Sheet {
  strokes: readonly Stroke[];
  history: readonly Change[];
}

export const EMPTY_SHEET: Sheet = { strokes: [], history: [] };

// A long lesson of undos is not kept for ever: the oldest changes simply cannot be taken back.
const HISTORY_LIMIT = 200;

function remember(history: readonly Change[], change: Change): readonly Change[] {
  const next = [...history, change];
  return next.length > HISTORY_LIMIT ? next.slice(next.length - HISTORY_LIMIT) : next;
}

export function addStroke(sheet: Sheet, stroke: Stroke): Sheet {
  return { strokes: [...sheet.strokes, stroke], history: remember(sheet.history, { kind: "add", stroke }) };
}

/** Removes the given strokes (an eraser pass or a clear); nothing changes when none of them is on the sheet. */
export function removeStrokes(sheet: Sheet, ids: ReadonlySet<string>): Sheet {
  const removed: { stroke: Stroke; index: number }[] = [];
  const strokes = sheet.strokes.filter((stroke, index) => {
    if (!ids.has(stroke.id)) return true;
    removed.push({ stroke, index });
    return false;
  });
  if (removed.length === 0) return sheet;
  return { strokes, history: remember(sheet.history, { kind: "remove", removed }) };
}

export function clearSheet(sheet: Sheet): Sheet {
  return removeStrokes(sheet, new Set(sheet.strokes.map((s) => s.id)));
}

/** Takes back the last change: an added stroke goes, erased or cleared strokes return to their places. */
export function undo(sheet: Sheet): Sheet {
  const last = sheet.history.at(-1);
  if (!last) return sheet;
  const history = sheet.history.slice(0, -1);
  if (last.kind === "add") return { strokes: sheet.strokes.filter((s) => s !== last.stroke), history };
  const strokes = [...sheet.strokes];
  for (const { stroke, index } of last.removed) strokes.splice(Math.min(index, strokes.length), 0, stroke);
  return { strokes, history };
}

/**
 * The strokes an eraser of `radius` at (x, y) touches, all in canvas pixels, each stroke where `placeOf` puts it
 * now (strokes whose anchor is not shown cannot be touched).
 */
export function strokesHit(
  strokes: readonly Stroke[],
  x: number,
  y: number,
  radius: number,
  placeOf: (stroke: Stroke) => Placement | undefined,
): Set<string> {
  const hit = new Set<string>();
  for (const stroke of strokes) {
    const place = placeOf(stroke);
    if (!place) continue;
    const reach = radius + (stroke.width * place.unit) / 2;
    const p = stroke.points;
    let previous: { x: number; y: number } | undefined;
    for (let i = 0; i < p.length; i += 3) {
      const point = toCanvas(place.box, p[i], p[i + 1]);
      const dx = point.x - x;
      const dy = point.y - y;
      // Between two points too, so a fast stroke with far-apart points is still caught on its line.
      if (dx * dx + dy * dy <= reach * reach || (previous && nearSegment(previous, point, x, y, reach))) {
        hit.add(stroke.id);
        break;
      }
      previous = point;
    }
  }
  return hit;
}

function nearSegment(
  a: { x: number; y: number },
  b: { x: number; y: number },
  x: number,
  y: number,
  reach: number,
): boolean {
  const vx = b.x - a.x;
  const vy = b.y - a.y;
  const wx = x - a.x;
  const wy = y - a.y;
  const length = vx * vx + vy * vy;
  if (length === 0) return false;
  const t = Math.max(0, Math.min(1, (wx * vx + wy * vy) / length));
  const dx = wx - t * vx;
  const dy = wy - t * vy;
  return dx * dx + dy * dy <= reach * reach;
}

/** The pressure of a pointer sample: a pen's own, or the middle for devices that report none (mouse, most touch). */
export function samplePressure(pointerType: string, pressure: number): number {
  if (pointerType === "pen" && pressure > 0) return Math.min(1, pressure);
  return 0.5;
}

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/**
 * Paints strokes where `placeOf` puts them, each cut to the part of the area where its anchor shows. Highlighter
 * strokes go first, so the pen's lines stay on top of them; each highlighter stroke is one path, so its own
 * overlaps do not darken.
 */
export function paintStrokes(
  ctx: Context2D,
  strokes: readonly Stroke[],
  placeOf: (stroke: Stroke) => Placement | undefined,
): void {
  for (const tool of ["highlighter", "pen"] as const) {
    for (const stroke of strokes) {
      if (stroke.tool !== tool) continue;
      const place = placeOf(stroke);
      if (place) paintStroke(ctx, stroke, place);
    }
  }
}

export const HIGHLIGHTER_ALPHA = 0.35;

export function paintStroke(ctx: Context2D, stroke: Stroke, place: Placement, from = 0): void {
  const p = stroke.points;
  if (p.length < 3) return;
  const { box, unit, clip } = place;
  const at = (i: number) => toCanvas(box, p[i], p[i + 1]);
  const base = stroke.width * unit;
  ctx.save();
  ctx.beginPath();
  ctx.rect(clip.left, clip.top, clip.width, clip.height);
  ctx.clip();
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.strokeStyle = stroke.color;
  ctx.fillStyle = stroke.color;
  ctx.globalAlpha = stroke.tool === "highlighter" ? HIGHLIGHTER_ALPHA : 1;
  if (p.length === 3) {
    const dot = at(0);
    ctx.beginPath();
    ctx.arc(dot.x, dot.y, base / 2, 0, Math.PI * 2);
    ctx.fill();
  } else if (stroke.tool === "pen") {
    // Pressure changes the width along the line, so each segment is drawn with its own.
    for (let i = Math.max(3, from); i < p.length; i += 3) {
      const a = at(i - 3);
      const b = at(i);
      ctx.lineWidth = base * (0.5 + p[i + 2]);
      ctx.beginPath();
      ctx.moveTo(a.x, a.y);
      ctx.lineTo(b.x, b.y);
      ctx.stroke();
    }
  } else {
    ctx.lineWidth = base;
    ctx.beginPath();
    const first = at(0);
    ctx.moveTo(first.x, first.y);
    for (let i = 3; i < p.length; i += 3) {
      const next = at(i);
      ctx.lineTo(next.x, next.y);
    }
    ctx.stroke();
  }
  ctx.restore();
}

/**
 * The strokes of a stored record, as far as they can be drawn. Strokes stored before anchors (no anchor, no
 * aspect) are kept as they were: over the whole area. A stroke that is not one (a damaged or foreign record) is
 * dropped, never drawn or thrown over.
 */
export function readStoredStrokes(raw: unknown): Stroke[] {
  if (!Array.isArray(raw)) return [];
  return raw.flatMap((item): Stroke[] => {
    if (typeof item !== "object" || item === null) return [];
    const s = item as Record<string, unknown>;
    const points = s.points as Float32Array;
    const valid =
      typeof s.id === "string" &&
      (s.tool === "pen" || s.tool === "highlighter") &&
      typeof s.color === "string" &&
      typeof s.width === "number" &&
      s.width > 0 &&
      Number.isFinite(s.width) &&
      // By its tag: a copy from storage may come from another realm (a test's clone does).
      Object.prototype.toString.call(points) === "[object Float32Array]" &&
      points.length >= 3 &&
      points.length % 3 === 0 &&
      points.every(Number.isFinite) &&
      (s.anchor === undefined || typeof s.anchor === "string") &&
      (s.aspect === undefined || (typeof s.aspect === "number" && s.aspect > 0 && Number.isFinite(s.aspect)));
    if (!valid) return [];
    const stroke: Stroke = {
      id: s.id as string,
      tool: s.tool as InkTool,
      color: s.color as string,
      width: s.width as number,
      points,
    };
    if (s.anchor !== undefined) stroke.anchor = s.anchor as string;
    if (s.aspect !== undefined) stroke.aspect = s.aspect as number;
    return [stroke];
  });
}

/** A growable point buffer for the stroke being drawn; `done()` hands over a right-sized copy. */
export class PointBuffer {
  private data = new Float32Array(96);
  length = 0;
  push(x: number, y: number, pressure: number): void {
    if (this.length + 3 > this.data.length) {
      const bigger = new Float32Array(this.data.length * 2);
      bigger.set(this.data);
      this.data = bigger;
    }
    this.data[this.length++] = x;
    this.data[this.length++] = y;
    this.data[this.length++] = pressure;
  }
  view(): Float32Array {
    return this.data.subarray(0, this.length);
  }
  done(): Float32Array {
    return this.data.slice(0, this.length);
  }
}
