// Runs from index.html before the stylesheet and the app's code: it only decides whether the login card the
// document carries is drawn ahead of the app. It reads no secret: whether a sealed token is stored is enough.

import { PREFERENCES_PREFIX, SECURE_PREFIX, TENANT_KEY, TOKEN_KEY } from "../protocol/storageKeys";

// Where the preferences store keeps the sealed token and the chosen tenant (see platform/storage/preferences).
const TOKEN_ENTRY = `${PREFERENCES_PREFIX}${SECURE_PREFIX}${TOKEN_KEY}`;
const TENANT_ENTRY = `${PREFERENCES_PREFIX}${TENANT_KEY}`;
/** Mirrors the login page's card spacing: centred on tall screens, never closer than 20 px to the edges. */
const CARD_HEIGHT = 550;
const MIN_CARD_SPACE = 20;

export type BootCard = "none" | "realm" | "frame";

/** The card to draw ahead: none when a sign-in is stored (the app opens a page, not the login card). */
export function bootCardFor(storage: Pick<Storage, "getItem"> | undefined): BootCard {
  if (!storage) return "none";
  if (storage.getItem(TOKEN_ENTRY) !== null) return "none";
  // A chosen tenant opens the sign-in form: its frame is drawn, the form comes with the app.
  return storage.getItem(TENANT_ENTRY) ? "frame" : "realm";
}

export function drawBootCard(storage: Pick<Storage, "getItem"> | undefined, root: HTMLElement, height: number): void {
  const card = bootCardFor(storage);
  if (card === "none") return;
  root.style.setProperty("--boot-card-space", `${Math.max(MIN_CARD_SPACE, (height - CARD_HEIGHT) / 2)}px`);
  root.classList.add("boot-card", `boot-card-${card}`);
}

function storageOrNone(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    return undefined;
  }
}

// Loaded as a classic script it runs at once; imported (tests) it only offers the functions above.
if (typeof document !== "undefined" && document.currentScript) {
  drawBootCard(storageOrNone(), document.documentElement, window.innerHeight);
}
