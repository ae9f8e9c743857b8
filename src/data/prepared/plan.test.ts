/*
 * Runs one mixed item list through planContent and compares the whole plan, so file order,
 * duplicates and item indexes are checked together. The test environment must provide DOMParser:
 * without it richTextPictures returns nothing and 3.png would be missing.
 */
import { describe, expect, it } from "vitest";
import { ItemType, type PageItem } from "../../protocol";
import { planContent } from "./plan";

const S = "https://svc.example";
/**
 * The two origins differ so that a relative address shows its base: /i/3.png resolves against the
 * app.
 */
const origins = { service: S, app: "https://app.example" };
const json = (v: unknown) => JSON.stringify(v);

describe("what a content needs on the device", () => {
  it("collects every file once, the pages to pack, and the items that cannot be kept", () => {
    const items: PageItem[] = [
      { itemType: ItemType.webPage, value: json({ h5fileUrl: `${S}/pages/a.html` }) },
      { itemType: ItemType.webPageAlt, value: json({ h5fileUrl: "https://foreign.example/x.html" }) },
      { itemType: ItemType.video, value: json({ fileUrl: `${S}/media/v.webm#t=3` }) },
      { itemType: ItemType.imageList, value: json({ images: `${S}/i/1.png,${S}/i/2.png,` }) },
      { itemType: ItemType.richText, value: `<p><img src="${S}/i/2.png"><img src="/i/3.png"></p>` },
      { itemType: ItemType.hidden, value: json({ fileUrl: `${S}/secret.docx` }) },
      { itemType: ItemType.audio, value: json({ fileUrl: `${S}/media/a.mp3` }) },
      { itemType: ItemType.office, value: json({ fileUrl: `${S}/media/o.docx` }) },
      { itemType: ItemType.imageList, value: json({ images: `${S}/i/1.png,https://cdn.example/4.png` }) },
      { itemType: ItemType.video, value: "not json" },
    ];
    // 2.png is named twice but listed once, at its first place. Hidden item 5 adds nothing yet
    // still counts in the indexes. One foreign picture makes all of item 8 unavailable, while item
    // 9's unparsable value reads as no address and needs no files.
    expect(planContent(items, origins)).toEqual({
      files: [`${S}/media/v.webm`, `${S}/i/1.png`, `${S}/i/2.png`, "https://app.example/i/3.png", `${S}/media/a.mp3`],
      pages: [`${S}/pages/a.html`],
      unavailable: [1, 7, 8],
    });
  });
});
