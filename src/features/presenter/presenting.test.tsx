import { act, fireEvent, render, screen } from "@testing-library/react";
import { useRef, useState, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showDialog } from "../../platform/dialogs";
import type { PageItem } from "../../protocol";
import { resetProcessState } from "../../testing";
import { openOverlay } from "./overlays";
import { usePresenting } from "./presenting";

const ITEMS: PageItem[] = [
  { id: 1, itemType: 1, title: "第一页" },
  { id: 2, itemType: 5, title: "第二页" },
  { id: 3, itemType: 4 },
];

function Page(): ReactNode {
  const rootRef = useRef<HTMLDivElement>(null);
  const [selectItem, setSelectItem] = useState<PageItem | undefined>(ITEMS[0]);
  const presenting = usePresenting({ rootRef, itemList: ITEMS, selectItem, onSelectItem: setSelectItem });
  return (
    <div ref={rootRef} tabIndex={-1}>
      <p data-testid="shown">{selectItem?.title ?? "无标题"}</p>
      <div role="slider" tabIndex={0} aria-label="播放进度" aria-valuenow={0} />
      {presenting.itemSign}
      {presenting.layers}
    </div>
  );
}

/** Presses a key at the focused element (or the body) and says whether the page took it. */
function press(key: string, extra: object = {}): boolean {
  const target = document.activeElement ?? document.body;
  return !fireEvent.keyDown(target, { key, ...extra });
}

const shown = () => screen.getByTestId("shown").textContent;
const blank = () => screen.queryByTestId("blank-screen");

beforeEach(() => resetProcessState());

afterEach(() => {
  vi.useRealTimers();
  Object.defineProperty(document, "fullscreenElement", { configurable: true, value: null });
});

describe("presenting by keys", () => {
  it("moves in list order and shows the place and title for about two seconds", () => {
    vi.useFakeTimers();
    render(<Page />);
    expect(screen.getByText("1 / 3 · 第一页")).toBeInTheDocument();
    press("PageDown");
    press("ArrowDown");
    expect(shown()).toBe("无标题");
    expect(screen.getByText("3 / 3 · 无标题")).toBeInTheDocument();
    expect(screen.getByText("3 / 3 · 无标题").parentElement).toHaveAttribute("aria-live", "polite");
    act(() => vi.advanceTimersByTime(1999));
    expect(screen.queryByText("3 / 3 · 无标题")).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText("3 / 3 · 无标题")).toBeNull();
    press("PageUp");
    expect(shown()).toBe("第二页");
  });

  it("leaves the slider its keys, and keys alone while a dialog is open", async () => {
    render(<Page />);
    screen.getByRole("slider").focus();
    expect(press("ArrowRight")).toBe(false);
    expect(press("End")).toBe(false);
    expect(shown()).toBe("第一页");
    expect(press("b")).toBe(true);
    fireEvent.click(blank()!);
    act(() => void showDialog(() => <p>对话框</p>, { label: "测试" }));
    expect(press("PageDown")).toBe(false);
    expect(press("b")).toBe(false);
    expect(shown()).toBe("第一页");
    expect(blank()).toBeNull();
  });

  it("closes what lies on top with Esc, top-most first, and leaves Esc to the back action otherwise", () => {
    render(<Page />);
    press("?");
    expect(screen.getByRole("region", { name: "演示按键" })).toHaveTextContent("请先点按内容以外的地方");
    const closeDrawing = vi.fn();
    let release = () => {};
    act(() => void (release = openOverlay("drawing", closeDrawing)));
    // While drawing, keys belong to the drawing mode, but the clicker's page keys still move.
    expect(press("b")).toBe(false);
    expect(press("ArrowRight")).toBe(false);
    expect(shown()).toBe("第一页");
    expect(press("PageDown")).toBe(true);
    expect(shown()).toBe("第二页");
    expect(press("PageUp")).toBe(true);
    expect(shown()).toBe("第一页");
    expect(press("Escape")).toBe(true);
    expect(closeDrawing).toHaveBeenCalledTimes(1);
    act(() => release());
    expect(screen.getByRole("region", { name: "演示按键" })).toBeInTheDocument();
    expect(press("Escape")).toBe(true);
    expect(screen.queryByRole("region", { name: "演示按键" })).toBeNull();
    expect(press("Escape")).toBe(false);
  });

  it("returns from a blank screen on any key without doing that key's work", () => {
    render(<Page />);
    press("w");
    expect(blank()).toHaveAttribute("data-colour", "white");
    expect(press("Shift")).toBe(false);
    expect(blank()).not.toBeNull();
    expect(press("PageDown")).toBe(true);
    expect(blank()).toBeNull();
    expect(shown()).toBe("第一页");
    press(".");
    expect(blank()).toHaveAttribute("data-colour", "black");
    expect(press("Escape")).toBe(true);
    expect(blank()).toBeNull();
  });

  it("toggles full screen with F", () => {
    render(<Page />);
    const request = vi.fn(() => Promise.resolve());
    const exit = vi.fn(() => Promise.resolve());
    Object.assign(document.documentElement, { requestFullscreen: request });
    Object.assign(document, { exitFullscreen: exit });
    press("f");
    expect(request).toHaveBeenCalledTimes(1);
    Object.defineProperty(document, "fullscreenElement", { configurable: true, value: document.documentElement });
    press("F");
    expect(exit).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledTimes(1);
  });

  it("in full screen, Esc does nothing of ours and no back action runs", () => {
    render(<Page />);
    press("b");
    Object.defineProperty(document, "fullscreenElement", { configurable: true, value: document.documentElement });
    // Taken (so the page stack's Esc does not go back), yet the blank screen stays.
    expect(press("Escape")).toBe(true);
    expect(blank()).not.toBeNull();
    // The browser left full screen just before its Esc arrived.
    Object.defineProperty(document, "fullscreenElement", { configurable: true, value: null });
    act(() => void document.dispatchEvent(new Event("fullscreenchange")));
    expect(press("Escape")).toBe(true);
    expect(blank()).not.toBeNull();
  });
});
