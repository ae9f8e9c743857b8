// Marks the element whose box a drawn stroke belongs to (a picture of a list, a rich text's body, a frame, a
// video's box), so strokes follow it when it scrolls or the screen turns. The drawing layer reads these marks.

/** How a stroke's box follows its element: "contain" keeps the drawn shape fitted and centred in the element's
 * box (fixed-shape content: pictures, a video box, a frame); "width" scales it with the element's width from its
 * top (text that reflows to a new height). */
export type InkFit = "contain" | "width";

export const INK_ANCHOR_ATTR = "data-ink-anchor";
export const INK_FIT_ATTR = "data-ink-fit";

/** The attributes that make an element a stroke anchor; `key` names it within its item. */
export function inkAnchor(key: string, fit: InkFit = "contain"): Record<string, string> {
  return { [INK_ANCHOR_ATTR]: key, [INK_FIT_ATTR]: fit };
}
