import { ItemType, type PageItem } from "../../protocol";
import type { Corner } from "./signCorner";

const BOTTOM: readonly Corner[] = ["bottom-left", "bottom-right"];
const NONE: readonly Corner[] = [];

/** Corners a shown item keeps for its own controls: a video's control bar runs along its whole bottom edge. */
export function itemSignAvoid(item: PageItem | undefined): readonly Corner[] {
  return item?.itemType === ItemType.video ? BOTTOM : NONE;
}
