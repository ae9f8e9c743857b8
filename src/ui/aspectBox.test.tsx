/*
 * Checks the sizing arithmetic on its own, then the component that feeds it with measurements. The
 * component test replaces ResizeObserver and keeps its callback, so the test decides what area the
 * parent reports.
 */
import { act, render } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { AspectBox, fitAspectBox } from "./aspectBox";

const RATIO = 16 / 9;

describe("fitAspectBox", () => {
  // At 1600 × 450 full width would need a height of 900, so the height limits and the width is 450
  // × 16/9 = 800. At 800 × 1000 full width needs only 450, so the width limits.
  it.each([
    ["wide area: as high as the area", { width: 1600, height: 450 }, { width: 800, height: 450 }],
    ["tall area: as wide as the area", { width: 800, height: 1000 }, { width: 800, height: 450 }],
    ["exactly 16:9", { width: 1920, height: 1080 }, { width: 1920, height: 1080 }],
    ["no area yet", { width: 0, height: 0 }, { width: 0, height: 0 }],
  ])("%s", (_name, area, expected) => {
    const box = fitAspectBox(area, RATIO);
    expect(box.width).toBeCloseTo(expected.width, 6);
    expect(box.height).toBeCloseTo(expected.height, 6);
  });
});

describe("AspectBox", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("follows the measured area of its parent", () => {
    let report: ((entries: { contentRect: { width: number; height: number } }[]) => void) | undefined;
    // Must be in place before the render, since the observer is created in a layout effect on
    // mount.
    vi.stubGlobal(
      "ResizeObserver",
      class {
        constructor(callback: typeof report) {
          report = callback;
        }
        observe() {}
        disconnect() {}
      },
    );
    const { getByTestId } = render(
      <AspectBox ratio={RATIO}>
        <span data-testid="inside" />
      </AspectBox>,
    );
    const box = () => getByTestId("inside").parentElement!;
    // Full width would need 562.5, more than 300, so the height limits.
    act(() => report!([{ contentRect: { width: 1000, height: 300 } }]));
    expect(box().style.width).toBe(`${300 * RATIO}px`);
    expect(box().style.height).toBe("300px");
  });
});
