// The canvas over one item and the palette. The canvas wires three parts: pointer input (./drawingInput), the
// item's strokes (./strokeModel) and the painting of a frame (./strokeRenderer), at most once per animation frame.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { follow } from "../../data/useCalls";
import { createStore, useStore } from "../../platform/store";
import type { BoxSize } from "../../ui/aspectBox";
import type { Stroke, Tool } from "./strokes";
import { markDrawingsStored } from "./storedMark";
import { drawingOwner, isKept, setKept, setStoredMarkWriter, type ItemKey } from "./strokeStore";
import { LASER_FADE_MS } from "./laser";
import { AREA_ANCHOR, placement, readAnchors, type Anchor, type Placement } from "./anchors";
import { listenForStrokes, type Choice } from "./drawingInput";
import { ItemStrokes } from "./strokeModel";
import { addToFinished, paintFrame, type FrameState, type Surfaces } from "./strokeRenderer";
import { INK_ANCHOR_ATTR } from "../../ui/inkAnchor";
import "./drawingSurface.css";

/**
 * The first entry is the pen's starting colour. Each value is also its button's key and is
 * compared with the stored choice, so no two may be equal.
 */
export const PEN_COLORS = [
  { name: "红色", value: "#e53935" },
  { name: "蓝色", value: "#1e63d6" },
  { name: "黑色", value: "#202124" },
] as const;
/**
 * Shares of the area's shorter side: where that side is 1000 canvas pixels, 0.004 gives a line of
 * 4 pixels and 0.01 one of 10. The first entry is the starting width.
 */
export const PEN_WIDTHS = [
  { name: "细", value: 0.004 },
  { name: "粗", value: 0.01 },
] as const;

// The palette's choice holds across items and pages for the run, as a teacher's pen would.
const choice = createStore<Choice>({ tool: "pen", color: PEN_COLORS[0].value, width: PEN_WIDTHS[0].value });

// Runs as this module loads, before a canvas can mount, so the store has its way to set or remove
// the mark in localStorage.
setStoredMarkWriter(markDrawingsStored);

export interface DrawingSurfaceProps {
  contentId: number;
  itemId: number;
  /** Drawing mode is open: the canvas takes the pointer and the palette shows. */
  active: boolean;
  /**
   * In CSS pixels, like `control` and `controlSize`: the palette's style is computed from the
   * three.
   */
  area: BoxSize;
  /** The drawing control's place in the area, which the palette opens beside. */
  control: { left: number; top: number };
  controlSize: number;
  /** Closes drawing mode and hands the focus back to the control (the palette's 完成). */
  onDone: () => void;
}

export default function DrawingSurface(props: DrawingSurfaceProps): ReactNode {
  const { contentId, itemId, active } = props;
  // Undefined means the owner is not known yet, while null is an answer. Nothing renders before
  // the answer, so no strokes are loaded or saved under a wrong key.
  const [owner, setOwner] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    const effect = new AbortController();
    void follow(drawingOwner(), effect.signal).then(setOwner);
    return () => effect.abort();
  }, []);
  if (owner === undefined) return null;
  const key: ItemKey = { owner, contentId, itemId };
  // The canvas stays mounted when drawing mode closes, so the strokes stay loaded; `active`
  // changes only its class.
  return (
    <>
      <ItemCanvas itemKey={key} active={active} />
      {active && <Palette {...props} owner={owner} />}
    </>
  );
}

// The canvas of the item shown now, reached by the palette's undo and clear.
const currentCanvas = createStore<{ undo(): void; clear(): void } | null>(null);

function ItemCanvas({ itemKey, active }: { itemKey: ItemKey; active: boolean }): ReactNode {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // `itemKey` is a new object on each render. Depending on its fields instead keeps a render of
  // the parent from rebuilding the canvas wiring and dropping a stroke under way.
  const { owner, contentId, itemId } = itemKey;

  useEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx) return;
    // The page's item area, which the drawing layer covers: the item's anchors are found in it.
    const host = canvas.closest(".drawing-layer")?.parentElement ?? canvas.parentElement ?? canvas;
    const key: ItemKey = { owner, contentId, itemId };
    const finished = document.createElement("canvas");
    const surfaces: Surfaces = { screen: ctx, finished, finishedCtx: finished.getContext("2d") };
    // Both flags start true so that the first frame paints the finished strokes and copies them to
    // the screen.
    const state: FrameState = { strokes: [], live: null, laser: [], finishedStale: true, full: true };
    let frame = 0;
    let disposed = false;

    const showCount = () => canvas.setAttribute("data-strokes", String(strokes.strokes.length));

    // Where the item's anchors are now; read again after anything may have moved them (a scroll, a resize, the
    // item's content changing), at most once per pointer sample or frame.
    let anchors = new Map<string, Anchor>();
    let anchorList: Anchor[] = [];
    let layoutStale = true;
    // Clears the flag and rebuilds the list and the map together, so a new stroke's anchor and the
    // placement of old strokes come from the same reading of the layout.
    const currentAnchors = () => {
      if (layoutStale) {
        layoutStale = false;
        anchorList = readAnchors(host, canvas);
        anchors = new Map();
        // Where two elements carry the same key, the first in document order gives the box.
        for (const a of anchorList) if (!anchors.has(a.key)) anchors.set(a.key, a);
      }
      return anchorList;
    };
    // A stroke without an anchor lies on the whole area. One whose anchor is not on the page now
    // gets undefined, and the input then drops its samples.
    const placeOf = (stroke: Stroke): Placement | undefined => {
      currentAnchors();
      const anchor = anchors.get(stroke.anchor ?? AREA_ANCHOR);
      return anchor && placement(anchor, stroke);
    };

    // The finished strokes are painted again at most once a frame, however many eraser samples came in.
    const repaintFinished = () => {
      // Two steps are due: the off-screen sheet is redrawn from the strokes, then the screen is
      // wiped and takes a copy of it.
      state.finishedStale = true;
      state.full = true;
    };
    const relayout = () => {
      layoutStale = true;
      repaintFinished();
      schedule();
    };

    const paint = () => {
      // Reset before painting, or the `schedule` call below would take this frame for one still
      // pending and a fading laser trail would stop.
      frame = 0;
      if (disposed) return;
      state.strokes = strokes.strokes;
      if (paintFrame(surfaces, state, placeOf, performance.now())) schedule();
    };
    // Ten samples between two frames make one request, as `frame` stays non-zero until `paint`
    // runs.
    function schedule() {
      if (!frame && !disposed) frame = requestAnimationFrame(paint);
    }

    const resize = () => {
      const box = canvas.getBoundingClientRect();
      // The canvas counts device pixels: a box 800 CSS pixels wide at a ratio of 1.5 becomes 1200.
      // The minimum of 1 keeps a collapsed box from giving a canvas of no size.
      const ratio = window.devicePixelRatio || 1;
      const w = Math.max(1, Math.round(box.width * ratio));
      const h = Math.max(1, Math.round(box.height * ratio));
      // Assigning a canvas size wipes the canvas even when the value is the same, so it is done
      // only on a real change. The relayout below runs regardless, since an anchor may have
      // changed size while the canvas did not.
      if (w !== canvas.width || h !== canvas.height) {
        canvas.width = finished.width = w;
        canvas.height = finished.height = h;
      }
      relayout();
    };

    // `repaint` is false when a new stroke was already laid on the finished sheet; then the count
    // and a frame are enough.
    const strokes = new ItemStrokes(key, (repaint) => {
      showCount();
      if (repaint) repaintFinished();
      schedule();
    });

    currentCanvas.set({ undo: () => strokes.undo(), clear: () => strokes.clear() });

    // In `finish`, `addToFinished` runs before `strokes.add` and its result is negated: a pen line
    // laid on a fresh sheet returns true, so no repaint is asked for, while a highlighter stroke
    // returns false and forces one.
    const stopInput = listenForStrokes({
      canvas,
      strokes,
      frame: state,
      anchors: currentAnchors,
      placeOf,
      schedule,
      choice: () => choice.get(),
      finish: (done) => strokes.add(done, !addToFinished(surfaces, state, done, placeOf(done))),
    });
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
    // Only added and removed nodes are watched. Watching attributes too would cause a relayout
    // each time `showCount` writes to the canvas.
    mutations?.observe(host, { childList: true, subtree: true });
    observer?.observe(canvas);
    watchAnchors();
    // Gives both canvases their size and requests the first frame. The stored strokes arrive later
    // and go beneath those drawn meanwhile.
    resize();
    showCount();
    strokes.load(() => disposed);

    return () => {
      // Set first, so that a load still under way leaves the strokes alone and no new frame is
      // requested.
      disposed = true;
      if (frame) cancelAnimationFrame(frame);
      observer?.disconnect();
      mutations?.disconnect();
      // The capture flag must match the one used when adding, or the listener would stay.
      host.removeEventListener("scroll", relayout, { capture: true });
      stopInput();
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

/**
 * The palette is placed by these figures, 208 by 220 CSS pixels, and not measured, so they must
 * keep up with its rows and buttons.
 */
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
  // Centred on the control, then held 8 pixels inside the area. With a height of 600 and a control
  // of 48 at top 560, the centred top of 474 is cut to 372; in an area too low for the palette the
  // top is 8.
  const top = Math.min(
    Math.max(8, control.top + controlSize / 2 - PALETTE_HEIGHT / 2),
    Math.max(8, area.height - PALETTE_HEIGHT - 8),
  );
  // Merges into the shared choice. The colour and width buttons also pass the pen as tool, so
  // using one leaves the highlighter, laser or eraser.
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
  // The highlighter has its own colour and width, so the swatches show as pressed for the pen
  // alone, though the choice still remembers them.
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
            // Computed once so that the switch and the store get the same value; the switch turns
            // without waiting for the store.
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
