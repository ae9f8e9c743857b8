// Keys after a tap (touch, pen or mouse) on a framed item. The browser gives the keys to the frame that was
// tapped, and a sandboxed frame cannot be looked into, so the item's kind decides: a web page hands them back
// to the app right after the tap (its own buttons still get the tap); an office document keeps them,
// since it turns its own pages with PageDown and PageUp. While a frame keeps them the page shows a sign with a
// control that takes them back.
import { useCallback, useEffect, useRef, useState, type RefObject } from "react";
import { ItemType, type PageItem } from "../../protocol";

/** How long after the tap a web page's frame gives the keys back: as soon as the focus has moved. */
export const FRAME_KEYS_RETURN_MS = 0;

export type FrameKeys = "return" | "keep";

/** What a tap on the item's frame does with the keys. */
export function frameKeysPolicy(item: PageItem | undefined): FrameKeys {
  return item?.itemType === ItemType.office ? "keep" : "return";
}

/** Whether `root`'s document has given its focus to a frame inside `root`. */
function frameHasFocus(root: HTMLElement | null): boolean {
  const active = document.activeElement;
  return !!root && active?.tagName === "IFRAME" && root.contains(active);
}

export interface FrameKeysState {
  /** A frame of the shown item holds the keys now. */
  held: boolean;
  /** Takes the keys back for the app. */
  takeBack: () => void;
}

export function useFrameKeys<T extends HTMLElement>(
  rootRef: RefObject<T | null>,
  selectItem: PageItem | undefined,
  /** Whether the app may take the focus now (no dialog over the page). */
  mayTakeFocus: () => boolean,
): FrameKeysState {
  const [held, setHeld] = useState(false);
  const policy = frameKeysPolicy(selectItem);
  const latest = useRef({ policy, mayTakeFocus });
  useEffect(() => {
    latest.current = { policy, mayTakeFocus };
  });

  const takeBack = useCallback(() => {
    rootRef.current?.focus({ preventScroll: true });
    setHeld(frameHasFocus(rootRef.current));
  }, [rootRef]);

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const onBlur = () => {
      // The focus moves into the frame during the blur; it can be read a turn later. The tap itself goes on
      // inside the frame (its click does not need the focus), so a web page's keys come back at once.
      clearTimeout(timer);
      timer = setTimeout(() => {
        const root = rootRef.current;
        if (!frameHasFocus(root)) return;
        if (latest.current.policy === "return" && latest.current.mayTakeFocus()) root?.focus({ preventScroll: true });
        // A document keeps them; so does a web page while a dialog is up: the sign says so.
        setHeld(frameHasFocus(root));
      }, FRAME_KEYS_RETURN_MS);
    };
    const onFocus = () => setHeld(frameHasFocus(rootRef.current));
    window.addEventListener("blur", onBlur);
    window.addEventListener("focus", onFocus);
    // The app's own controls taking the focus end it too.
    document.addEventListener("focusin", onFocus);
    return () => {
      clearTimeout(timer);
      window.removeEventListener("blur", onBlur);
      window.removeEventListener("focus", onFocus);
      document.removeEventListener("focusin", onFocus);
    };
  }, [rootRef]);

  // A new item starts with the keys at the app (the presenting hook takes them back on every change).
  const [shownItem, setShownItem] = useState(selectItem);
  if (shownItem !== selectItem) {
    setShownItem(selectItem);
    setHeld(false);
  }

  return { held, takeBack };
}
