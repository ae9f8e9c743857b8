import { render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { CustomToolBar } from "./customToolBar";
import { CustomToolBarHorizontal } from "./customToolBarHorizontal";

const base = {
  itemList: [],
  selectItem: undefined,
  onSelectItem: vi.fn(),
  onChangeContent: vi.fn(),
  onQuitClass: vi.fn(),
};

describe.each([
  ["portrait", CustomToolBar, "lesson-elapsed--corner"],
  ["landscape", CustomToolBarHorizontal, "lesson-elapsed--beside"],
])("the elapsed-time readout beside the %s lesson toolbar", (_, ToolBar, placement) => {
  it("follows the lesson clock's minutes, outside the toolbar group", () => {
    const { rerender } = render(<ToolBar {...base} elapsedMinutes={0} lessonStarted />);
    expect(screen.getByRole("timer")).toHaveTextContent("已上课 0 分钟");
    rerender(<ToolBar {...base} elapsedMinutes={75} lessonStarted />);
    const readout = screen.getByRole("timer");
    expect(readout).toHaveTextContent("已上课 75 分钟");
    expect(readout).toHaveClass(placement);
    expect(screen.getByRole("group", { name: "工具栏" })).not.toContainElement(readout);
  });

  it("is absent while the lesson has no clock", () => {
    render(<ToolBar {...base} elapsedMinutes={0} />);
    expect(screen.queryByRole("timer")).toBeNull();
  });
});
