/*
 * Runs one set of content list cases against both the viewer's and the lesson's dialog opener,
 * after checking which icon an item type gets. Every test starts with a reset fake engine and a
 * fresh DialogHost, into which the opener puts the dialog. The offline cases combine two inputs
 * held outside the dialog, the presented content's id and the engine's unavailable items, and read
 * the result from the rows' text.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { closeAllDialogs, DialogHost } from "../../platform/dialogs/dialogs";
import type { JsonObject } from "../../protocol";
import "../../testing";
import { openContentDialog as openViewerDialog } from "../viewer/contentDialog";
import { openContentDialog as openLessonDialog } from "../lesson/contentDialog";
import { itemTypeIcon } from "./contentListDialog";
import { presentedContent } from "./presentedContent";
import { fakeEngine } from "../../testing/preparedEngine";

// The factory returns the module that `fakeEngine` is imported from, so what a test marks
// unavailable is what the dialog reads. Vitest hoists this call above the imports, so the dialogs
// already load with the fake.
vi.mock("../../data/prepared", () => import("../../testing/preparedEngine"));

beforeEach(() => {
  fakeEngine.reset();
  render(<DialogHost />);
});

describe("item type icons", () => {
  // The last five rows have no entry of their own in the icon table and reach the fallback, the
  // missing type included.
  it.each([
    [1, "ispring"],
    [2, "ispring"],
    [3, "video"],
    [4, "pdf"],
    [5, "richtext"],
    [7, "voice"],
    [8, "ppt"],
    [6, "other"],
    [0, "other"],
    [-1, "other"],
    [9, "other"],
    [undefined, "other"],
  ])("type %s shows %s", (itemType, name) => {
    expect(itemTypeIcon(itemType)).toContain(`${name}.png`);
  });
});

const variants = [
  ["viewer", openViewerDialog, "content-list--wrap"],
  ["lesson", openLessonDialog, "content-list--line"],
] as const;

/**
 * `getByRole` throws when two dialogs match, so a test must close its first dialog before it calls
 * this again.
 */
function open(opener: (typeof variants)[number][1], itemList: JsonObject[], selectItem?: JsonObject) {
  const onSelectItem = vi.fn();
  act(() => opener({ itemList, selectItem, onSelectItem }));
  return { onSelectItem, dialog: screen.getByRole("dialog", { name: "内容列表" }) };
}

describe.each(variants)("%s content list", (_variant, opener, titleClass) => {
  // The first and third items share id 1 on purpose, and the second has no title.
  const items: JsonObject[] = [
    { id: 1, itemType: 1, title: "网页" },
    { id: 2, itemType: 8 },
    { id: 1, itemType: 2, title: "同一个编号" },
  ];

  it("shows every item in order, marks rows by the shown item's id and names untitled ones 无标题", () => {
    // The shown item is a different object with another title, so only its id can match: rows one
    // and three are both marked.
    const { dialog } = open(opener, items, { id: 1, title: "另一份副本" });
    const rows = within(dialog).getAllByRole("button");
    expect(rows.map((r) => r.textContent)).toEqual(["网页", "无标题", "同一个编号"]);
    expect(rows.map((r) => r.getAttribute("aria-current"))).toEqual(["true", null, "true"]);
    expect(rows[0]).toHaveClass("content-list-row--selected");
    expect(dialog.querySelector("ul")).toHaveClass(titleClass);
    const icons = rows.map((r) => r.querySelector("img")!);
    // Types 1 and 2 are both web pages and share one icon.
    expect(icons[0].getAttribute("src")).toBe(icons[2].getAttribute("src"));
    expect(icons[0]).toHaveAttribute("width", "20");
  });

  it("marks nothing without a shown item, and shows an empty list for no items", () => {
    const { dialog } = open(opener, items);
    expect(
      within(dialog)
        .getAllByRole("button")
        .filter((r) => r.hasAttribute("aria-current")),
    ).toEqual([]);
    act(() => closeAllDialogs());
    const empty = open(opener, []);
    expect(within(empty.dialog).getByRole("heading", { name: "内容列表" })).toBeInTheDocument();
    expect(within(empty.dialog).queryAllByRole("button")).toEqual([]);
  });

  it("a choice, even of the marked row, hands the item over and closes; a dismissal calls nothing", async () => {
    const user = userEvent.setup();
    const { onSelectItem, dialog } = open(opener, items, items[0]);
    await user.click(within(dialog).getByRole("button", { name: "网页" }));
    expect(onSelectItem).toHaveBeenCalledExactlyOnceWith(items[0]);
    expect(screen.queryByRole("dialog")).toBeNull();

    const second = open(opener, items, items[0]);
    // A tap on the barrier lands on the <dialog> element itself.
    fireEvent.click(second.dialog);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(second.onSelectItem).not.toHaveBeenCalled();
  });
});

describe.each(variants)("%s content list, items that cannot be kept on the device", (_variant, opener) => {
  const items: JsonObject[] = [
    { id: 1, itemType: 3, title: "视频" },
    { id: 2, itemType: 8, title: "教案" },
    { id: 3, itemType: 1, title: "外部网页" },
  ];
  const rowNames = (dialog: HTMLElement) =>
    within(dialog)
      .getAllByRole("button")
      .map((r) => r.textContent);

  it("carry 无法离线 in their row's name, for the content being presented only", () => {
    fakeEngine.markUnavailable(12, 2);
    // Item 1 is also in this list, but under content 99 rather than 12, so 视频 must stay unmarked.
    fakeEngine.markUnavailable(99, 1);
    act(() => presentedContent.set(12));
    const { dialog } = open(opener, items, items[0]);
    // The comma is in the text but visually hidden; it makes the pause in the accessible name.
    expect(rowNames(dialog)).toEqual(["视频", "教案，无法离线", "外部网页"]);
    expect(within(dialog).getByText("无法离线")).toBeVisible();
  });

  it("gain the mark while the dialog is open, once the engine knows", () => {
    act(() => presentedContent.set(12));
    const { dialog } = open(opener, items);
    expect(within(dialog).queryByText("无法离线")).toBeNull();
    // Nothing reopens the dialog here: the mark can only appear through its subscription to the
    // engine's list.
    act(() => fakeEngine.markUnavailable(12, 3));
    expect(rowNames(dialog)).toEqual(["视频", "教案", "外部网页，无法离线"]);
  });

  it("are not marked while no content is presented", () => {
    // The engine knows about item 2, yet without a presented content id the dialog has nothing to
    // look it up under.
    fakeEngine.markUnavailable(12, 2);
    const { dialog } = open(opener, items);
    expect(within(dialog).queryByText("无法离线")).toBeNull();
  });
});
