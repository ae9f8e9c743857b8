/*
 * Runs the pure key rules through tables of cases: which command a key gives under each kind of
 * focus, which kind an element counts as, and where a move lands in a list. The groups do not
 * depend on each other: the first takes its focus kinds as plain strings, and the second builds
 * elements to derive them. No page is rendered and no listener is involved.
 */
import { describe, expect, it } from "vitest";
import { focusKind, keyCommand, moveTarget, type FocusKind } from "./presenterKeys";

describe("keyCommand", () => {
  it.each<[string, FocusKind, string | null]>([
    // Clickers send PageUp / PageDown; keyboards add the arrows, Space, Home and End.
    ["PageDown", "other", "move:next"],
    ["ArrowRight", "other", "move:next"],
    ["ArrowDown", "other", "move:next"],
    [" ", "other", "move:next"],
    ["PageUp", "other", "move:previous"],
    ["ArrowLeft", "other", "move:previous"],
    ["ArrowUp", "other", "move:previous"],
    ["Home", "other", "move:first"],
    ["End", "other", "move:last"],
    ["b", "other", "blank:black"],
    [".", "other", "blank:black"],
    ["W", "other", "blank:white"],
    ["f", "other", "fullscreen"],
    ["?", "other", "help"],
    ["Escape", "other", "escape"],
    ["x", "other", null],
    ["Enter", "other", null],
    // A text field keeps every key.
    ["PageDown", "text", null],
    ["b", "text", null],
    ["Escape", "text", null],
    // A slider keeps the keys that move it; the others are still ours.
    ["ArrowRight", "slider", null],
    ["Home", "slider", null],
    ["End", "slider", null],
    ["PageDown", "slider", null],
    ["b", "slider", "blank:black"],
    [" ", "slider", "move:next"],
    // A button keeps Space (it presses it); the arrows still move.
    [" ", "button", null],
    ["ArrowRight", "button", "move:next"],
  ])("%j with the focus on %s → %s", (key, focused, expected) => {
    const command = keyCommand({ key }, focused);
    // Flattens a command to one string by the property it carries: "to" gives "move:next",
    // "colour" gives "blank:black", and a command with neither gives its kind, such as "help".
    // Null passes through the && unchanged, so a row can expect null itself.
    const text =
      command &&
      ("to" in command ? `move:${command.to}` : "colour" in command ? `blank:${command.colour}` : command.kind);
    expect(text).toBe(expected);
  });

  // Each flag must be enough to refuse by itself. The key is one that gives a command when pressed
  // bare, so a null result can come only from the flag.
  it.each([{ ctrlKey: true }, { altKey: true }, { metaKey: true }, { isComposing: true }])(
    "leaves a key with %j to the browser",
    (extra) => {
      expect(keyCommand({ key: "f", ...extra }, "other")).toBeNull();
    },
  );
});

describe("focusKind", () => {
  const make = (html: string) => {
    const host = document.createElement("div");
    host.innerHTML = html;
    // The element is never attached to the document, so these cases rest on its tag, type, role
    // and href.
    return host.firstElementChild;
  };
  it.each<[string, FocusKind]>([
    ['<input type="search">', "text"],
    ["<input>", "text"],
    ['<input type="number">', "text"],
    ["<textarea></textarea>", "text"],
    ["<select></select>", "text"],
    ['<div role="textbox"></div>', "text"],
    ['<input type="range">', "slider"],
    ['<div role="slider" tabindex="0"></div>', "slider"],
    ["<button>x</button>", "button"],
    ['<input type="checkbox">', "button"],
    ['<a href="#x">x</a>', "button"],
    ['<div role="button" tabindex="0"></div>', "button"],
    ["<a>no link</a>", "other"],
    ['<div tabindex="-1"></div>', "other"],
  ])("%s is %s", (html, kind) => {
    expect(focusKind(make(html))).toBe(kind);
  });
});

describe("moveTarget", () => {
  const list = ["a", "b", "c"];
  // Moves stop at the ends instead of wrapping: next from "c" (index 2) gives min(2, 3) = 2, so
  // "c" again. With no current item the index counts as -1, and next lands on 0, "a".
  it.each([
    ["a", "next", "b"],
    ["c", "next", "c"],
    ["b", "previous", "a"],
    ["a", "previous", "a"],
    ["b", "first", "a"],
    ["a", "last", "c"],
    [undefined, "next", "a"],
  ] as const)("from %s, %s lands on %s", (current, to, expected) => {
    expect(moveTarget(list, current, to)).toBe(expected);
  });

  it("has nowhere to go in an empty list", () => {
    expect(moveTarget([], undefined, "next")).toBeUndefined();
  });
});
