// Material-style glyphs drawn in the current text colour; decorative, so the button around them carries the name.
import type { ReactNode } from "react";

/**
 * Scales a path drawn on a 24 × 24 grid to `size` pixels. Icons pass their own `size` straight on:
 * when it is undefined, the default of 24 applies here.
 */
function Glyph({ size = 24, path }: { size?: number; path: string }): ReactNode {
  return (
    <svg className="glyph" viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
      <path d={path} fill="currentColor" />
    </svg>
  );
}

export const ArrowBackIcon = ({ size }: { size?: number }) => (
  <Glyph size={size} path="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
);
/**
 * The inner circle runs in the opposite direction to the outline, which leaves the lens open under
 * the default fill rule.
 */
export const SearchIcon = ({ size }: { size?: number }) => (
  <Glyph
    size={size}
    path="M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z"
  />
);
/**
 * The cross is wound against the disc, so it is cut out and shows the background, not a second
 * colour.
 */
export const CancelIcon = ({ size }: { size?: number }) => (
  <Glyph
    size={size}
    path="M12 2C6.47 2 2 6.47 2 12s4.47 10 10 10 10-4.47 10-10S17.53 2 12 2zm5 13.59L15.59 17 12 13.41 8.41 17 7 15.59 10.59 12 7 8.41 8.41 7 12 10.59 15.59 7 17 8.41 13.41 12 17 15.59z"
  />
);
/** Solid triangles of the toolbar handles. */
export const ArrowLeftIcon = ({ size }: { size?: number }) => <Glyph size={size} path="M14 7l-5 5 5 5V7z" />;
/**
 * The left triangle mirrored about x = 12: its tip moves from 9 to 15.
 */
export const ArrowRightIcon = ({ size }: { size?: number }) => <Glyph size={size} path="M10 17l5-5-5-5v10z" />;
export const ArrowDropDownIcon = ({ size }: { size?: number }) => <Glyph size={size} path="M7 10l5 5 5-5H7z" />;
/**
 * The down triangle mirrored about y = 12: its tip moves from 15 to 9.
 */
export const ArrowDropUpIcon = ({ size }: { size?: number }) => <Glyph size={size} path="M7 14l5-5 5 5H7z" />;
