/*
 * Runs the viewer's and the lesson's toolbars, each in a side and a drop-down form, through shared
 * tables of cases. Each test mounts one toolbar with fresh mock props, then finds its handle and
 * panel again by accessible name after each step, so no stale element is held. The content and
 * quit dialogs are replaced by mocks, while the item list opens for real in the dialog host.
 * Timers are fake throughout, and animation tests must install their recorder before the first
 * press.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import type { ComponentType } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DialogHost } from "../../platform/dialogs/dialogs";
import type { JsonObject } from "../../protocol";
import { setupUser, startNavigator } from "../../testing";
import type { TreeNode } from "../../ui/treeView";
import { CustomToolBar as ViewerSide } from "../viewer/customToolBar";
import { CustomToolBarHorizontal as ViewerDrop } from "../viewer/customToolBarHorizontal";
import { CustomToolBar as LessonSide } from "../lesson/customToolBar";
import { CustomToolBarHorizontal as LessonDrop } from "../lesson/customToolBarHorizontal";

/**
 * Vitest lifts vi.mock above the imports, so its factory can only use values made by vi.hoisted.
 * The mock reads `pick` when the dialog is opened and answers at once, in the same call.
 */
const contentDialog = vi.hoisted(() => ({ pick: undefined as TreeNode | undefined }));
vi.mock("../../ui/classContentDialog", () => ({
  openClassContentDialog: (onSelected: (node: TreeNode | undefined) => void) => onSelected(contentDialog.pick),
}));
const quitDialog = vi.hoisted(() => ({ open: vi.fn() }));
vi.mock("../lesson/quitClassDialog", () => ({ openQuitClassDialog: quitDialog.open }));

const items: JsonObject[] = [
  { id: 11, itemType: 1, title: "第一页" },
  { id: 12, itemType: 3, title: "视频" },
];

/**
 * New mocks on each call keep one test's calls out of the next. The first item is selected, so
 * choosing the second is a real change.
 */
function props() {
  return {
    itemList: items,
    selectItem: items[0],
    onSelectItem: vi.fn(),
    onChangeContent: vi.fn(),
    elapsedMinutes: 75,
    onQuitClass: vi.fn(),
  };
}

type AnyToolBar = ComponentType<ReturnType<typeof props>>;

/**
 * The dialog host stands beside the toolbar because the item list is drawn there, not inside the
 * toolbar. The props come back so that a test can check their mocks.
 */
function renderToolBar(ToolBar: AnyToolBar, p = props()) {
  render(
    <>
      <ToolBar {...p} />
      <DialogHost />
    </>,
  );
  return p;
}

/** Stands in for the browser's Web Animations (jsdom has none): each run's end frames, length and fate. */
function recordAnimations() {
  // The getter hands out the live array, and cancelling changes the run already in it, so
  // `cancelled` tells the state at the moment of the assertion.
  const runs: { from: Keyframe; to: Keyframe; ms: number; cancelled: boolean }[] = [];
  // Nothing here plays or finishes: a run stays uncancelled until the toolbar cancels it, however
  // far the fake clock moves.
  const animate = vi.fn(function (keyframes: Keyframe[], options: KeyframeAnimationOptions) {
    expect(options.easing).toBe("linear");
    const run = { from: keyframes[0], to: keyframes[1], ms: Number(options.duration), cancelled: false };
    runs.push(run);
    return { cancel: () => void (run.cancelled = true) } as unknown as Animation;
  });
  Element.prototype.animate = animate as unknown as Element["animate"];
  return () => runs;
}

/**
 * The name changes between 收起工具栏 and 展开工具栏; matching only the ending finds the handle in both
 * states.
 */
const handle = () => screen.getByRole("button", { name: /工具栏$/ });
/**
 * Null means that no panel is mounted. A folded side panel is still found, since the role query
 * does not leave out inert content.
 */
const panel = () =>
  (screen.queryByRole("button", { name: "内容列表" })?.closest(".toolbar-panel") as HTMLElement | undefined) ?? null;

beforeEach(() => {
  vi.useFakeTimers();
  contentDialog.pick = undefined;
});

// The recorder is patched onto the shared prototype, so it has to go, or later tests would animate
// into an old record. Deleting it when none was installed does nothing.
afterEach(() => {
  vi.useRealTimers();
  delete (Element.prototype as Partial<Element>).animate;
});

describe("initial state", () => {
  it.each([
    ["viewer side", ViewerSide, true, "translateX(0px)"],
    ["lesson side", LessonSide, false, "translateX(70px)"],
  ])("%s toolbar", (_name, ToolBar, open, transform) => {
    renderToolBar(ToolBar as AnyToolBar);
    expect(handle()).toHaveAttribute("aria-expanded", String(open));
    expect(handle()).toHaveAccessibleName(open ? "收起工具栏" : "展开工具栏");
    expect(handle().style.right).toBe(open ? "70px" : "0px");
    expect(panel()!.style.transform).toBe(transform);
    // A folded panel is out of sight and out of keyboard reach.
    expect(panel()!.hasAttribute("inert")).toBe(!open);
  });

  // Closed means unmounted for a drop-down, whereas a folded side panel stays mounted and inert.
  it.each([
    ["viewer drop-down", ViewerDrop],
    ["lesson drop-down", LessonDrop],
  ])("%s toolbar starts closed with no panel", (_name, ToolBar) => {
    renderToolBar(ToolBar as AnyToolBar);
    expect(handle()).toHaveAttribute("aria-expanded", "false");
    expect(handle().style.top).toBe("0px");
    expect(panel()).toBeNull();
  });
});

describe("folding", () => {
  it("the viewer side panel slides 100 out over 200 ms and a second press reverses from where it stands", () => {
    const runs = recordAnimations();
    renderToolBar(ViewerSide as AnyToolBar);
    fireEvent.click(handle());
    // The handle moves at once; the panel's style holds where it comes to rest and the browser draws the way.
    expect(handle().style.right).toBe("0px");
    expect(handle()).toHaveAttribute("aria-expanded", "false");
    expect(panel()!.style.transform).toBe("translateX(100px)");
    // Half of the 200 ms run puts the panel at 50 of 100, so the way back is 50 at the same speed:
    // 100 ms.
    act(() => vi.advanceTimersByTime(100));
    fireEvent.click(handle());
    expect(handle().style.right).toBe("70px");
    expect(panel()!.style.transform).toBe("translateX(0px)");
    // Longer than the 100 ms return, so the third press starts from rest at 0 and gets the full
    // 200 ms.
    act(() => vi.advanceTimersByTime(300));
    fireEvent.click(handle());
    // The second run is marked cancelled though its time was up, because the next press cancels
    // whatever run came before. Only the last is left alone.
    expect(runs()).toEqual([
      { from: { transform: "translateX(0px)" }, to: { transform: "translateX(100px)" }, ms: 200, cancelled: true },
      // Halfway out, the way back is half as long.
      { from: { transform: "translateX(50px)" }, to: { transform: "translateX(0px)" }, ms: 100, cancelled: true },
      { from: { transform: "translateX(0px)" }, to: { transform: "translateX(100px)" }, ms: 200, cancelled: false },
    ]);
  });

  it("the lesson side panel jumps in and out without animation", () => {
    renderToolBar(LessonSide as AnyToolBar);
    fireEvent.click(handle());
    expect(panel()!.style.transform).toBe("translateX(0px)");
    expect(handle().style.right).toBe("70px");
    fireEvent.click(handle());
    expect(panel()!.style.transform).toBe("translateX(70px)");
  });

  it.each([
    ["viewer", ViewerDrop],
    ["lesson", LessonDrop],
  ])("the %s drop-down shows at once on first opening, hides at once and fades in afterwards", (_name, ToolBar) => {
    const runs = recordAnimations();
    renderToolBar(ToolBar as AnyToolBar);
    fireEvent.click(handle());
    expect(panel()!.style.opacity).toBe("1");
    expect(handle().style.top).toBe("200px");
    fireEvent.click(handle());
    expect(panel()).toBeNull();
    expect(handle().style.top).toBe("0px");
    // Outlasts the 200 ms fade-out that runs unseen after closing, so the next opening starts from
    // opacity 0.
    act(() => vi.advanceTimersByTime(300));
    fireEvent.click(handle());
    expect(panel()!.style.opacity).toBe("1");
    // Faded in, closed, and opened 50 ms later: the unseen fade-out had gone a quarter of the way.
    act(() => vi.advanceTimersByTime(200));
    fireEvent.click(handle());
    act(() => vi.advanceTimersByTime(50));
    fireEvent.click(handle());
    // The first opening and the closings add no run. After 50 of 200 ms opacity stands at 0.75,
    // and the remaining 0.25 takes 50 ms.
    expect(runs()).toEqual([
      { from: { opacity: 0 }, to: { opacity: 1 }, ms: 200, cancelled: true },
      { from: { opacity: 0.75 }, to: { opacity: 1 }, ms: 50, cancelled: false },
    ]);
  });

  // Both toolbars start closed, so Enter opens them; on the viewer's side toolbar it would fold
  // the panel instead.
  it.each([
    ["lesson side", LessonSide],
    ["viewer drop-down", ViewerDrop],
  ])("opening the %s toolbar from the keyboard leads Tab straight to its first button", async (_name, ToolBar) => {
    const user = setupUser();
    renderToolBar(ToolBar as AnyToolBar);
    handle().focus();
    await user.keyboard("{Enter}");
    await user.tab();
    expect(screen.getByRole("button", { name: "内容列表" })).toHaveFocus();
  });

  it("the handle darkens under a mouse pointer, not under a touch", () => {
    renderToolBar(ViewerSide as AnyToolBar);
    fireEvent.pointerEnter(handle(), { pointerType: "touch" });
    expect(handle()).not.toHaveClass("toolbar-handle--hovered");
    fireEvent.pointerEnter(handle(), { pointerType: "mouse" });
    expect(handle()).toHaveClass("toolbar-handle--hovered");
    fireEvent.pointerLeave(handle(), { pointerType: "mouse" });
    expect(handle()).not.toHaveClass("toolbar-handle--hovered");
  });
});

describe("buttons", () => {
  // The last column is false for the viewer's side toolbar because it starts open, and a press on
  // its handle would hide the button.
  it.each([
    ["viewer side", ViewerSide, false],
    ["viewer drop-down", ViewerDrop, true],
    ["lesson side", LessonSide, true],
    ["lesson drop-down", LessonDrop, true],
  ])("%s: 内容列表 lists the items and a choice reaches the host", async (_name, ToolBar, needsOpening) => {
    const user = setupUser();
    const p = renderToolBar(ToolBar as AnyToolBar);
    if (needsOpening) await user.click(handle());
    await user.click(screen.getByRole("button", { name: "内容列表" }));
    const dialog = screen.getByRole("dialog", { name: "内容列表" });
    await user.click(within(dialog).getByRole("button", { name: "视频" }));
    expect(p.onSelectItem).toHaveBeenCalledWith(items[1]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  // The third column is the full list of calls: `[[42]]` is one call given only the id, and `[]`
  // means the host is not called at all.
  it.each([
    ["a chosen content", { id: 42 } as TreeNode, [[42]]],
    ["nothing chosen", undefined, []],
  ])("内容切换 with %s", async (_name, node, calls) => {
    contentDialog.pick = node;
    const user = setupUser();
    const p = renderToolBar(ViewerSide as AnyToolBar);
    await user.click(screen.getByRole("button", { name: "内容切换" }));
    expect(p.onChangeContent.mock.calls).toEqual(calls);
  });

  it("the viewer's 返回 closes the page that holds the toolbar", async () => {
    const navigator = startNavigator("/sourceHome");
    // The toolbar is rendered apart from this pushed page, so 返回 has to work through the
    // navigator: it takes off the top entry and leaves the home entry.
    act(() => void navigator.push(<p>内容页</p>));
    const user = setupUser();
    renderToolBar(ViewerSide as AnyToolBar);
    expect(screen.queryByRole("button", { name: "下课" })).toBeNull();
    await user.click(screen.getByRole("button", { name: "返回" }));
    expect(navigator.getEntries().map((e) => e.name)).toEqual(["/sourceHome"]);
  });

  it("the lesson's 下课 opens the quit dialog with the lesson's minutes and quit operation", async () => {
    const user = setupUser();
    const p = renderToolBar(LessonSide as AnyToolBar);
    await user.click(handle());
    expect(screen.queryByRole("button", { name: "返回" })).toBeNull();
    await user.click(screen.getByRole("button", { name: "下课" }));
    // The host's own quit function must be passed on unwrapped, along with the 75 minutes from the
    // props.
    expect(quitDialog.open).toHaveBeenCalledWith({ onQuitClass: p.onQuitClass, elapsedMinutes: 75 });
  });
});
