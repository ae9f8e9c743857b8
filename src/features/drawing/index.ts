// What other features use of drawing. The canvas and the palette stay out of this file's imports: they load
// on first use, through `loadDrawingSurface`.
export { forgetDrawings } from "./forgetDrawings";
export { drawingsStored } from "./storedMark";

/** The canvas and the palette, fetched on demand. */
export const loadDrawingSurface = () => import("./drawingSurface");
