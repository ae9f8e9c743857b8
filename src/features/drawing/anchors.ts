// Where a stroke lies on screen. A stroke belongs to one anchor of its item (a picture of the list, the rich
// text's body, the frame, the video's box, or else the whole area) and keeps its points in that anchor's own box,
// normalized to 0..1, so it follows the anchor when the list scrolls, the screen turns or the window is resized.
// Everything here is in canvas pixels.
import { INK_ANCHOR_ATTR, INK_FIT_ATTR, type InkFit } from "../../ui/inkAnchor";

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where one stroke is painted now: its box, the pixels per unit of its width, and what it may cover. */
export interface Placement {
  box: Rect;
  /** Pixels per unit of the stroke's width. */
  unit: number;
  clip: Rect;
}

export interface Anchor {
  /** "" is the whole area: strokes drawn where no content box lies, and strokes stored before anchors existed. */
  key: string;
  fit: InkFit;
  rect: Rect;
  /** The part of the area where the anchor can be seen (inside its scrolling boxes). */
  clip: Rect;
}

/** What a stroke keeps of its anchor; `aspect` absent (strokes from before anchors) stretches it over the box. */
export interface Anchored {
  anchor?: string;
  /** The width ÷ height of the anchor's box when the stroke was drawn. */
  aspect?: number;
}

export const AREA_ANCHOR = "";

/**
 * The stroke's box inside the anchor's box now: the drawn box scaled to the anchor's width from its top ("width"),
 * or the largest box of the drawn shape centred in it ("contain"). Content of a fixed shape (a picture, a video)
 * keeps that shape, so for it both are the anchor's box itself.
 */
export function strokeBox(rect: Rect, fit: InkFit, aspect: number | undefined): Rect {
  if (aspect === undefined || !(aspect > 0)) return rect;
  if (fit === "width") return { left: rect.left, top: rect.top, width: rect.width, height: rect.width / aspect };
  const width = Math.min(rect.width, rect.height * aspect);
  const height = width / aspect;
  return { left: rect.left + (rect.width - width) / 2, top: rect.top + (rect.height - height) / 2, width, height };
}

export function placement(anchor: Anchor, stroke: Anchored): Placement {
  const box = strokeBox(anchor.rect, anchor.fit, stroke.aspect);
  // Strokes from before anchors measured their width by the area's shorter side; anchored ones by their box's
  // width, so a line grows and shrinks with the content under it.
  const unit = stroke.aspect === undefined ? Math.min(box.width, box.height) : box.width;
  return { box, unit, clip: anchor.clip };
}

export function toCanvas(box: Rect, nx: number, ny: number): { x: number; y: number } {
  return { x: box.left + nx * box.width, y: box.top + ny * box.height };
}

export function toBox(box: Rect, x: number, y: number): { x: number; y: number } {
  return { x: (x - box.left) / (box.width || 1), y: (y - box.top) / (box.height || 1) };
}

/** What a new stroke started at (x, y) keeps: the anchor under it and that anchor's shape now. */
export function anchorFor(anchors: readonly Anchor[], x: number, y: number): Anchor {
  for (let i = anchors.length - 1; i >= 0; i--) {
    const a = anchors[i];
    if (a.key !== AREA_ANCHOR && contains(intersect(a.rect, a.clip), x, y)) return a;
  }
  return anchors.find((a) => a.key === AREA_ANCHOR) ?? anchors[0];
}

export function intersect(a: Rect, b: Rect): Rect {
  const left = Math.max(a.left, b.left);
  const top = Math.max(a.top, b.top);
  const right = Math.min(a.left + a.width, b.left + b.width);
  const bottom = Math.min(a.top + a.height, b.top + b.height);
  return { left, top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}

function contains(r: Rect, x: number, y: number): boolean {
  return r.width > 0 && r.height > 0 && x >= r.left && x < r.left + r.width && y >= r.top && y < r.top + r.height;
}

// The boxes between an anchor and the area that cut off what overflows them (scrolling lists and columns).
const clippers = new WeakMap<Element, Element[]>();

function clippingAncestors(element: Element, host: Element): Element[] {
  let known = clippers.get(element);
  if (known) return known;
  known = [];
  for (let at = element.parentElement; at && at !== host; at = at.parentElement) {
    const style = getComputedStyle(at);
    if (style.overflowX !== "visible" || style.overflowY !== "visible") known.push(at);
  }
  clippers.set(element, known);
  return known;
}

/**
 * The anchors of the item in `host` (the page's item area, which the canvas covers), in canvas pixels; the
 * first is always the whole area.
 */
export function readAnchors(host: Element, canvas: HTMLCanvasElement): Anchor[] {
  const frame = canvas.getBoundingClientRect();
  const sx = canvas.width / (frame.width || 1);
  const sy = canvas.height / (frame.height || 1);
  const local = (r: DOMRect): Rect => ({
    left: (r.left - frame.left) * sx,
    top: (r.top - frame.top) * sy,
    width: r.width * sx,
    height: r.height * sy,
  });
  const area: Rect = { left: 0, top: 0, width: canvas.width, height: canvas.height };
  const anchors: Anchor[] = [{ key: AREA_ANCHOR, fit: "contain", rect: area, clip: area }];
  for (const element of host.querySelectorAll(`[${INK_ANCHOR_ATTR}]`)) {
    const key = element.getAttribute(INK_ANCHOR_ATTR) ?? "";
    if (key === AREA_ANCHOR) continue;
    const fit: InkFit = element.getAttribute(INK_FIT_ATTR) === "width" ? "width" : "contain";
    const clip = clippingAncestors(element, host).reduce(
      (c, el) => intersect(c, local(el.getBoundingClientRect())),
      area,
    );
    anchors.push({ key, fit, rect: local(element.getBoundingClientRect()), clip });
  }
  return anchors;
}
