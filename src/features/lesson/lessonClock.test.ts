/*
 * Pins the lesson clock's date parsing and its minute and second arithmetic with tables of inputs
 * and exact results.
 */
import { describe, expect, it } from "vitest";
import { autoEndText, elapsedSince, parseDateTime, realNumberText } from "./lessonClock";

describe("parseDateTime", () => {
  // Rows without a zone expect a local Date, so they hold in whichever time zone the tests run;
  // rows with one expect UTC, so 08:30:15-0130 becomes 10:00:15.
  it.each([
    ["2024-03-05 08:30:15", new Date(2024, 2, 5, 8, 30, 15).getTime()],
    ["2024-03-05T08:30:15", new Date(2024, 2, 5, 8, 30, 15).getTime()],
    ["2024-03-05T08:30:15.250", new Date(2024, 2, 5, 8, 30, 15, 250).getTime()],
    ["2024-03-05T08:30:15Z", Date.UTC(2024, 2, 5, 8, 30, 15)],
    ["2024-03-05T08:30:15+08:00", Date.UTC(2024, 2, 5, 0, 30, 15)],
    ["2024-03-05 08:30:15-0130", Date.UTC(2024, 2, 5, 10, 0, 15)],
    ["2024-03-05", new Date(2024, 2, 5).getTime()],
  ])("reads %s", (value, expected) => {
    expect(parseDateTime(value)).toBe(expected);
  });

  // Month 13 fits the pattern and is refused by the range check; the others never match the
  // pattern.
  it.each(["", "yesterday", "2024-13-01 00:00:00", "05/03/2024 08:30"])("refuses %j", (value) => {
    expect(parseDateTime(value)).toBeUndefined();
  });
});

describe("lesson clock arithmetic", () => {
  // Seconds are the running total, not the remainder after the minutes: 119999 ms gives 1 minute
  // and 119 seconds.
  it("drops fractions and counts a start in the future as zero", () => {
    expect(elapsedSince(0, 119_999)).toEqual({ minutes: 1, seconds: 119 });
    expect(elapsedSince(10_000, 0)).toEqual({ minutes: 0, seconds: 0 });
  });

  it.each([
    [2700, "45.0"],
    [2730, "45.5"],
    [2750, "45.833333333333336"],
    [30, "0.5"],
    [10, "0.16666666666666666"],
  ])("writes %i planned seconds as %s minutes", (seconds, minutes) => {
    expect(realNumberText(seconds / 60)).toBe(minutes);
    expect(autoEndText(seconds)).toBe(`上课时间超过${minutes}分钟会自动结束`);
  });
});
