// Keys and presentation clickers on the full-screen pages: what a key means there, and when it is not ours
// (a dialog, a text field, or a control that uses that key has it). Clickers send PageUp/PageDown, B or ".", Esc.

export type KeyCommand =
  | { kind: "move"; to: "next" | "previous" | "first" | "last" }
  | { kind: "blank"; colour: "black" | "white" }
  | { kind: "fullscreen" }
  | { kind: "help" }
  | { kind: "escape" };

const COMMANDS: Record<string, KeyCommand> = {
  PageDown: { kind: "move", to: "next" },
  ArrowRight: { kind: "move", to: "next" },
  ArrowDown: { kind: "move", to: "next" },
  " ": { kind: "move", to: "next" },
  PageUp: { kind: "move", to: "previous" },
  ArrowLeft: { kind: "move", to: "previous" },
  ArrowUp: { kind: "move", to: "previous" },
  Home: { kind: "move", to: "first" },
  End: { kind: "move", to: "last" },
  b: { kind: "blank", colour: "black" },
  B: { kind: "blank", colour: "black" },
  ".": { kind: "blank", colour: "black" },
  w: { kind: "blank", colour: "white" },
  W: { kind: "blank", colour: "white" },
  f: { kind: "fullscreen" },
  F: { kind: "fullscreen" },
  "?": { kind: "help" },
  Escape: { kind: "escape" },
};

const SLIDER_KEYS = new Set(["ArrowLeft", "ArrowRight", "ArrowUp", "ArrowDown", "Home", "End", "PageUp", "PageDown"]);
const BUTTON_KEYS = new Set([" ", "Enter"]);
const MODIFIER_KEYS = new Set(["Shift", "Control", "Alt", "Meta", "AltGraph", "CapsLock", "Fn", "OS"]);
// Input types that take typed text (everything else is a button, a box to tick, a slider or a picker).
const NON_TEXT_INPUTS = new Set(["button", "submit", "reset", "checkbox", "radio", "range", "image", "color", "file"]);
const BUTTON_INPUTS = new Set(["button", "submit", "reset", "checkbox", "radio", "image", "color", "file"]);
const BUTTON_ROLES = new Set(["button", "link", "checkbox", "radio", "switch", "menuitem", "tab", "option"]);

/** What kind of control has the focus, as far as keys are concerned. */
export type FocusKind = "text" | "slider" | "button" | "other";

export function focusKind(element: Element | null): FocusKind {
  if (!element) return "other";
  const tag = element.tagName;
  const role = element.getAttribute("role");
  if (tag === "TEXTAREA" || tag === "SELECT" || (element as HTMLElement).isContentEditable) return "text";
  if (role === "textbox" || role === "searchbox" || role === "combobox" || role === "spinbutton") return "text";
  if (tag === "INPUT") {
    const type = ((element as HTMLInputElement).type || "text").toLowerCase();
    if (type === "range") return "slider";
    if (BUTTON_INPUTS.has(type)) return "button";
    if (!NON_TEXT_INPUTS.has(type)) return "text";
  }
  if (role === "slider" || role === "scrollbar") return "slider";
  if (tag === "BUTTON" || tag === "SUMMARY" || (tag === "A" && element.hasAttribute("href"))) return "button";
  if (role !== null && BUTTON_ROLES.has(role)) return "button";
  return "other";
}

export interface KeyPress {
  key: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  isComposing?: boolean;
}

/** A key that is only a modifier (Shift on its way to "?"): it never returns from a blank screen. */
export function isModifierOnly(key: string): boolean {
  return MODIFIER_KEYS.has(key);
}

/** The command a key gives on a full-screen page, or null when it is not ours with this control focused. */
export function keyCommand(press: KeyPress, focused: FocusKind): KeyCommand | null {
  if (press.ctrlKey || press.altKey || press.metaKey || press.isComposing) return null;
  const command = COMMANDS[press.key];
  if (!command) return null;
  if (focused === "text") return null;
  if (focused === "slider" && SLIDER_KEYS.has(press.key)) return null;
  if (focused === "button" && BUTTON_KEYS.has(press.key)) return null;
  return command;
}

/** Where a move by key lands in the list (the 内容列表 order); undefined when the list is empty. */
export function moveTarget<T>(list: readonly T[], current: T | undefined, to: "next" | "previous" | "first" | "last") {
  if (list.length === 0) return undefined;
  const at = current === undefined ? -1 : list.indexOf(current);
  switch (to) {
    case "first":
      return list[0];
    case "last":
      return list[list.length - 1];
    case "next":
      return list[Math.min(list.length - 1, at + 1)];
    case "previous":
      return list[Math.max(0, at - 1)];
  }
}
