/*
 * Checks the drawing control in two parts: the pure placement function, then the rendered layer
 * with its palette loaded on demand. The placement cases compare the result with the toolbar's
 * boxes from `toolbarBox`, the same source the function uses. The layer cases follow drawing mode
 * through the `drawingOpen` store, the control's attributes and the overlay stack, and close it in
 * three ways: as the top overlay, by 完成 and by unmounting the page.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { closeTopOverlay, isOverlayOpen } from "./overlays";
import { resetProcessState } from "../../testing";
import { CONTROL_SIZE, drawingControlPlace, DrawingLayer, drawingOpen, type Point } from "./drawingLayer";
import { toolbarBox, type ToolbarPlacement } from "./signCorner";

const LANDSCAPE = { width: 1280, height: 800 };
const PORTRAIT = { width: 800, height: 1280 };

describe("drawingControlPlace", () => {
  // Tests both the open and the folded box, whatever `toolbar.open` says, since the control must
  // stay clear when the toolbar changes state. The comparisons are strict, so boxes that merely
  // touch do not overlap.
  const overlaps = (place: Point, toolbar: ToolbarPlacement, area: typeof LANDSCAPE) =>
    [false, true].some((open) => {
      const box = toolbarBox({ ...toolbar, open }, area);
      return (
        place.left < box.right &&
        place.left + CONTROL_SIZE > box.left &&
        place.top < box.bottom &&
        place.top + CONTROL_SIZE > box.top
      );
    });

  // An undefined place asks for the default. The last row shows the clamping: in 1280 by 800, left
  // 5000 becomes 1280 - 48 - 8 = 1224 and top -50 becomes 8, before any push away from the
  // toolbar.
  it.each<[string, ToolbarPlacement, typeof LANDSCAPE, Point | undefined]>([
    ["side toolbar, default place", { kind: "side", open: false }, PORTRAIT, undefined],
    ["drop toolbar, default place", { kind: "drop", open: true }, LANDSCAPE, undefined],
    // Dragged onto the folded handle: opening the toolbar must not cover it either.
    ["dragged onto the side handle", { kind: "side", open: false }, PORTRAIT, { left: 770, top: 620 }],
    ["dragged under the folded drop handle", { kind: "drop", open: false }, LANDSCAPE, { left: 1230, top: 100 }],
    ["dragged past the area's corner", { kind: "drop", open: false }, LANDSCAPE, { left: 5000, top: -50 }],
  ])("%s: inside the area and clear of the toolbar open or folded", (_name, toolbar, area, wanted) => {
    const place = drawingControlPlace(toolbar, area, wanted);
    expect(overlaps(place, toolbar, area)).toBe(false);
    expect(place.left).toBeGreaterThanOrEqual(0);
    expect(place.top).toBeGreaterThanOrEqual(0);
    expect(place.left + CONTROL_SIZE).toBeLessThanOrEqual(area.width);
    expect(place.top + CONTROL_SIZE).toBeLessThanOrEqual(area.height);
  });

  it("starts at the middle of the left edge, away from the toolbar's right edge", () => {
    // Left is the 8 px margin; top is 800 / 2 - 48 / 2 = 376.
    expect(drawingControlPlace({ kind: "drop", open: false }, LANDSCAPE)).toEqual({ left: 8, top: 376 });
  });

  it("keeps a dragged place that is clear", () => {
    expect(drawingControlPlace({ kind: "side", open: true }, PORTRAIT, { left: 300, top: 40 })).toEqual({
      left: 300,
      top: 40,
    });
  });
});

describe("DrawingLayer", () => {
  // Drawing mode and the loaded code are kept at module level, so they do not end with a test's
  // render.
  beforeEach(() => {
    resetProcessState();
    // jsdom paints nothing: the canvas is there, without a 2D context.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
  });
  afterEach(() => vi.restoreAllMocks());

  // The drawing code's first import compiles its files on demand: on a busy machine that takes a while.
  const CODE_WAIT_MS = 20_000;

  it("loads its palette on first use; the canvas takes the pointer only while drawing mode is open", async () => {
    const user = userEvent.setup();
    render(<DrawingLayer contentId={1} itemId={10} toolbar={{ kind: "drop", open: false }} />);
    // Nothing of the drawing code before the control is used.
    expect(screen.queryByTestId("drawing-canvas")).toBeNull();
    const control = screen.getByRole("button", { name: "板书" });
    expect(control).toHaveAttribute("aria-expanded", "false");

    await user.click(control);
    // The control reports itself expanded at once, but the palette appears only after its code has
    // loaded, hence the long wait.
    const palette = await screen.findByRole("toolbar", { name: "板书工具" }, { timeout: CODE_WAIT_MS });
    expect(drawingOpen.get()).toBe(true);
    expect(control).toHaveAttribute("aria-expanded", "true");
    expect(screen.getByTestId("drawing-canvas")).toHaveClass("drawing-canvas--active");

    // Queries the palette anew on each call, so it gives the buttons pressed at that moment, in
    // document order.
    const pressed = () =>
      [...palette.querySelectorAll('[aria-pressed="true"]')].map((b) => b.getAttribute("aria-label") ?? b.textContent);
    expect(pressed()).toEqual(["笔", "红色", "细线"]);
    await user.click(screen.getByRole("button", { name: "激光笔" }));
    // The laser pointer has no colour or width, so none shows as pressed.
    expect(pressed()).toEqual(["激光笔"]);
    await user.click(screen.getByRole("button", { name: "蓝色" }));
    // Choosing a colour leaves the laser pointer for the pen, and the earlier line width is still
    // in force.
    expect(pressed()).toEqual(["笔", "蓝色", "细线"]);

    // Drawing mode is an overlay: Esc and the back button close it before anything else, and only it.
    expect(isOverlayOpen("drawing")).toBe(true);
    // The overlay's close handler sets the store outside a React event, so `act` is needed to
    // flush the re-render.
    act(() => expect(closeTopOverlay()).toBe(true));
    await waitFor(() => expect(screen.queryByRole("toolbar", { name: "板书工具" })).toBeNull());
    // The canvas stays mounted after closing and only stops taking the pointer.
    expect(screen.getByTestId("drawing-canvas")).not.toHaveClass("drawing-canvas--active");
    expect(closeTopOverlay()).toBe(false);
  });

  it("完成 closes drawing mode and hands the keys back to the control", async () => {
    const user = userEvent.setup();
    render(<DrawingLayer contentId={1} itemId={10} toolbar={{ kind: "side", open: false }} />);
    await user.click(screen.getByRole("button", { name: "板书" }));
    await user.click(await screen.findByRole("button", { name: "完成" }, { timeout: CODE_WAIT_MS }));
    expect(drawingOpen.get()).toBe(false);
    // The click moved focus to 完成, which goes away with the palette; `onDone` therefore focuses
    // the control itself.
    expect(screen.getByRole("button", { name: "板书" })).toHaveFocus();
  });

  it("closing the page closes drawing mode", async () => {
    const user = userEvent.setup();
    const page = render(<DrawingLayer contentId={1} itemId={10} toolbar={{ kind: "side", open: false }} />);
    await user.click(screen.getByRole("button", { name: "板书" }));
    expect(drawingOpen.get()).toBe(true);
    // Unmounts without waiting for the palette: the layer's clean-up must reset the store even if
    // the code is still loading, or the next page would open in drawing mode.
    page.unmount();
    expect(drawingOpen.get()).toBe(false);
  });
});
