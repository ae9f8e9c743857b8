// The drawing control over the item area of the full-screen pages (viewer, lesson). Only the 48 px button lives
// here; the canvas and the palette load the first time it is used, or when strokes are stored on this device.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { follow } from "../../data/useCalls";
import { showMessageBar } from "../../platform/dialogs/messages";
import { onDemand } from "../../platform/loading/onDemand";
import { createStore, useStore } from "../../platform/store";
import { useElementSize, type BoxSize } from "../../ui/aspectBox";
import { toolbarBox, type ToolbarPlacement } from "./signCorner";
import { openOverlay } from "./overlays";
import { drawingsStored, forgetDrawings, loadDrawingSurface } from "../drawing";
import "./roundControl.css";
import "./drawingLayer.css";

// Set once the drawing code has been loaded in this run: strokes may be on their way to the device.
let drawingLoaded = false;

const drawingCode = onDemand(() => {
  drawingLoaded = true;
  return loadDrawingSurface();
});

export const DRAWING_FAILED_TEXT = "板书加载失败，请检查网络后重试";

/** Whether drawing mode is open: the canvas takes the pointer and the palette shows. Other key handlers read it. */
export const drawingOpen = createStore(false);

/** Closes drawing mode; true when it was open (so an Esc or back action is used up). */
export function closeDrawing(): boolean {
  if (!drawingOpen.get()) return false;
  drawingOpen.set(false);
  return true;
}

/** Whether strokes may be stored or on their way: only then the drawing code is loaded to remove them at the end. */
function mayHoldStrokes(): boolean {
  return drawingLoaded || drawingsStored();
}

export const CONTROL_SIZE = 48;
const MARGIN = 8;

export interface Point {
  left: number;
  top: number;
}

/**
 * Where the drawing control sits: by default at the left edge, centred, which is the edge farthest from the
 * toolbar in every position (the toolbar always holds the right edge) and leaves the corners to the signs and a
 * video's control bar. A dragged place is kept inside the area and pushed left out of every box the toolbar of
 * this shape covers, folded or open, so opening the toolbar never lands on the control.
 */
export function drawingControlPlace(toolbar: ToolbarPlacement, area: BoxSize, wanted?: Point): Point {
  const maxLeft = Math.max(MARGIN, area.width - CONTROL_SIZE - MARGIN);
  const maxTop = Math.max(MARGIN, area.height - CONTROL_SIZE - MARGIN);
  const clamp = (v: number, max: number) => Math.min(Math.max(v, MARGIN), max);
  let left = clamp(wanted?.left ?? MARGIN, maxLeft);
  const top = clamp(wanted?.top ?? area.height / 2 - CONTROL_SIZE / 2, maxTop);
  for (const open of [false, true]) {
    const box = toolbarBox({ kind: toolbar.kind, open }, area);
    const overlaps =
      left < box.right + MARGIN &&
      left + CONTROL_SIZE > box.left - MARGIN &&
      top < box.bottom + MARGIN &&
      top + CONTROL_SIZE > box.top - MARGIN;
    if (overlaps) left = Math.max(MARGIN, box.left - MARGIN - CONTROL_SIZE);
  }
  return { left, top };
}

export interface DrawingLayerProps {
  contentId: number;
  /** The shown item; nothing can be drawn while none is shown. */
  itemId: number | undefined;
  toolbar: ToolbarPlacement;
}

// A press that moves less than this is a tap on the control, not a drag.
const DRAG_SLOP = 6;

/** Lies over the host's item area, under the toolbar and the watermark. */
export function DrawingLayer({ contentId, itemId, toolbar }: DrawingLayerProps): ReactNode {
  const open = useStore(drawingOpen);
  const [loaded, setLoaded] = useState(drawingsStored);
  // A DrawingSurface is a function, which React would call as an initializer or updater: wrap it.
  const [surface, setSurface] = useState(() => drawingCode.loaded());
  const DrawingSurface = surface?.default;
  const [layerRef, size] = useElementSize<HTMLDivElement>();
  const [dragged, setDragged] = useState<Point | undefined>(undefined);
  const drag = useRef<{ id: number; x: number; y: number; from: Point; moved: boolean } | null>(null);
  const controlRef = useRef<HTMLButtonElement>(null);

  const area = size.width > 0 || size.height > 0 ? size : { width: window.innerWidth, height: window.innerHeight };
  const place = drawingControlPlace(toolbar, area, dragged);

  // Drawing mode belongs to this page: closing the page closes it and ends the visit's unkept strokes.
  useLayoutEffect(
    () => () => {
      drawingOpen.set(false);
      if (mayHoldStrokes()) void forgetDrawings();
    },
    [],
  );
  useEffect(() => {
    if (!open) return;
    // An overlay like the blank screen: Esc and the back button close it first, and keys belong to it meanwhile.
    return openOverlay("drawing", () => drawingOpen.set(false));
  }, [open]);

  useEffect(() => {
    if (!loaded || surface) return;
    const effect = new AbortController();
    follow(drawingCode.load(), effect.signal).then(
      (code) => setSurface(() => code),
      () => {
        // The next tap on the control fetches it again.
        setLoaded(false);
        drawingOpen.set(false);
        showMessageBar(DRAWING_FAILED_TEXT);
      },
    );
    return () => effect.abort();
  }, [loaded, surface]);

  const toggle = () => {
    setLoaded(true);
    drawingOpen.set(!drawingOpen.get());
  };

  return (
    <div ref={layerRef} className="drawing-layer">
      {loaded && DrawingSurface && itemId !== undefined && (
        <DrawingSurface
          key={`${contentId}\n${itemId}`}
          contentId={contentId}
          itemId={itemId}
          active={open}
          area={area}
          control={place}
          controlSize={CONTROL_SIZE}
          onDone={() => {
            closeDrawing();
            controlRef.current?.focus();
          }}
        />
      )}
      <button
        ref={controlRef}
        type="button"
        className={`drawing-control${open ? " drawing-control--open" : ""}`}
        style={{ left: place.left, top: place.top }}
        aria-label="板书"
        aria-expanded={open}
        data-testid="drawing-control"
        onPointerDown={(event) => {
          drag.current = { id: event.pointerId, x: event.clientX, y: event.clientY, from: place, moved: false };
          event.currentTarget.setPointerCapture?.(event.pointerId);
        }}
        onPointerMove={(event) => {
          const d = drag.current;
          if (!d || d.id !== event.pointerId) return;
          const dx = event.clientX - d.x;
          const dy = event.clientY - d.y;
          if (!d.moved && Math.hypot(dx, dy) < DRAG_SLOP) return;
          d.moved = true;
          setDragged({ left: d.from.left + dx, top: d.from.top + dy });
        }}
        onPointerUp={() => {
          const d = drag.current;
          drag.current = null;
          // The click that follows a drag must not also toggle the palette.
          if (d?.moved) controlRef.current?.setAttribute("data-dragged", "1");
        }}
        onPointerCancel={() => (drag.current = null)}
        onClick={(event) => {
          if (event.currentTarget.getAttribute("data-dragged") === "1") {
            event.currentTarget.removeAttribute("data-dragged");
            return;
          }
          toggle();
          // A tap inside an item's frame left the keys with the frame: the app takes them back.
          event.currentTarget.focus();
        }}
      >
        <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true" focusable="false">
          <path
            d="M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zm17.71-10.21a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z"
            fill="currentColor"
          />
        </svg>
      </button>
    </div>
  );
}
