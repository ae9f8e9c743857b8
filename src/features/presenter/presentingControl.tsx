// What the presenting keys do, by touch: one control beside the drawing control at the middle of the left edge
// (the edge the toolbar never reaches), opening a row of 黑屏, 白屏, 全屏, 演示按键, and for a rich text or a
// framed page 缩小 and 放大. Every action is two taps from any item.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { openOverlay } from "./overlays";
import { MAX_ZOOM, MIN_ZOOM } from "./itemZoom";
import "./roundControl.css";
import "./presentingControl.css";

export interface PresentingControlProps {
  fullscreen: boolean;
  helpOpen: boolean;
  onBlank: (colour: "black" | "white") => void;
  onFullscreen: () => void;
  onHelp: () => void;
  /** The shown item's zoom, when it is one that zooms. */
  zoom?: { value: number; onStep: (direction: 1 | -1) => void };
  /** Hands the focus back to the page after an action, so the next key is the app's. */
  onDone: () => void;
}

export function PresentingControl({
  fullscreen,
  helpOpen,
  onBlank,
  onFullscreen,
  onHelp,
  zoom,
  onDone,
}: PresentingControlProps): ReactNode {
  const [open, setOpen] = useState(false);
  const boxRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!open) return;
    const release = openOverlay("presenting", () => setOpen(false));
    // A tap anywhere else folds the row (a tap inside a frame reaches us only as the window's blur).
    const onPointerDown = (event: PointerEvent) => {
      if (!boxRef.current?.contains(event.target as Node)) setOpen(false);
    };
    const onBlur = () => setOpen(false);
    document.addEventListener("pointerdown", onPointerDown, true);
    window.addEventListener("blur", onBlur);
    return () => {
      release();
      document.removeEventListener("pointerdown", onPointerDown, true);
      window.removeEventListener("blur", onBlur);
    };
  }, [open]);

  const act = (action: () => void) => () => {
    setOpen(false);
    action();
    onDone();
  };

  return (
    <div ref={boxRef} className="presenting-control">
      <button
        type="button"
        className={`presenting-opener${open ? " presenting-opener--open" : ""}`}
        aria-label="演示工具"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <svg viewBox="0 0 24 24" width="26" height="26" aria-hidden="true" focusable="false">
          <path d="M3 4h18v12H3zM11 16h2v3h4v2H7v-2h4z" fill="none" stroke="currentColor" strokeWidth="2" />
        </svg>
      </button>
      {open && (
        <div className="presenting-row" role="toolbar" aria-label="演示">
          <button type="button" onClick={act(() => onBlank("black"))}>
            黑屏
          </button>
          <button type="button" onClick={act(() => onBlank("white"))}>
            白屏
          </button>
          <button type="button" aria-pressed={fullscreen} onClick={act(onFullscreen)}>
            全屏
          </button>
          <button type="button" aria-pressed={helpOpen} onClick={act(onHelp)}>
            演示按键
          </button>
          {zoom && (
            <span className="presenting-zoom" role="group" aria-label="缩放">
              <button type="button" disabled={zoom.value <= MIN_ZOOM} onClick={() => zoom.onStep(-1)}>
                缩小
              </button>
              <output className="presenting-zoom-value" aria-live="polite">
                {Math.round(zoom.value * 100)}%
              </output>
              <button type="button" disabled={zoom.value >= MAX_ZOOM} onClick={() => zoom.onStep(1)}>
                放大
              </button>
            </span>
          )}
        </div>
      )}
    </div>
  );
}
