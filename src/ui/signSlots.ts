// The slot for the shell's own signs (the offline sign) in the sign corner of the full-screen page on top. Apart
// from the sign corner itself, so the shell's banner comes with the first screen without the corner's code.
import { createStore, useStore } from "../platform/store";

const signSlots = createStore<readonly HTMLElement[]>([]);
const topSlot = (slots: readonly HTMLElement[]) => slots.at(-1) ?? null;

/** The element the shell's signs are drawn into while a full-screen page is open; null on every other page. */
export function useShellSignSlot(): HTMLElement | null {
  return useStore(signSlots, topSlot);
}

/** Offers `slot` for the shell's signs until the returned function withdraws it. */
export function offerSignSlot(slot: HTMLElement): () => void {
  signSlots.update((slots) => [...slots, slot]);
  return () => signSlots.update((slots) => slots.filter((s) => s !== slot));
}
