// Two fingers on a rich text zoom it, as on a picture: the zoom follows the spread of the fingers while they move
// and is kept once they lift. One finger still scrolls the column (touch-action: pan-y leaves pinching to us).
import { useRef, useState, type PointerEvent as ReactPointerEvent } from "react";
import { clampZoom } from "./itemZoom";

export interface PinchHandlers {
  onPointerDown: (event: ReactPointerEvent) => void;
  onPointerMove: (event: ReactPointerEvent) => void;
  onPointerUp: (event: ReactPointerEvent) => void;
  onPointerCancel: (event: ReactPointerEvent) => void;
}

/** The zoom a pinch gives: the zoom it started from times the spread's growth, within the zoom's bounds. */
export function pinchedZoom(startZoom: number, startSpread: number, spread: number): number {
  if (startSpread <= 0) return startZoom;
  return clampZoom(startZoom * (spread / startSpread));
}

/** `zoom` while no pinch runs, the live zoom during one; `onPinched` gets the final zoom when the fingers lift. */
export function usePinchZoom(zoom: number, onPinched: (zoom: number) => void): [number, PinchHandlers] {
  const touches = useRef(new Map<number, { x: number; y: number }>());
  const start = useRef<{ spread: number; zoom: number } | null>(null);
  const [live, setLive] = useState<number | null>(null);

  const spread = () => {
    const [a, b] = [...touches.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const end = (event: ReactPointerEvent) => {
    if (!touches.current.delete(event.pointerId)) return;
    if (start.current && touches.current.size < 2) {
      start.current = null;
      if (live !== null) onPinched(live);
      setLive(null);
    }
  };
  const handlers: PinchHandlers = {
    onPointerDown: (event) => {
      if (event.pointerType !== "touch") return;
      touches.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
      if (touches.current.size === 2) start.current = { spread: spread(), zoom: live ?? zoom };
    },
    onPointerMove: (event) => {
      const point = touches.current.get(event.pointerId);
      if (!point) return;
      point.x = event.clientX;
      point.y = event.clientY;
      if (start.current) setLive(pinchedZoom(start.current.zoom, start.current.spread, spread()));
    },
    onPointerUp: end,
    onPointerCancel: end,
  };
  return [live ?? zoom, handlers];
}
