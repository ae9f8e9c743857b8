/*
 * Covers the quit dialog from its duration text to its two ways out. Each dialog test opens it
 * over a lesson route held by a hand-made controller, then reads the callback and the route stack
 * to tell whether the lesson was left.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { navigatorKey } from "../../platform/navigator/appNavigator";
import { DialogHost } from "../../platform/dialogs/dialogs";
import { NavigatorController } from "../../platform/navigator";
import { formattedDuration, openQuitClassDialog } from "./quitClassDialog";
import "../../testing";

describe("formattedDuration", () => {
  it.each([
    [0, "0小时0分钟"],
    [60, "1小时0分钟"],
    [61, "1小时1分钟"],
    [75, "1小时15分钟"],
    [125, "2小时5分钟"],
  ])("%i minutes read %s", (minutes, expected) => {
    // Minutes are what remains after whole hours: 125 gives 2 hours and 125 % 60 = 5, written
    // without a leading zero.
    expect(formattedDuration(minutes)).toBe(expected);
  });
});

describe("QuitClassDialog", () => {
  function openOnLesson() {
    const controller = new NavigatorController((name) => ({ element: name }));
    controller.start("/takeClass");
    // No Navigator is rendered here, so the controller is put into the app's key by hand for the
    // dialog to navigate with.
    navigatorKey.current = controller;
    const onQuitClass = vi.fn();
    render(<DialogHost />);
    act(() => openQuitClassDialog({ onQuitClass, elapsedMinutes: 61 }));
    return { controller, onQuitClass };
  }

  it("shows the lesson's length and 取消 leaves the lesson running", () => {
    const { controller, onQuitClass } = openOnLesson();
    expect(screen.getByText("当前上课总时长为1小时1分钟")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(onQuitClass).not.toHaveBeenCalled();
    // Cancelling only closes the dialog, so the stack must be exactly as it was started.
    expect(controller.getEntries().map((e) => e.name)).toEqual(["/takeClass"]);
  });

  it("下课 ends the lesson and leaves for the library, removing every other route", () => {
    const { controller, onQuitClass } = openOnLesson();
    fireEvent.click(screen.getByRole("button", { name: "下课" }));
    expect(onQuitClass).toHaveBeenCalledTimes(1);
    expect(controller.getEntries().map((e) => e.name)).toEqual(["/sourceHome"]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
