// The canvas over one item and the palette. Pointer samples (coalesced) are collected as they come and painted
// once per animation frame; finished strokes are kept on a second, off-screen canvas so a frame copies them in
// one step instead of repainting hundreds of strokes.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { follow } from "../../data/useCalls";
import { createStore, useStore } from "../../platform/store";
import type { BoxSize } from "../../ui/aspectBox";
import {
  addStroke,
  clearSheet,
  EMPTY_SHEET,
  paintStroke,
  paintStrokes,
  PointBuffer,
  removeStrokes,
  samplePressure,
  strokesHit,
  undo,
  type InkTool,
  type Sheet,
  type Stroke,
  type Tool,
} from "./strokes";
import { markDrawingsStored } from "./storedMark";
import { drawingOwner, isKept, loadSheet, saveSheet, setKept, setStoredMarkWriter, type ItemKey } from "./strokeStore";
import { laserFrame, LASER_FADE_MS, type LaserPoint } from "./laser";
import { anchorFor, AREA_ANCHOR, placement, readAnchors, toBox, type Anchor, type Placement } from "./anchors";
import { INK_ANCHOR_ATTR } from "../../ui/inkAnchor";
import "./drawingSurface.css";

export const PEN_COLORS = [
  { name: "红色", value: "#e53935" },
  { name: "蓝色", value: "#1e63d6" },
  { name: "黑色", value: "#202124" },
] as const;
export const PEN_WIDTHS = [
  { name: "细", value: 0.004 },
  { name: "粗", value: 0.01 },
] as const;
const HIGHLIGHTER = { color: "#ffeb3b", width: 0.03 };
// A share of the area's shorter side, as the pen widths.
const ERASER_RADIUS = 0.02;

interface Choice {
  tool: Tool;
  color: string;
  width: number;
}

// The palette's choice holds across items and pages for the run, as a teacher's pen would.
const choice = createStore<Choice>({ tool: "pen", color: PEN_COLORS[0].value, width: PEN_WIDTHS[0].value });

setStoredMarkWriter(markDrawingsStored);

let strokeSerial = 0;
const newStrokeId = () => `${Date.now().toString(36)}-${(strokeSerial++).toString(36)}`;

export interface DrawingSurfaceProps {
  contentId: number;
  itemId: number;
  /** Drawing mode is open: the canvas takes the pointer and the palette shows. */
  active: boolean;
  area: BoxSize;
  /** The drawing control's place in the area, which the palette opens beside. */
  control: { left: number; top: number };
  controlSize: number;
  /** Closes drawing mode and hands the focus back to the control (the palette's 完成). */
  onDone: () => void;
}

export default function DrawingSurface(props: DrawingSurfaceProps): ReactNode {
  const { contentId, itemId, active } = props;
  const [owner, setOwner] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    const effect = new AbortController();
    void follow(drawingOwner(), effect.signal).then(setOwner);
    return () => effect.abort();
  }, []);
  if (owner === undefined) return null;
  const key: ItemKey = { owner, contentId, itemId };
  return (
    <>
      <ItemCanvas itemKey={key} active={active} />
      {active && <Palette {...props} owner={owner} />}
    </>
  );
}

interface Live {
  pointerId: number;
  tool: InkTool;
  stroke: Stroke;
  buffer: PointBuffer;
  /** Points already on the screen canvas (pen strokes are painted a segment at a time). */
  painted: number;
}

// The canvas of the item shown now, reached by the palette's undo and clear.
const currentCanvas = createStore<{ undo(): void; clear(): void } | null>(null);

function ItemCanvas({ itemKey, active }: { itemKey: ItemKey; active: boolean }): ReactNode {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const { owner, contentId, itemId } = itemKey;

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) return;
    // The page's item area, which the drawing layer covers: the item's anchors are found in it.
    const host = canvas.closest(".drawing-layer")?.parentElement ?? canvas.parentElement ?? canvas;
    const key: ItemKey = { owner, contentId, itemId };
    const finished = document.createElement("canvas");
    const finishedCtx = finished.getContext("2d");
    let sheet: Sheet = EMPTY_SHEET;
    let loaded = false;
    let inking: Live | null = null;
    let erasing: { pointerId: number; before: Sheet } | null = null;
    let laser: LaserPoint[] = [];
    let frame = 0;
    let full = true;
    let disposed = false;

    const width = () => canvas.width;
    const height = () => canvas.height;
    const areaSide = () => Math.min(width(), height());
    const showCount = () => canvas.setAttribute("data-strokes", String(sheet.strokes.length));

    // Where the item's anchors are now; read again after anything may have moved them (a scroll, a resize, the
    // item's content changing), at most once per pointer sample or frame.
    let anchors = new Map<string, Anchor>();
    let anchorList: Anchor[] = [];
    let layoutStale = true;
    const currentAnchors = () => {
      if (layoutStale) {
        layoutStale = false;
        anchorList = readAnchors(host, canvas);
        anchors = new Map();
        for (const a of anchorList) if (!anchors.has(a.key)) anchors.set(a.key, a);
      }
      return anchorList;
    };
    const placeOf = (stroke: Stroke): Placement | undefined => {
      currentAnchors();
      const anchor = anchors.get(stroke.anchor ?? AREA_ANCHOR);
      return anchor && placement(anchor, stroke);
    };

    // The finished strokes are painted again at most once a frame, however many eraser samples came in.
    let finishedStale = true;
    const repaintFinished = () => {
      finishedStale = true;
      full = true;
    };
    const relayout = () => {
      layoutStale = true;
      repaintFinished();
      schedule();
    };

    const paintLive = (from: number) => {
      if (!inking) return;
      const place = placeOf(inking.stroke);
      if (place) paintStroke(ctx, { ...inking.stroke, points: inking.buffer.view() }, place, from);
      inking.painted = inking.buffer.length;
    };

    const paint = () => {
      frame = 0;
      if (disposed) return;
      if (finishedStale && finishedCtx) {
        finishedStale = false;
        finishedCtx.clearRect(0, 0, finished.width, finished.height);
        paintStrokes(finishedCtx, sheet.strokes, placeOf);
      }
      const now = performance.now();
      const laserShown = laser.length > 0;
      if (full || laserShown || (inking && inking.tool === "highlighter")) {
        ctx.clearRect(0, 0, width(), height());
        ctx.drawImage(finished, 0, 0);
        paintLive(0);
        laser = laserFrame(ctx, laser, now, width(), height());
        full = laserShown && laser.length === 0;
      } else if (inking && inking.buffer.length > inking.painted) {
        // Only the new segments of a pen line: the rest is on the screen already.
        paintLive(inking.painted);
      }
      // The laser's trail fades by itself: frames keep coming until it has gone.
      if (laser.length > 0 || full) schedule();
    };
    function schedule() {
      if (!frame && !disposed) frame = requestAnimationFrame(paint);
    }

    const resize = () => {
      const box = canvas.getBoundingClientRect();
      const ratio = window.devicePixelRatio || 1;
      const w = Math.max(1, Math.round(box.width * ratio));
      const h = Math.max(1, Math.round(box.height * ratio));
      if (w !== canvas.width || h !== canvas.height) {
        canvas.width = finished.width = w;
        canvas.height = finished.height = h;
      }
      relayout();
    };

    const commit = (next: Sheet, repaint: boolean) => {
      sheet = next;
      showCount();
      if (repaint) repaintFinished();
      schedule();
      void saveSheet(key, sheet);
    };

    currentCanvas.set({
      undo: () => commit(undo(sheet), true),
      clear: () => commit(clearSheet(sheet), true),
    });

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
    const eraseAt = (event: PointerEvent) => {
      for (const sample of samples(event)) {
        const { x, y } = at(sample);
        const hits = strokesHit(sheet.strokes, x, y, ERASER_RADIUS * areaSide(), placeOf);
        if (hits.size > 0) sheet = removeStrokes(sheet, hits);
      }
      showCount();
      repaintFinished();
      schedule();
    };
    /** Adds a sample to the inking stroke, in its anchor's box as it lies now. */
    const pushSample = (sample: PointerEvent) => {
      if (!inking) return;
      const place = placeOf(inking.stroke);
      if (!place) return;
      const { x, y, pressure } = at(sample);
      const point = toBox(place.box, x, y);
      inking.buffer.push(point.x, point.y, pressure);
    };

    const onDown = (event: PointerEvent) => {
      if (!event.isPrimary || inking || erasing) return;
      const { tool, color, width: lineWidth } = choice.get();
      try {
        canvas.setPointerCapture(event.pointerId);
      } catch {
        // A pointer the browser no longer counts as pressed: the stroke simply ends where it leaves the canvas.
      }
      event.preventDefault();
      if (tool === "laser") {
        laser.push(laserAt(event));
        schedule();
      } else if (tool === "eraser") {
        erasing = { pointerId: event.pointerId, before: sheet };
        eraseAt(event);
      } else {
        // The stroke belongs to the content under its first point, in that content's box as it is now.
        const { x, y } = at(event);
        const anchor = anchorFor(currentAnchors(), x, y);
        const { width: w, height: h } = anchor.rect;
        const ink =
          tool === "highlighter" ? { color: HIGHLIGHTER.color, width: HIGHLIGHTER.width } : { color, width: lineWidth };
        const buffer = new PointBuffer();
        inking = {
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
      if (choice.get().tool === "laser" && (event.buttons !== 0 || event.pointerType === "mouse")) {
        for (const sample of samples(event)) laser.push(laserAt(sample));
        schedule();
        return;
      }
      if (erasing && erasing.pointerId === event.pointerId) return eraseAt(event);
      if (!inking || inking.pointerId !== event.pointerId) return;
      for (const sample of samples(event)) pushSample(sample);
      schedule();
    };
    const onUp = (event: PointerEvent) => {
      if (erasing && erasing.pointerId === event.pointerId) {
        // One pass of the eraser is one change for undo.
        const { before } = erasing;
        erasing = null;
        const left = new Set(sheet.strokes.map((s) => s.id));
        const gone = new Set(before.strokes.filter((s) => !left.has(s.id)).map((s) => s.id));
        sheet = before;
        commit(removeStrokes(before, gone), true);
        return;
      }
      if (!inking || inking.pointerId !== event.pointerId) return;
      const { stroke, buffer, tool } = inking;
      inking = null;
      const done: Stroke = { ...stroke, points: buffer.done() };
      const place = placeOf(done);
      if (tool === "pen" && finishedCtx && !finishedStale && place) {
        // A pen line goes on top of everything finished: it is simply added to the finished canvas.
        paintStroke(finishedCtx, done, place);
        full = true;
        commit(addStroke(sheet, done), false);
      } else {
        commit(addStroke(sheet, done), true);
      }
    };

    canvas.addEventListener("pointerdown", onDown);
    canvas.addEventListener("pointermove", onMove);
    canvas.addEventListener("pointerup", onUp);
    canvas.addEventListener("pointercancel", onUp);
    // Strokes follow their content: a scroll inside the item, a picture that loads or a column that reflows.
    host.addEventListener("scroll", relayout, { capture: true, passive: true });
    const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(resize);
    const watchAnchors = () => {
      for (const element of host.querySelectorAll(`[${INK_ANCHOR_ATTR}]`)) observer?.observe(element);
    };
    const mutations =
      typeof MutationObserver === "undefined"
        ? undefined
        : new MutationObserver(() => {
            watchAnchors();
            relayout();
          });
    mutations?.observe(host, { childList: true, subtree: true });
    observer?.observe(canvas);
    watchAnchors();
    resize();
    showCount();

    void loadSheet(key).then((stored) => {
      if (disposed || loaded) return;
      loaded = true;
      // Strokes drawn while the stored ones were still on their way stay on top of them.
      const drawn = sheet.strokes;
      sheet = drawn.length === 0 ? stored : { strokes: [...stored.strokes, ...drawn], history: sheet.history };
      showCount();
      repaintFinished();
      schedule();
    });

    return () => {
      disposed = true;
      if (frame) cancelAnimationFrame(frame);
      observer?.disconnect();
      mutations?.disconnect();
      host.removeEventListener("scroll", relayout, { capture: true });
      canvas.removeEventListener("pointerdown", onDown);
      canvas.removeEventListener("pointermove", onMove);
      canvas.removeEventListener("pointerup", onUp);
      canvas.removeEventListener("pointercancel", onUp);
      currentCanvas.set(null);
    };
  }, [owner, contentId, itemId]);

  return (
    <canvas
      ref={canvasRef}
      className={`drawing-canvas${active ? " drawing-canvas--active" : ""}`}
      data-testid="drawing-canvas"
      data-strokes="0"
      aria-hidden="true"
    />
  );
}

export { LASER_FADE_MS };

const PALETTE_WIDTH = 4 * 48 + 16;
const PALETTE_HEIGHT = 4 * 48 + 3 * 4 + 16;

function Palette({
  contentId,
  owner,
  area,
  control,
  controlSize,
  onDone,
}: DrawingSurfaceProps & { owner: string | null }): ReactNode {
  const { tool, color, width } = useStore(choice);
  const canvas = useStore(currentCanvas);
  const [kept, setKeptState] = useState(false);
  useEffect(() => {
    const effect = new AbortController();
    void follow(isKept(owner, contentId), effect.signal).then(setKeptState);
    return () => effect.abort();
  }, [owner, contentId]);

  // Beside the control, on the side with more room, kept inside the area.
  const rightward = control.left + controlSize / 2 < area.width / 2;
  const left = rightward ? control.left + controlSize + 8 : control.left - PALETTE_WIDTH - 8;
  const top = Math.min(
    Math.max(8, control.top + controlSize / 2 - PALETTE_HEIGHT / 2),
    Math.max(8, area.height - PALETTE_HEIGHT - 8),
  );
  const pick = (next: Partial<Choice>) => choice.update((c) => ({ ...c, ...next }));
  const toolButton = (value: Tool, label: string) => (
    <button
      type="button"
      className="drawing-button"
      aria-pressed={tool === value}
      onClick={() => pick({ tool: value })}
    >
      {label}
    </button>
  );
  const penInk = tool === "pen";

  return (
    <div className="drawing-palette" role="toolbar" aria-label="板书工具" style={{ left: Math.max(8, left), top }}>
      <div className="drawing-row">
        {toolButton("pen", "笔")}
        {toolButton("highlighter", "荧光笔")}
        {toolButton("laser", "激光笔")}
        {toolButton("eraser", "橡皮")}
      </div>
      <div className="drawing-row">
        {PEN_COLORS.map((c) => (
          <button
            key={c.value}
            type="button"
            className="drawing-button drawing-swatch"
            aria-label={c.name}
            aria-pressed={penInk && color === c.value}
            onClick={() => pick({ tool: "pen", color: c.value })}
          >
            <span style={{ background: c.value }} />
          </button>
        ))}
        <button type="button" className="drawing-button" onClick={() => canvas?.undo()}>
          撤销
        </button>
      </div>
      <div className="drawing-row">
        {PEN_WIDTHS.map((w) => (
          <button
            key={w.name}
            type="button"
            className="drawing-button"
            aria-label={`${w.name}线`}
            aria-pressed={penInk && width === w.value}
            onClick={() => pick({ tool: "pen", width: w.value })}
          >
            <span className="drawing-width" style={{ height: w.value === PEN_WIDTHS[0].value ? 2 : 6 }} />
          </button>
        ))}
        <button type="button" className="drawing-button" onClick={() => canvas?.clear()}>
          清除
        </button>
        <button type="button" className="drawing-button" onClick={onDone}>
          完成
        </button>
      </div>
      <div className="drawing-row">
        <button
          type="button"
          role="switch"
          className="drawing-keep"
          aria-checked={kept}
          onClick={() => {
            const next = !kept;
            setKeptState(next);
            void setKept(owner, contentId, next);
          }}
        >
          <span className="drawing-keep-track" aria-hidden="true" />
          保留板书
        </button>
      </div>
    </div>
  );
}
