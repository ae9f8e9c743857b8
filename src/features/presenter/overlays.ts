// What we lay over a presented item (blank screen, drawing mode, key help) registers here, so Esc and the key
// handler know what is open: Esc closes the top-most one, and while a drawing mode is open keys belong to it.
import { createStore, useStore } from "../../platform/store";

export type OverlayName = "blank" | "drawing" | "help" | (string & {});

interface Overlay {
  name: OverlayName;
  close: () => void;
}

const overlays = createStore<readonly Overlay[]>([]);

/** Registers an open overlay and how to close it; the returned release removes it (call it once it has closed). */
export function openOverlay(name: OverlayName, close: () => void): () => void {
  const entry: Overlay = { name, close };
  overlays.update((list) => [...list, entry]);
  return () => overlays.update((list) => list.filter((o) => o !== entry));
}

/** Closes the top-most overlay; false when none is open. */
export function closeTopOverlay(): boolean {
  const top = overlays.get().at(-1);
  if (!top) return false;
  overlays.update((list) => list.filter((o) => o !== top));
  top.close();
  return true;
}

export function isOverlayOpen(name: OverlayName): boolean {
  return overlays.get().some((o) => o.name === name);
}

export function useOverlayOpen(name: OverlayName): boolean {
  return useStore(overlays, (list) => list.some((o) => o.name === name));
}
