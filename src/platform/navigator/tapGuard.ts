// A tap that closes or leaves a page must not reach what lies beneath: the second tap of a double tap lands, a
// moment later and at the same spot, on the page that has just come to the front.

/** How long after the closing tap a second tap at its spot is held back. */
export const TAP_GUARD_MS = 400;
/** How far from the closing tap a tap still counts as its repetition. */
export const TAP_GUARD_RADIUS = 32;
// A navigation this long after a tap is not that tap's doing (a late answer, a timer).
const CAUSE_MS = 1000;

interface Spot {
  x: number;
  y: number;
  at: number;
}

let lastTap: Spot | undefined;
let guard: Spot | undefined;

const now = () => performance.now();

function guarded(event: MouseEvent): boolean {
  // Only the teacher's own taps: clicks made by script, and keyboard activations (a mouse event of detail 0;
  // pointer events always carry 0), pass.
  if (!guard || !event.isTrusted || (event.detail === 0 && !("pointerId" in event))) return false;
  if (now() - guard.at > TAP_GUARD_MS) {
    guard = undefined;
    return false;
  }
  if (Math.hypot(event.clientX - guard.x, event.clientY - guard.y) <= TAP_GUARD_RADIUS) return true;
  // A tap elsewhere shows the teacher has moved on: a later tap at the old spot is meant.
  if (event.type === "pointerdown" || event.type === "mousedown") guard = undefined;
  return false;
}

const TAP_EVENTS = ["pointerdown", "mousedown", "pointerup", "mouseup", "click", "dblclick"] as const;
const MOVED_ON_EVENTS = ["keydown", "input"] as const;

// Typing, too, means the next tap is the teacher's own.
function onMovedOn(): void {
  guard = undefined;
}

function onTapEvent(event: Event): void {
  const mouse = event as MouseEvent;
  if (guarded(mouse)) {
    event.preventDefault();
    event.stopImmediatePropagation();
    return;
  }
  if (event.type === "click" && mouse.detail > 0 && event.isTrusted)
    lastTap = { x: mouse.clientX, y: mouse.clientY, at: now() };
}

let installs = 0;

/** Watches taps on the whole document (capture phase, before any page sees them); returns the removal. */
export function installTapGuard(): () => void {
  if (installs++ === 0) {
    for (const type of TAP_EVENTS) window.addEventListener(type, onTapEvent, true);
    for (const type of MOVED_ON_EVENTS) window.addEventListener(type, onMovedOn, true);
  }
  return () => {
    if (--installs === 0) {
      for (const type of TAP_EVENTS) window.removeEventListener(type, onTapEvent, true);
      for (const type of MOVED_ON_EVENTS) window.removeEventListener(type, onMovedOn, true);
      lastTap = undefined;
      guard = undefined;
    }
  };
}

/** Something closed or left: repeats of the tap that did it are held back for a moment. */
export function armTapGuard(): void {
  const tap = lastTap;
  if (!tap || now() - tap.at > CAUSE_MS) return;
  guard = { x: tap.x, y: tap.y, at: now() };
}
