/*
 * Drives the watermark on a fake clock, with scripted random numbers and a stubbed window size,
 * then reads back its text and inline position. A draw takes two random numbers, the first for the
 * top and the second for the left, so mocked values must be queued in that order.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WatermarkWidget } from "./watermark";

describe("WatermarkWidget", () => {
  let random: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal("innerWidth", 1280);
    vi.stubGlobal("innerHeight", 800);
    random = vi.spyOn(Math, "random");
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const mark = () => screen.queryByTestId("watermark");
  const at = () => ({ top: parseFloat(mark()!.style.top), left: parseFloat(mark()!.style.left) });
  // State set by ticks within one call is rendered only when act ends, so a hide and the draw
  // after it need separate calls: a tick that still sees the old placement as visible would draw
  // nothing.
  const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

  it("follows the 30-second cycle: nothing in the first second, hidden at 29 s, back elsewhere at 30 s", () => {
    random.mockReturnValueOnce(0.5).mockReturnValueOnce(0.25).mockReturnValueOnce(0.1).mockReturnValueOnce(0.9);
    render(<WatermarkWidget tenantName="Lumoria School" nickname="王老师" userId="42" />);

    advance(999);
    expect(mark()).toBeNull();
    advance(1);
    expect(mark()).toHaveTextContent("Lumoria School 王老师 42");
    // On a 1280 × 800 screen the corner ranges over 1180 × 760.
    expect(at()).toEqual({ top: 380, left: 295 });

    advance(27_000); // 28 s
    expect(at()).toEqual({ top: 380, left: 295 });
    advance(1000); // 29 s
    expect(mark()).toBeNull();
    advance(1000); // 30 s
    expect(at()).toEqual({ top: 76, left: 1062 });

    random.mockReturnValue(0.75);
    advance(28_000); // 58 s
    expect(mark()).not.toBeNull();
    advance(1000); // 59 s
    expect(mark()).toBeNull();
    advance(1000); // 60 s
    expect(at()).toEqual({ top: 570, left: 885 });
    // Three draws, at 1 s, 30 s and 60 s, take two numbers apiece.
    expect(random).toHaveBeenCalledTimes(6);
  });

  it.each([
    // The screen size when the place is drawn counts, not the one at opening.
    ["an 800 × 600 screen", 800, 600, 0.5, 0.25, { top: 280, left: 175 }],
    ["the far end of the range", 800, 600, 1, 1, { top: 560, left: 700 }],
    ["a screen smaller than the spare room", 90, 30, 0.5, 0.5, { top: 0, left: 0 }],
  ])("keeps the corner 40 above the bottom and 100 left of the right edge: %s", (_n, w, h, r1, r2, expected) => {
    random.mockReturnValueOnce(r1).mockReturnValueOnce(r2);
    render(<WatermarkWidget tenantName="T" nickname="N" userId="1" />);
    // Resized after rendering but before the first tick. On 800 × 600 that gives 0.5 × 560 = 280
    // and 0.25 × 700 = 175; on 90 × 30 both ranges would be negative and are held at 0.
    vi.stubGlobal("innerWidth", w);
    vi.stubGlobal("innerHeight", h);
    advance(1000);
    expect(at()).toEqual(expected);
  });

  it("changes its text at once with new values, keeping its place", () => {
    random.mockReturnValue(0.3);
    const { rerender } = render(<WatermarkWidget tenantName="T" nickname="N" userId="1" />);
    advance(1000);
    const place = at();
    // No tick runs here: the text is built from the props on render, while the place stays in
    // state.
    rerender(<WatermarkWidget tenantName="T" nickname="Nickname" userId="1" />);
    expect(mark()).toHaveTextContent("T Nickname 1");
    expect(at()).toEqual(place);
  });

  it("stops its timer when it closes", () => {
    const { unmount } = render(<WatermarkWidget tenantName="T" nickname="N" userId="1" />);
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
