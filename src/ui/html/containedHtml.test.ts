/*
 * Runs markup through a real DOMPurify instance with the containment hook and compares the exact
 * output text. Each row pairs an input with what must be left of it.
 */
import DOMPurify from "dompurify";
import { describe, expect, it } from "vitest";
import { CONTAINED_FORBID_ATTR, containHtml } from "./containedHtml";

/**
 * Calling DOMPurify with a window makes a separate instance, so the hook is not added to the
 * shared default one.
 */
const purifier = containHtml(DOMPurify(window));
/**
 * The forbidden attributes go in with each call, because `containHtml` only adds the hook.
 */
const clean = (html: string) => purifier.sanitize(html, { FORBID_ATTR: CONTAINED_FORBID_ATTR });

describe("containHtml", () => {
  // Removing `position` makes the browser write the style out again, hence `inset: 0px` and the
  // new spacing; an untouched style keeps its text.
  it.each([
    [
      "a fixed overlay loses its position, keeps its other styles",
      '<div style="position:fixed;inset:0;color:red">x</div>',
      '<div style="inset: 0px; color: red;">x</div>',
    ],
    [
      "absolute and sticky too",
      '<p style="position: absolute">a</p><p style="POSITION:sticky">b</p>',
      "<p>a</p><p>b</p>",
    ],
    [
      "a style that loads from elsewhere goes whole",
      '<div style="background:url(https://t.example/b.gif);color:red">x</div>',
      "<div>x</div>",
    ],
    [
      "pictures carry no referrer",
      '<img src="https://i.example/a.png">',
      '<img src="https://i.example/a.png" referrerpolicy="no-referrer">',
    ],
    [
      "popovers cannot reach the top layer",
      '<div popover id="p">x</div><button popovertarget="p">y</button>',
      '<div id="p">x</div><button>y</button>',
    ],
    ["ordinary styles stay", '<span style="font-weight:bold">b</span>', '<span style="font-weight:bold">b</span>'],
  ])("%s", (_name, html, expected) => {
    expect(clean(html)).toBe(expected);
  });
});
