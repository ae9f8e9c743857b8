// The zoom of rich texts and framed pages on the full-screen pages, so the back row can read them. One zoom per
// content and kind, kept in the preferences store under the signed-in account's mark (never its ids in clear);
// sign-out clears the preferences, and with them the zooms.
import { useEffect } from "react";
import { signInAccount } from "../../data/signInAccount";
import { getCache, setCache } from "../../platform/storage/localStorage";
import { createStore, useStore } from "../../platform/store";
import { ItemType, type PageItem } from "../../protocol";
import { ZOOM_KEY } from "../../protocol/storageKeys";

/** The steps 放大 and 缩小 move through; 1 is the described size. */
export const ZOOM_STEPS: readonly number[] = [0.75, 1, 1.25, 1.5, 1.75, 2, 2.5, 3];
export const MIN_ZOOM = ZOOM_STEPS[0];
export const MAX_ZOOM = ZOOM_STEPS[ZOOM_STEPS.length - 1];

/** What zooms: a rich text's column (text and pictures reflow), or a framed page (the frame scaled as a whole). */
export type ZoomKind = "text" | "frame";

export function zoomKind(item: PageItem | undefined): ZoomKind | null {
  switch (item?.itemType) {
    case ItemType.richText:
      return "text";
    case ItemType.webPage:
    case ItemType.webPageAlt:
    case ItemType.office:
      return "frame";
    default:
      return null;
  }
}

export function clampZoom(zoom: number): number {
  if (!Number.isFinite(zoom)) return 1;
  return Math.round(Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom)) * 100) / 100;
}

/** The next step up or down from any zoom (a pinch leaves it between steps); the same zoom at either end. */
export function stepZoom(zoom: number, direction: 1 | -1): number {
  if (direction > 0) return ZOOM_STEPS.find((step) => step > zoom + 0.001) ?? MAX_ZOOM;
  return [...ZOOM_STEPS].reverse().find((step) => step < zoom - 0.001) ?? MIN_ZOOM;
}

type Zooms = Record<string, number>;
interface ZoomState {
  /** The account whose zooms are loaded; null while it is not known (nothing is stored then). */
  account: string | null;
  zooms: Zooms;
}

const zoomState = createStore<ZoomState>({ account: null, zooms: {} });

const entryKey = (contentId: number, kind: ZoomKind) => `${contentId}:${kind}`;

async function readAll(): Promise<Record<string, Zooms>> {
  try {
    const parsed: unknown = JSON.parse((await getCache(ZOOM_KEY)) || "{}");
    return parsed && typeof parsed === "object" ? (parsed as Record<string, Zooms>) : {};
  } catch {
    return {};
  }
}

/** Reads the signed-in account's zooms; a full-screen page calls it when it opens. */
export async function loadZooms(): Promise<void> {
  const account = await signInAccount();
  const stored = account === null ? {} : ((await readAll())[account] ?? {});
  const zooms: Zooms = {};
  for (const [key, value] of Object.entries(stored)) if (typeof value === "number") zooms[key] = clampZoom(value);
  zoomState.update((old) => {
    if (account === old.account) return old;
    // Zooms set in this run before the account was known stay; another account's do not.
    return { account, zooms: old.account === null ? { ...zooms, ...old.zooms } : zooms };
  });
}

export function zoomOf(contentId: number, kind: ZoomKind): number {
  return zoomState.get().zooms[entryKey(contentId, kind)] ?? 1;
}

export function setZoom(contentId: number, kind: ZoomKind, zoom: number): void {
  const key = entryKey(contentId, kind);
  const next = clampZoom(zoom);
  zoomState.update((old) => ({ ...old, zooms: { ...old.zooms, [key]: next } }));
  const { account, zooms } = zoomState.get();
  if (account === null) return;
  void readAll().then((all) => setCache(ZOOM_KEY, JSON.stringify({ ...all, [account]: zooms })));
}

export function useZoom(contentId: number | undefined, kind: ZoomKind | null): number {
  return useStore(zoomState, (s) =>
    contentId === undefined || kind === null ? 1 : (s.zooms[entryKey(contentId, kind)] ?? 1),
  );
}

/** Loads the account's zooms once per page. */
export function useLoadZooms(): void {
  useEffect(() => void loadZooms(), []);
}
