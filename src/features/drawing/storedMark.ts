// Whether any stroke is stored on this device, kept where a page can read it before the drawing code loads: a
// reopened page loads that code only when there are strokes to show.
import { DRAWINGS_STORED_KEY as STORED_MARK } from "../../protocol/storageKeys";

export function markDrawingsStored(stored: boolean): void {
  try {
    if (stored) localStorage.setItem(STORED_MARK, "1");
    else localStorage.removeItem(STORED_MARK);
  } catch {
    // Storage refused: strokes then show once the control is used.
  }
}

export function drawingsStored(): boolean {
  try {
    return localStorage.getItem(STORED_MARK) === "1";
  } catch {
    return false;
  }
}
