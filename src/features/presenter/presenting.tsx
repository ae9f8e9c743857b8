// Presenting by keys and clickers on the viewer and the lesson page: moving through the items, the "N / M" sign,
// the blank screen, full screen and the key help card.
import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from "react";
import { createPortal } from "react-dom";
import { addBackInterceptor } from "../../platform/navigator/backAction";
import { hasOpenDialog } from "../../platform/dialogs/dialogs";
import type { PageItem } from "../../protocol";
import { useStore } from "../../platform/store";
import { closeTopOverlay, isOverlayOpen, openOverlay } from "./overlays";
import { focusKind, isModifierOnly, keyCommand, moveTarget } from "./presenterKeys";
import { drawingOpen } from "./drawingLayer";
import { useFrameKeys } from "./frameKeys";
import { setZoom, stepZoom, useLoadZooms, useZoom, zoomKind } from "./itemZoom";
import { PresentingControl } from "./presentingControl";
import { usePresentedContent } from "./presentedContent";
import "./presenting.css";

/** How long the "N / M · title" sign stays after an item change. */
export const ITEM_SIGN_MS = 2000;
// A browser may hand the page the Esc that just left full screen, or the change may come first: either way that
// Esc only leaves full screen.
const FULLSCREEN_ESC_GRACE_MS = 500;

const CLICKER_PAGE_KEYS = new Set(["PageDown", "PageUp"]);

export type BlankColour = "black" | "white";

export interface PresentingOptions<T extends HTMLElement> {
  /** The page's root: it takes the focus back from a frame after an item change (give it tabIndex -1). */
  rootRef: RefObject<T | null>;
  itemList: readonly PageItem[];
  selectItem: PageItem | undefined;
  onSelectItem: (item: PageItem) => void;
}

export interface Presenting {
  /** The blank screen and the help card, laid over the page under the watermark. */
  layers: ReactNode;
  /** The "N / M" sign, for the page's sign corner. */
  itemSign: ReactNode;
  /** The sign that a frame holds the keys, with the control that takes them back: a lasting sign. */
  keysSign: ReactNode;
  /** The touch control for what the keys do, beside the drawing control. */
  control: ReactNode;
}

function modalOpen(): boolean {
  return hasOpenDialog() || document.querySelector("dialog[open], [role=dialog], [role=alertdialog]") !== null;
}

/** The text of the item-change sign: place, count of listed items, title. */
export function itemSignText(list: readonly PageItem[], item: PageItem): string {
  const at = list.indexOf(item);
  const place = at >= 0 ? at + 1 : list.findIndex((i) => i.id === item.id) + 1;
  return `${place} / ${list.length} · ${item.title ?? "无标题"}`;
}

export function usePresenting<T extends HTMLElement>({
  rootRef,
  itemList,
  selectItem,
  onSelectItem,
}: PresentingOptions<T>): Presenting {
  const [blank, setBlank] = useState<BlankColour | null>(null);
  const [help, setHelp] = useState(false);
  // Each item change (and each key that meets an end of the list) shows the sign anew.
  const [sign, setSign] = useState<{ item: PageItem | undefined; seq: number }>({ item: undefined, seq: 0 });
  if (sign.item !== selectItem) setSign({ item: selectItem, seq: selectItem ? sign.seq + 1 : sign.seq });
  const flashSign = useCallback(() => setSign((old) => ({ ...old, seq: old.seq + 1 })), []);
  const latest = useRef({ itemList, selectItem, onSelectItem, blank, help });
  useLayoutEffect(() => {
    latest.current = { itemList, selectItem, onSelectItem, blank, help };
  });

  useEffect(() => {
    if (!blank) return;
    return openOverlay("blank", () => setBlank(null));
  }, [blank]);
  useEffect(() => {
    if (!help) return;
    return openOverlay("help", () => setHelp(false));
  }, [help]);
  // The back action (browser back, Esc) closes what we laid on top first; a dialog above it goes before.
  useEffect(() => addBackInterceptor(() => !hasOpenDialog() && closeTopOverlay()), []);

  // Every item change takes the focus back from a frame, so the next key reaches us.
  useEffect(() => {
    if (!selectItem) return;
    const timer = setTimeout(() => {
      const root = rootRef.current;
      const active = document.activeElement;
      if (!root || modalOpen() || focusKind(active) === "text") return;
      if (!active || active === document.body || active.tagName === "IFRAME" || root.contains(active))
        root.focus({ preventScroll: true });
    }, 0);
    return () => clearTimeout(timer);
  }, [selectItem, rootRef]);

  const frameKeys = useFrameKeys(rootRef, selectItem, () => !modalOpen());

  const fullscreenLeftAt = useRef(-Infinity);
  const [fullscreen, setFullscreen] = useState(false);
  // A player of ours in its own full screen: the blank screen must lie inside it to be seen.
  const [playerFullscreen, setPlayerFullscreen] = useState<Element | null>(null);
  useEffect(() => {
    const onChange = () => {
      const element = document.fullscreenElement;
      if (!element) fullscreenLeftAt.current = performance.now();
      setFullscreen(element === document.documentElement);
      const inPage = element && element !== document.documentElement && rootRef.current?.contains(element);
      setPlayerFullscreen(inPage ? element : null);
    };
    document.addEventListener("fullscreenchange", onChange);
    return () => document.removeEventListener("fullscreenchange", onChange);
  }, [rootRef]);

  useEffect(() => {
    const inFullscreenEsc = () =>
      Boolean(document.fullscreenElement) || performance.now() - fullscreenLeftAt.current < FULLSCREEN_ESC_GRACE_MS;

    const onKeyDown = (event: KeyboardEvent) => {
      const root = rootRef.current;
      // Pages below the top one stay mounted: only the page in front listens.
      const page = root?.closest(".page");
      if (page && !page.classList.contains("page-top")) return;
      if (event.defaultPrevented || modalOpen()) return;
      const state = latest.current;
      if (event.key === "Escape" && inFullscreenEsc()) {
        // The browser's own Esc has left (or is leaving) full screen; nothing of ours happens, no back action.
        event.preventDefault();
        return;
      }
      if (state.blank) {
        if (isModifierOnly(event.key) || event.ctrlKey || event.altKey || event.metaKey) return;
        // Any key returns to the item, and does only that.
        event.preventDefault();
        setBlank(null);
        return;
      }
      const command = keyCommand(event, focusKind(document.activeElement));
      if (!command) return;
      if (command.kind === "escape") {
        if (closeTopOverlay()) event.preventDefault();
        return;
      }
      // A drawing mode takes the pointer and the keys until Esc closes it, except the clicker's page keys: they
      // still move between items, each keeping its own strokes.
      if (isOverlayOpen("drawing") && !(command.kind === "move" && CLICKER_PAGE_KEYS.has(event.key))) return;
      // A player in its own full screen keeps the item: moving would close it under the teacher.
      const fullscreen = document.fullscreenElement;
      if (command.kind === "move" && fullscreen && fullscreen !== document.documentElement) return;
      event.preventDefault();
      switch (command.kind) {
        case "move": {
          const target = moveTarget(state.itemList, state.selectItem, command.to);
          if (target === undefined) return;
          if (target !== state.selectItem) state.onSelectItem(target);
          // At either end nothing moves: the sign says where the teacher stands.
          else flashSign();
          return;
        }
        case "blank":
          setBlank(command.colour);
          return;
        case "fullscreen":
          toggleFullscreen();
          return;
        case "help":
          setHelp((open) => !open);
          return;
      }
    };
    // Capture: ahead of the page stack's Esc, which runs the back action.
    document.addEventListener("keydown", onKeyDown, true);
    return () => document.removeEventListener("keydown", onKeyDown, true);
  }, [rootRef, flashSign]);

  const closeHelp = useCallback(() => setHelp(false), []);
  const layers = (
    <>
      {help && <KeyHelpCard onClose={closeHelp} />}
      {blank &&
        (playerFullscreen ? (
          createPortal(<BlankScreen colour={blank} onReturn={() => setBlank(null)} />, playerFullscreen)
        ) : (
          <BlankScreen colour={blank} onReturn={() => setBlank(null)} />
        ))}
    </>
  );
  const itemSign = <ItemSign text={selectItem ? itemSignText(itemList, selectItem) : ""} seq={sign.seq} />;
  const keysSign = frameKeys.held && <FrameKeysSign onTakeBack={frameKeys.takeBack} />;

  useLoadZooms();
  // Zooms are kept per content: the one whose items are shown.
  const contentId = usePresentedContent();
  const kind = zoomKind(selectItem);
  const zoom = useZoom(contentId, kind);
  const drawing = useStore(drawingOpen);
  const control = !drawing && (
    <PresentingControl
      fullscreen={fullscreen}
      helpOpen={help}
      onBlank={setBlank}
      onFullscreen={toggleFullscreen}
      onHelp={() => setHelp((open) => !open)}
      zoom={
        kind === null || contentId === undefined
          ? undefined
          : { value: zoom, onStep: (d) => setZoom(contentId, kind, stepZoom(zoom, d)) }
      }
      onDone={() => rootRef.current?.focus({ preventScroll: true })}
    />
  );
  return { layers, itemSign, keysSign, control };
}

function toggleFullscreen(): void {
  const root = document.documentElement;
  if (document.fullscreenElement) void document.exitFullscreen?.().catch(() => undefined);
  else if (typeof root.requestFullscreen === "function") void root.requestFullscreen().catch(() => undefined);
}

/** Says that the shown document has the keys (it turns its own pages with them); one tap takes them back. */
export function FrameKeysSign({ onTakeBack }: { onTakeBack: () => void }): ReactNode {
  return (
    <div className="frame-keys-sign" role="status">
      <span>按键由文档接收</span>
      <button type="button" onClick={onTakeBack}>
        收回按键
      </button>
    </div>
  );
}

/** Black or white over the item, the toolbar and our signs; a click or a tap returns. */
export function BlankScreen({ colour, onReturn }: { colour: BlankColour; onReturn: () => void }): ReactNode {
  return (
    <div
      className={`blank-screen blank-screen--${colour}`}
      data-testid="blank-screen"
      data-colour={colour}
      aria-hidden="true"
      onClick={onReturn}
    />
  );
}

/**
 * "N / M · title" for about two seconds after each item change, announced politely. The live region stays in
 * place so that screen readers hear each new text.
 */
export function ItemSign({ text, seq }: { text: string; seq: number }): ReactNode {
  const [expiredSeq, setExpiredSeq] = useState(0);
  useEffect(() => {
    if (seq === 0) return;
    const timer = setTimeout(() => setExpiredSeq(seq), ITEM_SIGN_MS);
    return () => clearTimeout(timer);
  }, [seq]);
  const shown = seq !== 0 && seq !== expiredSeq && text !== "";
  return (
    <div className="item-sign" aria-live="polite" aria-atomic="true">
      {shown && (
        <span className="item-sign-text" key={seq}>
          {text}
        </span>
      )}
    </div>
  );
}

const HELP_ROWS: readonly [string, string][] = [
  ["PageDown、→、↓、空格", "下一项"],
  ["PageUp、←、↑", "上一项"],
  ["Home / End", "第一项 / 最后一项"],
  ["B 或 .", "黑屏"],
  ["W", "白屏（按任意键或点按屏幕返回）"],
  ["F", "全屏 / 退出全屏"],
  ["?", "显示 / 关闭本说明"],
  ["Esc", "关闭黑屏、画笔或本说明"],
];

/** What the card says of strokes: the clicker in drawing mode, and what strokes on a frame cannot follow. */
export const DRAWING_HELP_NOTE =
  "画笔打开时，PageDown / PageUp 仍可切换上一项、下一项，每一项的板书各自保留。网页和文档上的板书属于这一项，无法跟随页面自己的翻页：页面内翻页后，板书仍留在原处。";

/** The keys, on a small non-modal card that leaves the page usable; clickers send the same keys. */
export function KeyHelpCard({ onClose }: { onClose: () => void }): ReactNode {
  const titleId = useId();
  return (
    <section className="key-help" aria-labelledby={titleId}>
      <h2 id={titleId} className="key-help-title">
        演示按键
      </h2>
      <dl className="key-help-rows">
        {HELP_ROWS.map(([keys, meaning]) => (
          <div key={keys} className="key-help-row">
            <dt>{keys}</dt>
            <dd>{meaning}</dd>
          </div>
        ))}
      </dl>
      <p className="key-help-note">
        翻页笔发送的也是这些按键，左侧的“演示工具”按钮也能做到。点按网页后，按键自动回到本应用；点按文档后，按键由文档接收，用来翻页，点“收回按键”即可收回。
      </p>
      <p className="key-help-note">{DRAWING_HELP_NOTE}</p>
      <button type="button" className="key-help-close" onClick={onClose}>
        关闭
      </button>
    </section>
  );
}
