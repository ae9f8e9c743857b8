import type { DOMPurify } from "dompurify";

// Popovers open in the browser's top layer, above everything the app draws.
export const CONTAINED_FORBID_ATTR = ["popover", "popovertarget", "popovertargetaction"];

// Loads something from elsewhere when the style applies: a beacon that tells a third party who is reading.
const REMOTE_VALUE = /url\(|image-set\(|image\(|@import/i;

const POSITION = /(?:^|[;\s])position\s*:/i;

/**
 * Keeps service HTML inside its own box: no inline `position` (so nothing can be fixed over the toolbar, the
 * watermark or a close button), no style value that fetches from elsewhere, and pictures without a referrer.
 */
export function containHtml(purifier: DOMPurify): DOMPurify {
  purifier.addHook("afterSanitizeAttributes", (node) => {
    if (!(node instanceof Element)) return;
    const raw = node.getAttribute("style");
    if (raw !== null) {
      const style = (node as Element & { style?: CSSStyleDeclaration }).style;
      const names = style ? Array.from(style) : [];
      // Checked on the text and on the parsed values, which have escapes resolved.
      if (REMOTE_VALUE.test(raw) || names.some((name) => REMOTE_VALUE.test(style!.getPropertyValue(name)))) {
        node.removeAttribute("style");
      } else if (style && names.includes("position")) {
        style.removeProperty("position");
        if (style.length === 0) node.removeAttribute("style");
      }
      // Whatever the parser made of it, a position left in the text takes the whole style with it.
      if (POSITION.test(node.getAttribute("style") ?? "")) node.removeAttribute("style");
    }
    if (node.nodeName === "IMG") node.setAttribute("referrerpolicy", "no-referrer");
  });
  return purifier;
}
