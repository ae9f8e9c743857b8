// Where our own signs go on the full-screen pages (viewer, lesson): the floating toolbar keeps its described
// places, and the signs gather in the corner farthest from wherever the toolbar stands now, moving when it moves.
import {
  createContext,
  useContext,
  useLayoutEffect,
  useState,
  type Dispatch,
  type ReactNode,
  type SetStateAction,
} from "react";
import { useElementSize, type BoxSize } from "../../ui/aspectBox";
import { offerSignSlot } from "../../ui/signSlots";
import "./signCorner.css";

export type Corner = "top-left" | "top-right" | "bottom-left" | "bottom-right";

/** The toolbar's shape and whether its panel is open: together they fix the boxes it covers. */
export interface ToolbarPlacement {
  kind: "side" | "drop";
  open: boolean;
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

// Preference among corners equally far away: the top first, since the players keep their controls at the bottom.
const CORNERS: readonly Corner[] = ["top-left", "bottom-left", "top-right", "bottom-right"];

/** The part of the area the toolbar covers (handle and panel together), from its described sizes. */
export function toolbarBox({ kind, open }: ToolbarPlacement, { width, height }: BoxSize): Box {
  if (kind === "side") {
    // Panel 70 × 220 at the right edge, handle 30 wide just left of it; folded, only the handle at the edge.
    const half = open ? 110 : 30;
    return { left: width - (open ? 100 : 30), top: height / 2 - half, right: width, bottom: height / 2 + half };
  }
  // Drop-down: handle 70 × 30 at the top-right corner, below the 200 high panel while open.
  return { left: width - 70, top: 0, right: width, bottom: open ? 230 : 30 };
}

/**
 * The corner farthest from the toolbar's centre, skipping those in `avoid` (an item's own controls sit there);
 * ties go to the top, then to the left.
 */
export function farthestCorner(toolbar: ToolbarPlacement, area: BoxSize, avoid: readonly Corner[] = []): Corner {
  const box = toolbarBox(toolbar, area);
  const cx = (box.left + box.right) / 2;
  const cy = (box.top + box.bottom) / 2;
  const point: Record<Corner, [number, number]> = {
    "top-left": [0, 0],
    "top-right": [area.width, 0],
    "bottom-left": [0, area.height],
    "bottom-right": [area.width, area.height],
  };
  const candidates = CORNERS.filter((corner) => !avoid.includes(corner));
  let best = candidates[0] ?? CORNERS[0];
  let bestDistance = -1;
  for (const corner of candidates) {
    const [x, y] = point[corner];
    const distance = (x - cx) ** 2 + (y - cy) ** 2;
    if (distance > bestDistance + 0.5) {
      best = corner;
      bestDistance = distance;
    }
  }
  return best;
}

/** The host's setter, handed to its toolbar, which reports its shape and open flag whenever they change. */
export const ToolbarPlacementContext = createContext<Dispatch<SetStateAction<ToolbarPlacement>> | null>(null);

/** Called by a toolbar: tells the host's sign corner where it stands. */
export function useReportToolbarPlacement(kind: ToolbarPlacement["kind"], open: boolean): void {
  const report = useContext(ToolbarPlacementContext);
  useLayoutEffect(() => {
    report?.((old) => (old.kind === kind && old.open === open ? old : { kind, open }));
  }, [report, kind, open]);
}

/** The host's record of where its toolbar stands, starting from the shape it is about to build. */
export function useToolbarPlacement(portrait: boolean): [ToolbarPlacement, Dispatch<SetStateAction<ToolbarPlacement>>] {
  return useState<ToolbarPlacement>(() => ({ kind: portrait ? "side" : "drop", open: false }));
}

export { useShellSignSlot } from "../../ui/signSlots";

/** Where the signs go: the main corner, the second corner on the same edge (none when the item needs it). */
export interface SignPlacement {
  main: Corner;
  second: Corner | null;
  /** The edge both corners lie on; its middle is left to the drawing control (`drawingControlPlace`). */
  edge: "left" | "right";
}

const OTHER_ON_EDGE: Record<Corner, Corner> = {
  "top-left": "bottom-left",
  "bottom-left": "top-left",
  "top-right": "bottom-right",
  "bottom-right": "top-right",
};

/** The main corner is the farthest from the toolbar; the second is the other end of the same edge. */
export function signPlacement(toolbar: ToolbarPlacement, area: BoxSize, avoid: readonly Corner[] = []): SignPlacement {
  const main = farthestCorner(toolbar, area, avoid);
  const other = OTHER_ON_EDGE[main];
  return {
    main,
    second: avoid.includes(other) ? null : other,
    edge: main.endsWith("left") ? "left" : "right",
  };
}

export interface SignCornerProps {
  toolbar: ToolbarPlacement;
  /** Corners the shown item needs for its own controls (a video's control bar runs along the bottom). */
  avoid?: readonly Corner[];
  /** The lesson clock's readout: first in the main corner, so it stays put while other signs come and go. */
  clock?: ReactNode;
  /** The page's own lasting signs (preparation progress), after the shell's in the main corner. */
  children?: ReactNode;
  /** The item-change sign ("N / M"): the second corner, or after the others when the item needs that corner. */
  itemSign?: ReactNode;
}

/** A layer over the host's area holding the signs; only the signs themselves take touches. */
export function SignCorner({ toolbar, avoid = [], clock, children, itemSign }: SignCornerProps): ReactNode {
  const [layerRef, size] = useElementSize<HTMLDivElement>();
  const [slot, setSlot] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (!slot) return;
    return offerSignSlot(slot);
  }, [slot]);
  // Before the first measurement the window stands in, so the signs do not start in the wrong corner.
  const area = size.width > 0 || size.height > 0 ? size : { width: window.innerWidth, height: window.innerHeight };
  const { main, second } = signPlacement(toolbar, area, avoid);
  return (
    <div ref={layerRef} className="sign-layer">
      <div className={`sign-corner sign-corner--${main}`} data-corner={main}>
        {clock}
        <div ref={setSlot} className="sign-slot" />
        {children}
        {second === null && itemSign}
      </div>
      {second !== null && (
        <div className={`sign-corner sign-corner--${second}`} data-corner={second} data-second="">
          {itemSign}
        </div>
      )}
    </div>
  );
}
