/*
 * Drives the presenting hook through a small page that owns the item list and the selection, the
 * way a full-screen page would. Each test renders that page, sends key presses to whatever has the
 * focus or clicks its buttons, then reads the outcome from the DOM, from stubs or from
 * localStorage. Overlays, zooms and the presented content sit in module-level stores that outlive
 * a render, so process state is reset before each test. Tests that depend on delays install fake
 * timers before rendering, so that timers started by the render are under their control.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useRef, useState, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showDialog } from "../../platform/dialogs/dialogs";
import type { PageItem } from "../../protocol";
import { resetProcessState } from "../../testing";
import { openOverlay } from "./overlays";
import { usePresenting } from "./presenting";
import { presentedContent } from "./presentedContent";
import { FRAME_KEYS_RETURN_MS } from "./frameKeys";
import { loadZooms } from "./itemZoom";
import { ZOOM_KEY } from "../../protocol/storageKeys";
import { setToken } from "../../platform/storage/localStorage";
import { saveProfile } from "../../platform/storage/session";

/**
 * The order matters, because tests count key presses from the first item: type 1 zooms as a frame,
 * type 5 as text, and type 4 has no zoom. The last item has no title, so it exercises the 无标题
 * fallback.
 */
const ITEMS: PageItem[] = [
  { id: 1, itemType: 1, title: "第一页" },
  { id: 2, itemType: 5, title: "第二页" },
  { id: 3, itemType: 4 },
];

function Page({ items = ITEMS }: { items?: PageItem[] }): ReactNode {
  // The hook gets this element as its root; tabIndex -1 lets script focus it, and the tests check
  // that focus comes back here when the page regains its keys.
  const rootRef = useRef<HTMLDivElement>(null);
  const [selectItem, setSelectItem] = useState<PageItem | undefined>(items[0]);
  const presenting = usePresenting({ rootRef, itemList: items, selectItem, onSelectItem: setSelectItem });
  // Only types 1 and 8 get an iframe, which the frame tests look up by its title.
  const framed = selectItem?.itemType === 1 || selectItem?.itemType === 8;
  return (
    <div ref={rootRef} tabIndex={-1} data-testid="root">
      <p data-testid="shown">{selectItem?.title ?? "无标题"}</p>
      <div role="slider" tabIndex={0} aria-label="播放进度" aria-valuenow={0} />
      {framed && <iframe title="框架" />}
      {presenting.itemSign}
      {presenting.keysSign}
      {presenting.control}
      {presenting.layers}
    </div>
  );
}

/** Presses a key at the focused element (or the body) and says whether the page took it. */
function press(key: string, extra: object = {}): boolean {
  const target = document.activeElement ?? document.body;
  // fireEvent returns false when a handler called preventDefault, so the negation gives true for a
  // key the page took and false for one it left alone.
  return !fireEvent.keyDown(target, { key, ...extra });
}

const shown = () => screen.getByTestId("shown").textContent;
/**
 * queryByTestId gives null when nothing matches, where getByTestId would throw, so tests can also
 * assert that the blank screen is gone.
 */
const blank = () => screen.queryByTestId("blank-screen");

beforeEach(() => resetProcessState());

afterEach(() => {
  vi.useRealTimers();
  // Tests put an own property on the shared document, which unmounting does not undo;
  // configurable: true is what allows it to be redefined here and within a test.
  Object.defineProperty(document, "fullscreenElement", { configurable: true, value: null });
});

describe("presenting by keys", () => {
  it("moves in list order and shows the place and title for about two seconds", () => {
    vi.useFakeTimers();
    render(<Page />);
    expect(screen.getByText("1 / 3 · 第一页")).toBeInTheDocument();
    press("PageDown");
    // From index 0 the two keys lead to 1 and then 2, hence the untitled item and "3 / 3".
    press("ArrowDown");
    expect(shown()).toBe("无标题");
    expect(screen.getByText("3 / 3 · 无标题")).toBeInTheDocument();
    expect(screen.getByText("3 / 3 · 无标题").parentElement).toHaveAttribute("aria-live", "polite");
    // No fake time passes between the presses, so 1999 ms must still show the sign and one more
    // millisecond, 2000 in all, must remove it.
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
    // B is not among the slider's keys, so it still blanks the screen while the slider has the
    // focus.
    expect(press("b")).toBe(true);
    // The blank screen has to go first, or the closing check that B opened none under the dialog
    // would prove nothing.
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
    expect(screen.getByRole("region", { name: "演示按键" })).toHaveTextContent("收回按键");
    const closeDrawing = vi.fn();
    let release = () => {};
    // Opened after the key help, so the drawing entry lies on top and the first Esc must reach it.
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
    // The release filters by entry identity, so it cannot remove the help's entry even when the
    // drawing entry has already left the list.
    act(() => release());
    expect(screen.getByRole("region", { name: "演示按键" })).toBeInTheDocument();
    expect(press("Escape")).toBe(true);
    expect(screen.queryByRole("region", { name: "演示按键" })).toBeNull();
    // With nothing left to close the event stays untaken, which leaves it for the back action.
    expect(press("Escape")).toBe(false);
  });

  it("returns from a blank screen on any key without doing that key's work", () => {
    render(<Page />);
    press("w");
    expect(blank()).toHaveAttribute("data-colour", "white");
    // Shift comes down before a "?", so a modifier alone must neither be taken nor end the blank
    // screen.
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
    // The stub never changes the document's state, so the test sets the full-screen element
    // itself; the second press must then exit and not request again.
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
    // Redefining the property notifies nobody, so the event is sent by hand before the Esc that
    // follows it.
    act(() => void document.dispatchEvent(new Event("fullscreenchange")));
    expect(press("Escape")).toBe(true);
    expect(blank()).not.toBeNull();
  });
});

describe("presenting by touch", () => {
  const openControl = () => fireEvent.click(screen.getByRole("button", { name: "演示工具" }));
  const action = (name: string) => fireEvent.click(screen.getByRole("button", { name }));

  it("blanks, whitens, shows the key help and goes full screen from the control, folding it after each", () => {
    render(<Page />);
    const request = vi.fn(() => Promise.resolve());
    Object.assign(document.documentElement, { requestFullscreen: request });
    for (const [name, colour] of [
      ["黑屏", "black"],
      ["白屏", "white"],
    ] as const) {
      openControl();
      action(name);
      expect(blank()).toHaveAttribute("data-colour", colour);
      expect(screen.queryByRole("toolbar", { name: "演示" })).toBeNull();
      fireEvent.click(blank()!);
      expect(blank()).toBeNull();
    }
    openControl();
    action("演示按键");
    expect(screen.getByRole("region", { name: "演示按键" })).toBeInTheDocument();
    // Each action folds the control, so it has to be opened again to see that the help button is
    // marked as pressed.
    openControl();
    expect(screen.getByRole("button", { name: "演示按键" })).toHaveAttribute("aria-pressed", "true");
    action("全屏");
    expect(request).toHaveBeenCalledTimes(1);
    // The keys are the app's again after a touch action.
    expect(document.activeElement).toBe(screen.getByTestId("root"));
    openControl();
    expect(press("Escape")).toBe(true);
    expect(screen.queryByRole("toolbar", { name: "演示" })).toBeNull();
  });

  it("zooms a rich text by steps, keeps the zoom per content under the account's mark, and offers none for a picture", async () => {
    // Signed in, with the profile fetched under this sign-in.
    await setToken("token-7");
    await saveProfile({ user: { id: 7, nickname: "王老师", tenant: { realmName: "demo" } } });
    act(() => presentedContent.set(42));
    // The account must be loaded before a zoom is set: while it is null, setZoom changes only the
    // state in memory and writes nothing to storage.
    await act(async () => {
      render(<Page />);
      await loadZooms();
    });
    openControl();
    // A web page zooms as a frame, the rich text on its own; the row stays open while the items change.
    expect(screen.getByRole("group", { name: "缩放" })).toHaveTextContent("100%");
    press("PageDown");
    const group = screen.getByRole("group", { name: "缩放" });
    expect(group).toHaveTextContent("100%");
    // Two steps up from 1 pass 1.25 and reach 1.5.
    for (let i = 0; i < 2; i++) action("放大");
    expect(group).toHaveTextContent("150%");
    // Four clicks reach the top step (1.75, 2, 2.5, 3); the other six must leave it at 300%.
    for (let i = 0; i < 10; i++) fireEvent.click(screen.getByRole("button", { name: "放大" }));
    expect(group).toHaveTextContent("300%");
    expect(screen.getByRole("button", { name: "放大" })).toBeDisabled();
    action("缩小");
    // One step down from 3 is 2.5. setZoom writes only after an asynchronous read of the stored
    // zooms, so the test polls for the entry.
    await vi.waitFor(() => expect(localStorage.getItem("lumoria:" + ZOOM_KEY)).toContain('"42:text":2.5'));
    const stored = localStorage.getItem("lumoria:" + ZOOM_KEY)!;
    expect(stored).not.toContain("demo");
    // The outer key is the account's mark, 64 hex digits, with that account's zooms beneath it.
    expect(Object.keys(JSON.parse(stored) as object)[0]).toMatch(/^[0-9a-f]{64}$/);
    // The frame's zoom is its own.
    press("PageUp");
    expect(screen.getByRole("group", { name: "缩放" })).toHaveTextContent("100%");
    // Another content starts at the described size.
    act(() => presentedContent.set(43));
    // The rich text is now looked up as "43:text", which has no entry, so the zoom falls back to 1
    // although "42:text" holds 2.5.
    press("PageDown");
    expect(screen.getByRole("group", { name: "缩放" })).toHaveTextContent("100%");
    press("PageDown");
    expect(screen.queryByRole("group", { name: "缩放" })).toBeNull();
  });
});

describe("keys after a tap on a framed item", () => {
  const OFFICE: PageItem[] = [
    { id: 8, itemType: 8, title: "教案" },
    { id: 1, itemType: 1, title: "网页" },
  ];
  const tapFrame = () => {
    const frame = screen.getByTitle("框架");
    act(() => frame.focus());
    expect(document.activeElement).toBe(frame);
    // The window's blur event, which a browser fires when focus moves into a frame, is dispatched
    // by hand after the iframe is focused.
    act(() => void window.dispatchEvent(new Event("blur")));
  };

  it("a web page gives the keys back shortly after the tap, with no sign", () => {
    vi.useFakeTimers();
    // The list is reversed so that the web page comes first and PageDown has the office document
    // to move to.
    render(<Page items={[OFFICE[1], OFFICE[0]]} />);
    act(() => vi.advanceTimersByTime(0));
    tapFrame();
    expect(document.activeElement?.tagName).toBe("IFRAME");
    // Using the exported delay keeps the test in step if its value changes.
    act(() => vi.advanceTimersByTime(FRAME_KEYS_RETURN_MS));
    expect(document.activeElement).toBe(screen.getByTestId("root"));
    expect(screen.queryByText("按键由文档接收")).toBeNull();
    press("PageDown");
    expect(shown()).toBe("教案");
  });

  it("an office document keeps them, with a sign whose control takes them back in one tap", () => {
    vi.useFakeTimers();
    render(<Page items={OFFICE} />);
    act(() => vi.advanceTimersByTime(0));
    tapFrame();
    act(() => vi.advanceTimersByTime(1000));
    // A web page would hand the keys back by itself; here the focus must still be in the frame
    // after a full second.
    expect(document.activeElement?.tagName).toBe("IFRAME");
    expect(screen.getByRole("status")).toHaveTextContent("按键由文档接收");
    const takeBack = screen.getByRole("button", { name: "收回按键" });
    fireEvent.click(takeBack);
    expect(document.activeElement).toBe(screen.getByTestId("root"));
    expect(screen.queryByText("按键由文档接收")).toBeNull();
  });
});
