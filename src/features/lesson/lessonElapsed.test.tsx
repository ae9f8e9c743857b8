/*
 * Checks the lesson clock in two layers: the rendered readout, found by its timer role, and the
 * plain functions that round the planned minutes, word the time left and pick the warnings still
 * to come. The tables sit on both sides of 300 and 60 seconds, where the sign changes colour and a
 * warning drops out of the list.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { plannedMinutes, timeLeftText, warningsAhead } from "./lessonClock";
import { LessonElapsed } from "./lessonElapsed";

describe("the lesson clock's readout", () => {
  it.each([
    ["elapsed and planned minutes", { minutes: 12, plannedMinutes: 45, secondsLeft: 1980 }, "12 / 45 分钟"],
    [
      "the time left in the last five minutes",
      { minutes: 40, plannedMinutes: 45, secondsLeft: 299 },
      "40 / 45 分钟 还剩 4:59",
    ],
    ["exactly five minutes left", { minutes: 40, plannedMinutes: 45, secondsLeft: 300 }, "40 / 45 分钟 还剩 5:00"],
    ["no planned length", { minutes: 7 }, "7 分钟"],
  ])("shows %s", (_, props, text) => {
    render(<LessonElapsed {...props} />);
    expect(screen.getByRole("timer")).toHaveTextContent(text, { normalizeWhitespace: true });
  });

  it.each([
    [301, "plain"],
    [300, "amber"],
    [61, "amber"],
    [60, "red"],
    [0, "red"],
  ])("with %i s left the sign is %s, folded or not, the time left written too", (secondsLeft, colour) => {
    const phase = { plain: null, amber: "lesson-elapsed--ending", red: "lesson-elapsed--last" }[colour];
    render(<LessonElapsed minutes={40} plannedMinutes={45} secondsLeft={secondsLeft} />);
    const sign = screen.getByRole("timer");
    // Both classes are checked for each row, so amber and red must exclude each other and a plain
    // sign carries neither.
    for (const name of ["lesson-elapsed--ending", "lesson-elapsed--last"])
      expect(sign.classList.contains(name)).toBe(name === phase);
    fireEvent.click(screen.getByRole("button"));
    // The colour class sits on the outer element, so it must survive the swap of the inner button;
    // a plain sign falls back to the base class.
    expect(sign.classList.contains(phase ?? "lesson-elapsed")).toBe(true);
    const label = screen.getByRole("button").getAttribute("aria-label");
    expect(label).toBe(phase ? `显示课堂时间，${timeLeftText(secondsLeft)}` : "显示课堂时间");
  });

  it("folds to a dot on a tap and comes back", () => {
    render(<LessonElapsed minutes={12} plannedMinutes={45} />);
    fireEvent.click(screen.getByRole("button", { name: "12 / 45 分钟" }));
    expect(screen.getByRole("timer")).toHaveTextContent("");
    // The dot draws no text, so it can be found only by its aria-label.
    fireEvent.click(screen.getByRole("button", { name: "显示课堂时间" }));
    expect(screen.getByRole("timer")).toHaveTextContent("12 / 45 分钟");
  });
});

describe("the lesson clock's arithmetic", () => {
  it.each([
    [2700, 45],
    [2730, 46],
    [2750, 46],
    [2729, 45],
    [360, 6],
  ])("%i s are planned as %i minutes", (seconds, minutes) => {
    // Rounds to the nearest minute with halves going up: 2730 s is 45.5 and gives 46, 2729 s stays
    // at 45.
    expect(plannedMinutes(seconds)).toBe(minutes);
  });

  it.each([
    [299, "还剩 4:59"],
    [60, "还剩 1:00"],
    [5, "还剩 0:05"],
    [-3, "还剩 0:00"],
  ])("%i s left read %s", (seconds, text) => {
    expect(timeLeftText(seconds)).toBe(text);
  });

  it.each([
    [360, ["还有 5 分钟下课", "还有 1 分钟下课"]],
    [301, ["还有 5 分钟下课", "还有 1 分钟下课"]],
    [300, ["还有 1 分钟下课"]],
    [61, ["还有 1 分钟下课"]],
    [60, []],
  ])("with %i s left the warnings ahead are %j", (seconds, texts) => {
    // A warning counts as ahead only while more time is left than it names: 301 s keeps the
    // 5-minute one, 300 s drops it.
    expect(warningsAhead(seconds).map((w) => w.text)).toEqual(texts);
  });
});
