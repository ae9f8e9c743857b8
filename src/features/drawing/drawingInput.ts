// Pointer input on an item's canvas: samples (coalesced) in canvas pixels, turned into a live stroke, an eraser
// pass or the laser's trail, by the tool chosen when the pointer goes down.
import { anchorFor, toBox, type Anchor } from "./anchors";
import type { LaserPoint } from "./laser";
import type { FrameState, PlaceOf } from "./strokeRenderer";
import type { ItemStrokes } from "./strokeModel";
import { PointBuffer, samplePressure, strokesHit, type Stroke, type Tool } from "./strokes";

export interface Choice {
  tool: Tool;
  color: string;
  width: number;
}

const HIGHLIGHTER = { color: "#ffeb3b", width: 0.03 };
// A share of the area's shorter side, as the pen widths.
const ERASER_RADIUS = 0.02;

let strokeSerial = 0;
const newStrokeId = () => `${Date.now().toString(36)}-${(strokeSerial++).toString(36)}`;

export interface InputTarget {
  canvas: HTMLCanvasElement;
  strokes: ItemStrokes;
  /** Its live stroke and laser trail are set here. */
  frame: FrameState;
  anchors: () => Anchor[];
  placeOf: PlaceOf;
  schedule: () => void;
  /** A stroke the pointer finished. */
  finish: (stroke: Stroke) => void;
  choice: () => Choice;
}

/** Listens on the canvas; returns what stops it. */
export function listenForStrokes(target: InputTarget): () => void {
  const { canvas, strokes, frame, placeOf, schedule } = target;
  const width = () => canvas.width;
  const height = () => canvas.height;
  const areaSide = () => Math.min(width(), height());

  /** A pointer sample in canvas pixels. */
  const at = (event: PointerEvent) => {
    const box = canvas.getBoundingClientRect();
    return {
      x: ((event.clientX - box.left) * width()) / (box.width || 1),
      y: ((event.clientY - box.top) * height()) / (box.height || 1),
      pressure: samplePressure(event.pointerType, event.pressure),
    };
  };
  const laserAt = (event: PointerEvent): LaserPoint => {
    const { x, y } = at(event);
    return { x: x / width(), y: y / height(), t: performance.now() };
  };
  const samples = (event: PointerEvent): PointerEvent[] => {
    const coalesced = event.getCoalescedEvents?.();
    return coalesced && coalesced.length > 0 ? coalesced : [event];
  };
  const eraseAt = (event: PointerEvent) =>
    strokes.erase(samples(event).map(at), (drawn, x, y) =>
      strokesHit(drawn, x, y, ERASER_RADIUS * areaSide(), placeOf),
    );
  /** Adds a sample to the live stroke, in its anchor's box as it lies now. */
  const pushSample = (sample: PointerEvent) => {
    const { live } = frame;
    if (!live) return;
    const place = placeOf(live.stroke);
    if (!place) return;
    const { x, y, pressure } = at(sample);
    const point = toBox(place.box, x, y);
    live.buffer.push(point.x, point.y, pressure);
  };

  const onDown = (event: PointerEvent) => {
    if (!event.isPrimary || frame.live || strokes.isErasing) return;
    const { tool, color, width: lineWidth } = target.choice();
    try {
      canvas.setPointerCapture(event.pointerId);
    } catch {
      // A pointer the browser no longer counts as pressed: the stroke simply ends where it leaves the canvas.
    }
    event.preventDefault();
    if (tool === "laser") {
      frame.laser.push(laserAt(event));
      schedule();
    } else if (tool === "eraser") {
      strokes.beginErase(event.pointerId);
      eraseAt(event);
    } else {
      // The stroke belongs to the content under its first point, in that content's box as it is now.
      const { x, y } = at(event);
      const anchor = anchorFor(target.anchors(), x, y);
      const { width: w, height: h } = anchor.rect;
      const ink =
        tool === "highlighter" ? { color: HIGHLIGHTER.color, width: HIGHLIGHTER.width } : { color, width: lineWidth };
      const buffer = new PointBuffer();
      frame.live = {
        pointerId: event.pointerId,
        tool,
        stroke: {
          id: newStrokeId(),
          tool,
          points: buffer.view(),
          color: ink.color,
          // The chosen width is a share of the area's shorter side; the stroke keeps it in its box's width.
          width: (ink.width * areaSide()) / (w || 1),
          anchor: anchor.key,
          aspect: w > 0 && h > 0 ? w / h : 1,
        },
        buffer,
        painted: 0,
      };
      pushSample(event);
      schedule();
    }
  };
  const onMove = (event: PointerEvent) => {
    if (target.choice().tool === "laser" && (event.buttons !== 0 || event.pointerType === "mouse")) {
      for (const sample of samples(event)) frame.laser.push(laserAt(sample));
      schedule();
      return;
    }
    if (strokes.erasingWith(event.pointerId)) return eraseAt(event);
    const { live } = frame;
    if (!live || live.pointerId !== event.pointerId) return;
    for (const sample of samples(event)) pushSample(sample);
    schedule();
  };
  const onUp = (event: PointerEvent) => {
    // One pass of the eraser is one change for undo.
    if (strokes.erasingWith(event.pointerId)) return strokes.endErase();
    const { live } = frame;
    if (!live || live.pointerId !== event.pointerId) return;
    frame.live = null;
    target.finish({ ...live.stroke, points: live.buffer.done() });
  };

  canvas.addEventListener("pointerdown", onDown);
  canvas.addEventListener("pointermove", onMove);
  canvas.addEventListener("pointerup", onUp);
  canvas.addEventListener("pointercancel", onUp);
  return () => {
    canvas.removeEventListener("pointerdown", onDown);
    canvas.removeEventListener("pointermove", onMove);
    canvas.removeEventListener("pointerup", onUp);
    canvas.removeEventListener("pointercancel", onUp);
  };
}
