// What the four floating toolbars share: their look, the button column, the handle, the animation controller,
// the two toolbar shapes, and the two buttons that are the same in every toolbar.
import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from "react";
import changeContentImage from "../../assets/images/tool/change_content.png";
import contentImage from "../../assets/images/tool/content.png";
import { openClassContentDialog } from "../lesson/classContentDialog";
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
 * A value running from 0 to 1 over `durationMs`, advanced on animation frames. Like a toolkit animation
 * controller, a reversal starts from wherever the value stands and takes the matching share of the duration.
 */
export class AnimationController {
  private current = 0;
  private frame: number | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly durationMs: number) {}

  get value(): number {
    return this.current;
  }

  forward(): void {
    this.animateTo(1);
  }

  reverse(): void {
    this.animateTo(0);
  }

  /** Stops a running animation where it stands. */
  stop(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    this.frame = undefined;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getValue = (): number => this.current;

  private animateTo(target: number): void {
    this.stop();
    const from = this.current;
    const span = Math.abs(target - from) * this.durationMs;
    if (span === 0) return;
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, Math.max(0, (now - start) / span));
      this.set(from + (target - from) * t);
      this.frame = t < 1 ? requestAnimationFrame(step) : undefined;
    };
    this.frame = requestAnimationFrame(step);
  }

  private set(value: number): void {
    this.current = value;
    for (const listener of [...this.listeners]) listener();
  }
}

/** An animation controller owned by the calling component and stopped when it closes. */
export function useAnimationController(durationMs = TOOLBAR_ANIMATION_MS): AnimationController {
  const [controller] = useState(() => new AnimationController(durationMs));
  useEffect(() => () => controller.stop(), [controller]);
  return controller;
}

function useAnimationValue(controller: AnimationController): number {
  return useSyncExternalStore(controller.subscribe, controller.getValue);
}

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

interface SidePanelProps {
  controller: AnimationController;
  open: boolean;
  children: ReactNode;
}

// A folded side panel is out of sight, so it is also out of the keyboard's and screen readers' reach.
function SlidingPanel({ controller, open, children }: SidePanelProps): ReactNode {
  const shift = useAnimationValue(controller) * 100;
  return (
    <div className="toolbar-panel toolbar-panel--side" style={{ transform: `translateX(${shift}px)` }} inert={!open}>
      {children}
    </div>
  );
}

function FadingPanel({ controller, children }: { controller: AnimationController; children: ReactNode }): ReactNode {
  const opacity = 1 - useAnimationValue(controller);
  return (
    <div className="toolbar-panel toolbar-panel--drop" style={{ opacity }}>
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
  const animationController = useAnimationController();
  useReportToolbarPlacement("side", open);

  const toggleToolbar = () => {
    if (motion === "slide") {
      if (open) animationController.forward();
      else animationController.reverse();
    }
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
        <SlidingPanel controller={animationController} open={open}>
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
 * once; opening fades it in over 200 ms, except the first time, when the controller already stands at opaque.
 */
export function DropDownToolBar({ actions, initialOpen }: DropDownToolBarProps): ReactNode {
  const [open, setOpen] = useState(initialOpen);
  const animation = useAnimationController();
  useReportToolbarPlacement("drop", open);

  const toggleToolbar = () => {
    if (open) animation.forward();
    else animation.reverse();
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
        <FadingPanel controller={animation}>
          <ToolbarButtonColumn actions={actions} />
        </FadingPanel>
      )}
    </div>
  );
}
