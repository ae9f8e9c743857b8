import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WatermarkWidget } from "./watermark";

const WIDTH = 1280;
const HEIGHT = 800;

describe("WatermarkWidget", () => {
  let random: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal("innerWidth", WIDTH);
    vi.stubGlobal("innerHeight", HEIGHT);
    random = vi.spyOn(Math, "random");
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  const mark = () => screen.queryByTestId("watermark");
  const at = () => ({ top: parseFloat(mark()!.style.top), left: parseFloat(mark()!.style.left) });
  const advance = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

  it("follows the 30-second cycle: nothing in the first second, hidden at 29 s, back elsewhere at 30 s", () => {
    random.mockReturnValueOnce(0.5).mockReturnValueOnce(0.25).mockReturnValueOnce(0.1).mockReturnValueOnce(0.9);
    render(<WatermarkWidget tenantName="Lumoria School" nickname="王老师" userId="42" />);

    advance(999);
    expect(mark()).toBeNull();
    advance(1);
    expect(mark()).toHaveTextContent("Lumoria School 王老师 42");
    expect(at()).toEqual({ top: 0.5 * (HEIGHT - 40), left: 0.25 * (WIDTH - 100) });

    advance(27_000); // 28 s
    expect(at()).toEqual({ top: 0.5 * (HEIGHT - 40), left: 0.25 * (WIDTH - 100) });
    advance(1000); // 29 s
    expect(mark()).toBeNull();
    advance(1000); // 30 s
    expect(at()).toEqual({ top: 0.1 * (HEIGHT - 40), left: 0.9 * (WIDTH - 100) });

    random.mockReturnValue(0.75);
    advance(28_000); // 58 s
    expect(mark()).not.toBeNull();
    advance(1000); // 59 s
    expect(mark()).toBeNull();
    advance(1000); // 60 s
    expect(at()).toEqual({ top: 0.75 * (HEIGHT - 40), left: 0.75 * (WIDTH - 100) });
    expect(random).toHaveBeenCalledTimes(6);
  });

  it("keeps the corner inside the screen less 40 below and 100 to the right, from the current screen size", () => {
    random.mockReturnValue(0.999999);
    render(<WatermarkWidget tenantName="T" nickname="N" userId="1" />);
    vi.stubGlobal("innerWidth", 800);
    vi.stubGlobal("innerHeight", 600);
    advance(1000);
    const { top, left } = at();
    expect(top).toBeLessThan(600 - 40);
    expect(left).toBeLessThan(800 - 100);
    expect(top).toBeGreaterThan(600 - 41);
  });

  it("changes its text at once with new values, keeping its place", () => {
    random.mockReturnValue(0.3);
    const { rerender } = render(<WatermarkWidget tenantName="T" nickname="N" userId="1" />);
    advance(1000);
    const place = at();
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
