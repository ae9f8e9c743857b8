/*
 * Checks where the signs land as the toolbar changes shape, first through the pure geometry of
 * farthestCorner and signPlacement with a given area, then through a mounted SignCorner. The last
 * test renders two separate React trees that share no parent, so the slot reaches the shell
 * through the module-level store in signSlots. That test runs in steps, each re-render building on
 * the one before.
 */
import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import {
  farthestCorner,
  SignCorner,
  signPlacement,
  useShellSignSlot,
  type Corner,
  type ToolbarPlacement,
} from "./signCorner";

const LANDSCAPE = { width: 1280, height: 720 };
const PORTRAIT = { width: 720, height: 1280 };

describe("farthestCorner", () => {
  // Folded side toolbar on 720 × 1280: its box runs from 690 to 720 across and 610 to 670 down, so
  // its centre is (705, 640) and both left corners are 640 away vertically. A later corner must
  // beat the best by more than 0.5, so the first in preference order keeps a tie.
  it.each<[string, ToolbarPlacement, { width: number; height: number }, Corner[], Corner]>([
    // The side toolbar stands at the middle of the right edge: both left corners are as far; the top wins.
    ["side, open", { kind: "side", open: true }, PORTRAIT, [], "top-left"],
    ["side, folded", { kind: "side", open: false }, PORTRAIT, [], "top-left"],
    ["side, open, landscape", { kind: "side", open: true }, LANDSCAPE, [], "top-left"],
    // The drop-down hangs from the top-right corner, folded or open.
    ["drop, folded", { kind: "drop", open: false }, LANDSCAPE, [], "bottom-left"],
    ["drop, open", { kind: "drop", open: true }, LANDSCAPE, [], "bottom-left"],
    ["drop, open, portrait", { kind: "drop", open: true }, PORTRAIT, [], "bottom-left"],
    // A video's control bar keeps the bottom: the next farthest corner.
    ["drop, video shown", { kind: "drop", open: false }, LANDSCAPE, ["bottom-left", "bottom-right"], "top-left"],
    ["side, video shown", { kind: "side", open: true }, PORTRAIT, ["bottom-left", "bottom-right"], "top-left"],
  ])("%s → %s", (_name, toolbar, area, avoid, corner) => {
    expect(farthestCorner(toolbar, area, avoid)).toBe(corner);
  });
});

const BOTTOM: Corner[] = ["bottom-left", "bottom-right"];

describe("signPlacement", () => {
  // The second corner is the other end of the main corner's edge, not the second farthest, and
  // becomes null when it is in the avoided list.
  it.each<[string, ToolbarPlacement, { width: number; height: number }, Corner[], Corner, Corner | null]>([
    ["side, open", { kind: "side", open: true }, PORTRAIT, [], "top-left", "bottom-left"],
    ["side, folded", { kind: "side", open: false }, LANDSCAPE, [], "top-left", "bottom-left"],
    ["drop, folded", { kind: "drop", open: false }, LANDSCAPE, [], "bottom-left", "top-left"],
    ["drop, open", { kind: "drop", open: true }, PORTRAIT, [], "bottom-left", "top-left"],
    // The video keeps the bottom: every sign gathers in the top corner.
    ["drop, video", { kind: "drop", open: false }, LANDSCAPE, BOTTOM, "top-left", null],
    ["side, video", { kind: "side", open: true }, PORTRAIT, BOTTOM, "top-left", null],
  ])("%s: main %s, second %s", (_name, toolbar, area, avoid, main, second) => {
    expect(signPlacement(toolbar, area, avoid)).toEqual({ main, second, edge: "left" });
  });
});

/**
 * Stands in for the shell: it re-renders when the top slot in the store changes.
 */
function ShellSign(): ReactNode {
  const slot = useShellSignSlot();
  return <output data-testid="slot">{slot ? "in corner" : "no corner"}</output>;
}

describe("SignCorner", () => {
  it("offers its slot to the shell while mounted, and moves with the toolbar", () => {
    const shell = render(<ShellSign />);
    expect(shell.getByTestId("slot")).toHaveTextContent("no corner");
    const page = render(<SignCorner toolbar={{ kind: "drop", open: false }} />);
    expect(shell.getByTestId("slot")).toHaveTextContent("in corner");
    // Reads the attribute afresh on each call. The main corner is rendered before the second one,
    // so the first match is the main corner.
    const corner = () => page.container.querySelector(".sign-corner")?.getAttribute("data-corner");
    // jsdom has no layout: the window's size stands in for the area.
    expect(corner()).toBe("bottom-left");
    page.rerender(<SignCorner toolbar={{ kind: "side", open: true }} />);
    expect(corner()).toBe("top-left");
    page.rerender(<SignCorner toolbar={{ kind: "drop", open: false }} clock={<b>钟</b>} itemSign={<i>标</i>} />);
    const holder = (text: string) => page.getByText(text).closest("[data-corner]");
    expect(holder("钟")).toHaveAttribute("data-corner", "bottom-left");
    expect(holder("标")).toHaveAttribute("data-corner", "top-left");
    // With both bottom corners avoided there is no second corner, so the item sign is drawn inside
    // the main one.
    page.rerender(
      <SignCorner toolbar={{ kind: "drop", open: false }} avoid={BOTTOM} clock={<b>钟</b>} itemSign={<i>标</i>} />,
    );
    expect(holder("钟")).toHaveAttribute("data-corner", "top-left");
    expect(holder("标")).toHaveAttribute("data-corner", "top-left");
    // Unmounting runs the cleanup returned by offerSignSlot, which changes the store the still
    // mounted shell tree reads.
    act(() => page.unmount());
    expect(shell.getByTestId("slot")).toHaveTextContent("no corner");
  });
});
