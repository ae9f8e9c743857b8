// Strokes over one item, in coordinates relative to the item area (0..1 on both axes) so they keep their place
// when the area is resized or the screen turns. Widths are relative to the area's shorter side for the same reason.

export type InkTool = "pen" | "highlighter";
export type Tool = InkTool | "laser" | "eraser";

export interface Stroke {
  id: string;
  tool: InkTool;
  color: string;
  /** Width as a share of the area's shorter side. */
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
 * The strokes an eraser of `radius` (relative to the shorter side) at (x, y) touches. Points are compared in the
 * area's own proportions, so the eraser is round on screen whatever the area's shape.
 */
export function strokesHit(
  strokes: readonly Stroke[],
  x: number,
  y: number,
  radius: number,
  area: { width: number; height: number },
): Set<string> {
  const side = Math.min(area.width, area.height) || 1;
  const sx = area.width / side;
  const sy = area.height / side;
  const hit = new Set<string>();
  for (const stroke of strokes) {
    const reach = radius + stroke.width / 2;
    const p = stroke.points;
    for (let i = 0; i < p.length; i += 3) {
      const dx = (p[i] - x) * sx;
      const dy = (p[i + 1] - y) * sy;
      if (dx * dx + dy * dy <= reach * reach) {
        hit.add(stroke.id);
        break;
      }
      // Between two points too, so a fast stroke with far-apart points is still caught on its line.
      if (i + 3 < p.length && nearSegment(p[i], p[i + 1], p[i + 3], p[i + 4], x, y, sx, sy, reach)) {
        hit.add(stroke.id);
        break;
      }
    }
  }
  return hit;
}

function nearSegment(
  ax: number,
  ay: number,
  bx: number,
  by: number,
  x: number,
  y: number,
  sx: number,
  sy: number,
  reach: number,
): boolean {
  const vx = (bx - ax) * sx;
  const vy = (by - ay) * sy;
  const wx = (x - ax) * sx;
  const wy = (y - ay) * sy;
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
 * Paints strokes at a canvas size in device pixels. Highlighter strokes go first, so the pen's lines stay on top
 * of them; each highlighter stroke is one path, so its own overlaps do not darken.
 */
export function paintStrokes(ctx: Context2D, strokes: readonly Stroke[], width: number, height: number): void {
  for (const stroke of strokes) if (stroke.tool === "highlighter") paintStroke(ctx, stroke, width, height);
  for (const stroke of strokes) if (stroke.tool === "pen") paintStroke(ctx, stroke, width, height);
}

export const HIGHLIGHTER_ALPHA = 0.35;

export function paintStroke(ctx: Context2D, stroke: Stroke, width: number, height: number, from = 0): void {
  const p = stroke.points;
  if (p.length < 3) return;
  const side = Math.min(width, height);
  const base = stroke.width * side;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.strokeStyle = stroke.color;
  ctx.fillStyle = stroke.color;
  ctx.globalAlpha = stroke.tool === "highlighter" ? HIGHLIGHTER_ALPHA : 1;
  if (p.length === 3) {
    ctx.beginPath();
    ctx.arc(p[0] * width, p[1] * height, base / 2, 0, Math.PI * 2);
    ctx.fill();
  } else if (stroke.tool === "pen") {
    // Pressure changes the width along the line, so each segment is drawn with its own.
    for (let i = Math.max(3, from); i < p.length; i += 3) {
      ctx.lineWidth = base * (0.5 + p[i + 2]);
      ctx.beginPath();
      ctx.moveTo(p[i - 3] * width, p[i - 2] * height);
      ctx.lineTo(p[i] * width, p[i + 1] * height);
      ctx.stroke();
    }
  } else {
    ctx.lineWidth = base;
    ctx.beginPath();
    ctx.moveTo(p[0] * width, p[1] * height);
    for (let i = 3; i < p.length; i += 3) ctx.lineTo(p[i] * width, p[i + 1] * height);
    ctx.stroke();
  }
  ctx.globalAlpha = 1;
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
