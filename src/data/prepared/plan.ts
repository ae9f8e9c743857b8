// What a content's items need on the device: the files to store, the courseware pages to pack, and the items that
// cannot be kept at all. Pure, so the sizes and the storage check can be worked out before anything downloads.
import { ItemType, decodeItemValue, type PageItem } from "../../protocol";
import { fileKey } from "../../protocol/preparedCache";

export type ItemNeed =
  /** Files the item shows (pictures, audio, video, pictures in rich text); may be empty. */
  | { kind: "files"; urls: string[] }
  /** A courseware page of the service's own origin, packed with the files it loads. */
  | { kind: "page"; url: string }
  /** Office documents (a viewer page with a short-lived token), foreign pages and files. */
  | { kind: "unavailable" };

export interface Origins {
  /** Where the service answers; files there can be stored. */
  service: string;
  /** Where the app was served from (the same as the service in most setups). */
  app: string;
}

function ownAddress(address: string, origins: Origins): string | undefined {
  const trimmed = address.trim();
  if (trimmed === "") return undefined;
  try {
    const url = new URL(trimmed, origins.app + "/");
    if (url.protocol !== "http:" && url.protocol !== "https:") return undefined;
    return url.origin === origins.service || url.origin === origins.app ? fileKey(url.href) : undefined;
  } catch {
    return undefined;
  }
}

/** The picture addresses of a rich text's `<img src>`. */
export function richTextPictures(html: string): string[] {
  if (typeof DOMParser === "undefined") return [];
  const doc = new DOMParser().parseFromString(html, "text/html");
  return [...doc.querySelectorAll("img[src]")].map((img) => img.getAttribute("src") ?? "").filter(Boolean);
}

function parseValue(item: PageItem) {
  try {
    return decodeItemValue(JSON.parse(item.value ?? ""));
  } catch {
    return undefined;
  }
}

/** What one item needs; an address that is not the service's own makes the item unavailable. */
export function itemNeed(item: PageItem, origins: Origins): ItemNeed {
  const own = (addresses: string[]): ItemNeed => {
    const urls = addresses.map((a) => ownAddress(a, origins));
    return urls.every((u) => u !== undefined) ? { kind: "files", urls: urls as string[] } : { kind: "unavailable" };
  };
  switch (item.itemType) {
    case ItemType.richText:
      return own(richTextPictures(item.value ?? ""));
    case ItemType.office:
      return { kind: "unavailable" };
    case ItemType.webPage:
    case ItemType.webPageAlt: {
      const page = ownAddress(parseValue(item)?.h5fileUrl ?? "", origins);
      return page ? { kind: "page", url: page } : { kind: "unavailable" };
    }
    case ItemType.video:
    case ItemType.audio: {
      const fileUrl = parseValue(item)?.fileUrl ?? "";
      // An item without an address shows its own message offline as online.
      return fileUrl === "" ? { kind: "files", urls: [] } : own([fileUrl]);
    }
    case ItemType.imageList: {
      const images = (parseValue(item)?.images ?? "").split(",").filter((a) => a.trim() !== "");
      return own(images);
    }
    default:
      // Hidden items are never shown; unknown types show a text of their own with no file.
      return { kind: "files", urls: [] };
  }
}

export interface ContentPlan {
  /** Every distinct file, in item order. */
  files: string[];
  /** Every distinct courseware page to pack. */
  pages: string[];
  /** Indexes (in the item list) of the items that cannot be kept. */
  unavailable: number[];
}

export function planContent(items: PageItem[], origins: Origins): ContentPlan {
  const files = new Set<string>();
  const pages = new Set<string>();
  const unavailable: number[] = [];
  items.forEach((item, index) => {
    if (item.itemType === ItemType.hidden) return;
    const need = itemNeed(item, origins);
    if (need.kind === "unavailable") unavailable.push(index);
    else if (need.kind === "page") pages.add(need.url);
    else need.urls.forEach((u) => files.add(u));
  });
  return { files: [...files], pages: [...pages], unavailable };
}
