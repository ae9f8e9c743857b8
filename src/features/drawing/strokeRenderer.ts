// Painting one frame of an item's canvas. Finished strokes live on an off-screen canvas, painted again only when
// they changed; a frame copies it in one step, then adds the live stroke and the laser. A pen line being drawn
// gets only its new segments, unless something else needs the whole screen again.
import type { Placement } from "./anchors";
import { laserFrame, type LaserPoint } from "./laser";
import { paintStroke, paintStrokes, type InkTool, type PointBuffer, type Stroke } from "./strokes";

/** The stroke under the pointer now. */
export interface LiveStroke {
  pointerId: number;
  tool: InkTool;
  stroke: Stroke;
  buffer: PointBuffer;
  /** Points already on the screen canvas (pen strokes are painted a segment at a time). */
  painted: number;
}

/** What a frame paints from; the frame updates it for the next one. */
export interface FrameState {
  strokes: readonly Stroke[];
  live: LiveStroke | null;
  laser: LaserPoint[];
  /** The finished strokes changed: the off-screen canvas is painted again. */
  finishedStale: boolean;
  /** The screen is painted whole: the finished strokes copied, then the live stroke and the laser. */
  full: boolean;
}

export interface Surfaces {
  screen: CanvasRenderingContext2D;
  finished: HTMLCanvasElement;
  finishedCtx: CanvasRenderingContext2D | null;
}

export type PlaceOf = (stroke: Stroke) => Placement | undefined;

function paintLive(ctx: CanvasRenderingContext2D, live: LiveStroke, placeOf: PlaceOf, from: number): void {
  const place = placeOf(live.stroke);
  if (place) paintStroke(ctx, { ...live.stroke, points: live.buffer.view() }, place, from);
  live.painted = live.buffer.length;
}

/** Paints one frame; true when another frame must follow (a laser trail still fading, or a whole repaint). */
export function paintFrame(surfaces: Surfaces, state: FrameState, placeOf: PlaceOf, now: number): boolean {
  const { screen, finished, finishedCtx } = surfaces;
  if (state.finishedStale && finishedCtx) {
    state.finishedStale = false;
    finishedCtx.clearRect(0, 0, finished.width, finished.height);
    paintStrokes(finishedCtx, state.strokes, placeOf);
  }
  const { live } = state;
  const laserShown = state.laser.length > 0;
  if (state.full || laserShown || (live && live.tool === "highlighter")) {
    const { width, height } = screen.canvas;
    screen.clearRect(0, 0, width, height);
    screen.drawImage(finished, 0, 0);
    if (live) paintLive(screen, live, placeOf, 0);
    state.laser = laserFrame(screen, state.laser, now, width, height);
    state.full = laserShown && state.laser.length === 0;
  } else if (live && live.buffer.length > live.painted) {
    // Only the new segments of a pen line: the rest is on the screen already.
    paintLive(screen, live, placeOf, live.painted);
  }
  // The laser's trail fades by itself: frames keep coming until it has gone.
  return state.laser.length > 0 || state.full;
}

/**
 * A finished pen line goes on top of everything finished, so it is added to the finished canvas as it is; false
 * when that canvas must be painted again anyway (a highlighter goes under the pen lines).
 */
export function addToFinished(surfaces: Surfaces, state: FrameState, stroke: Stroke, place: Placement | undefined) {
  if (stroke.tool !== "pen" || !surfaces.finishedCtx || state.finishedStale || !place) return false;
  paintStroke(surfaces.finishedCtx, stroke, place);
  state.full = true;
  return true;
}
