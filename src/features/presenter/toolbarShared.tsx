// What the four floating toolbars share: their look, the button column, the handle, the panel's motion,
// the two toolbar shapes, and the two buttons that are the same in every toolbar.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import changeContentImage from "../../assets/images/tool/change_content.png";
import contentImage from "../../assets/images/tool/content.png";
import { openClassContentDialog } from "../../ui/classContentDialog";
import { useReportToolbarPlacement } from "./signCorner";
import { ArrowDropDownIcon, ArrowDropUpIcon, ArrowLeftIcon, ArrowRightIcon } from "../../ui/icons";
import "./toolbarShared.css";

export const TOOLBAR_ANIMATION_MS = 200;

/** One panel button: a 24 × 24 image above its label. */
export interface ToolbarAction {
  label: string;
  image: string;
  onPress: () => void;
}

/** "内容列表": opens the host's content list dialog. */
export function contentListAction(openContentList: () => void): ToolbarAction {
  return { label: "内容列表", image: contentImage, onPress: openContentList };
}

/** "内容切换": picks another content from the content tree and hands its id to the host. */
export function changeContentAction(onChangeContent: (contentId: number) => void): ToolbarAction {
  return {
    label: "内容切换",
    image: changeContentImage,
    onPress: () =>
      openClassContentDialog((node) => {
        // Nothing chosen, or a node without an id: there is nothing to switch to.
        if (typeof node?.id === "number") onChangeContent(node.id);
      }),
  };
}

/**
 * One run of the toolbar's 0 → 1 value: where it set out, where it goes, when, and for how long. The browser
 * draws the motion (Web Animations); this only knows where the value stands at a given time.
 */
export interface LinearRun {
  from: number;
  to: number;
  startedAt: number;
  durationMs: number;
}

/** A value standing still at 0, where the toolbar's value starts. */
export const AT_REST: LinearRun = { from: 0, to: 0, startedAt: 0, durationMs: 0 };

/** Where the run's value stands at `now`, moving in a straight line. */
export function runValue(run: LinearRun, now: number): number {
  if (run.durationMs <= 0) return run.to;
  const t = Math.min(1, Math.max(0, (now - run.startedAt) / run.durationMs));
  return run.from + (run.to - run.from) * t;
}

/**
 * A run towards `to` from wherever `previous` stands at `now`. Like a toolkit animation controller, a reversal
 * midway takes the matching share of the full duration.
 */
export function runTo(previous: LinearRun, to: number, now: number, fullMs = TOOLBAR_ANIMATION_MS): LinearRun {
  const from = runValue(previous, now);
  return { from, to, startedAt: now, durationMs: Math.abs(to - from) * fullMs };
}

const now = () => performance.now();

/** Plays the rest of `run` on `element`, drawing the value through `frame`; the element's own style holds the end. */
function playRun(
  element: HTMLElement | null,
  run: LinearRun,
  frame: (value: number) => Keyframe,
  previous: Animation | undefined,
): Animation | undefined {
  previous?.cancel();
  const left = run.startedAt + run.durationMs - now();
  if (!element || left <= 0 || typeof element.animate !== "function") return undefined;
  return element.animate([frame(runValue(run, now())), frame(run.to)], { duration: left, easing: "linear" });
}

const shiftFrame = (value: number): Keyframe => ({ transform: `translateX(${value * 100}px)` });
const fadeFrame = (value: number): Keyframe => ({ opacity: 1 - value });

/** The panel's buttons, top to bottom, 20 apart. */
export function ToolbarButtonColumn({ actions }: { actions: ToolbarAction[] }): ReactNode {
  return (
    <div className="toolbar-buttons">
      {actions.map((action) => (
        <button key={action.label} type="button" className="toolbar-button" onClick={action.onPress}>
          <img src={action.image} width={24} height={24} alt="" />
          <span>{action.label}</span>
        </button>
      ))}
    </div>
  );
}

interface ToolbarHandleProps {
  open: boolean;
  icon: ReactNode;
  className: string;
  style?: CSSProperties;
  onToggle: () => void;
}

/** The fold handle; darker while a mouse pointer is over it (touch leaves it as it is). */
function ToolbarHandle({ open, icon, className, style, onToggle }: ToolbarHandleProps): ReactNode {
  const [hovered, setHovered] = useState(false);
  const onHover = (on: boolean) => setHovered(on);
  return (
    <button
      type="button"
      className={`toolbar-handle ${className}${hovered ? " toolbar-handle--hovered" : ""}`}
      style={style}
      aria-label={open ? "收起工具栏" : "展开工具栏"}
      aria-expanded={open}
      onClick={onToggle}
      onPointerEnter={(event) => event.pointerType === "mouse" && onHover(true)}
      onPointerLeave={(event) => event.pointerType === "mouse" && onHover(false)}
    >
      {icon}
    </button>
  );
}

interface SlidingPanelProps {
  run: LinearRun;
  open: boolean;
  children: ReactNode;
}

// A folded side panel is out of sight, so it is also out of the keyboard's and screen readers' reach.
function SlidingPanel({ run, open, children }: SlidingPanelProps): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const animation = useRef<Animation | undefined>(undefined);
  useLayoutEffect(() => {
    animation.current = playRun(ref.current, run, shiftFrame, animation.current);
  }, [run]);
  useEffect(() => () => animation.current?.cancel(), []);
  return (
    <div
      ref={ref}
      className="toolbar-panel toolbar-panel--side"
      style={{ transform: `translateX(${run.to * 100}px)` }}
      inert={!open}
    >
      {children}
    </div>
  );
}

// Shown only while open: it fades in from wherever the value stands as it appears.
function FadingPanel({ run, children }: { run: LinearRun; children: ReactNode }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const animation = playRun(ref.current, run, fadeFrame, undefined);
    return () => animation?.cancel();
  }, [run]);
  return (
    <div ref={ref} className="toolbar-panel toolbar-panel--drop" style={{ opacity: 1 - run.to }}>
      {children}
    </div>
  );
}

export interface SideToolBarProps {
  actions: ToolbarAction[];
  initialOpen: boolean;
  /** "slide": the panel slides 100 out over 200 ms; "jump": it moves 70 out at once. */
  motion: "slide" | "jump";
}

/** The vertical toolbar: a panel centred at the right edge with a handle just left of it. */
export function SideToolBar({ actions, initialOpen, motion }: SideToolBarProps): ReactNode {
  const [open, setOpen] = useState(initialOpen);
  const [run, setRun] = useState(AT_REST);
  useReportToolbarPlacement("side", open);

  const toggleToolbar = () => {
    // Closing runs the value to 1 (shifted 100 right), opening back to 0.
    if (motion === "slide") setRun(runTo(run, open ? 1 : 0, now()));
    setOpen(!open);
  };

  const buttons = <ToolbarButtonColumn actions={actions} />;
  // The handle comes first so that the keyboard reaches the panel's buttons right after opening it.
  return (
    <div className="floating-toolbar" role="group" aria-label="工具栏">
      <ToolbarHandle
        open={open}
        className="toolbar-handle--side"
        style={{ right: open ? 70 : 0 }}
        icon={open ? <ArrowRightIcon size={30} /> : <ArrowLeftIcon size={30} />}
        onToggle={toggleToolbar}
      />
      {motion === "slide" ? (
        <SlidingPanel run={run} open={open}>
          {buttons}
        </SlidingPanel>
      ) : (
        <div
          className="toolbar-panel toolbar-panel--side"
          style={{ transform: `translateX(${open ? 0 : 70}px)` }}
          inert={!open}
        >
          {buttons}
        </div>
      )}
    </div>
  );
}

export interface DropDownToolBarProps {
  actions: ToolbarAction[];
  initialOpen: boolean;
}

/**
 * The drop-down toolbar: a panel hanging from the top-right corner, shown only while open. Closing hides it at
 * once; opening fades it in over 200 ms, except the first time, when the value already stands at opaque.
 */
export function DropDownToolBar({ actions, initialOpen }: DropDownToolBarProps): ReactNode {
  const [open, setOpen] = useState(initialOpen);
  const [run, setRun] = useState(AT_REST);
  useReportToolbarPlacement("drop", open);

  const toggleToolbar = () => {
    // The value runs on while the panel is hidden, so a quick reopening fades in from part way.
    setRun(runTo(run, open ? 1 : 0, now()));
    setOpen(!open);
  };

  return (
    <div className="floating-toolbar" role="group" aria-label="工具栏">
      <ToolbarHandle
        open={open}
        className="toolbar-handle--drop"
        style={{ top: open ? 200 : 0 }}
        icon={open ? <ArrowDropUpIcon size={30} /> : <ArrowDropDownIcon size={30} />}
        onToggle={toggleToolbar}
      />
      {open && (
        <FadingPanel run={run}>
          <ToolbarButtonColumn actions={actions} />
        </FadingPanel>
      )}
    </div>
  );
}
