/*
 * Runs preparationProgress over a table of states and compares only the percent, so a state with
 * nothing under way shows up as undefined.
 */
import { describe, expect, it } from "vitest";
import { preparationProgress } from "./progress";
import type { PreparedState } from "./types";

/**
 * Passing byte counts also makes the state stale; without them updating is undefined and no
 * progress results.
 */
const prepared = (updating?: { doneBytes: number; totalBytes: number }): PreparedState => ({
  kind: "prepared",
  preparedAt: 0,
  sizeBytes: 10,
  unavailableCount: 0,
  stale: updating !== undefined,
  updating,
});
const preparing = (doneBytes: number, totalBytes: number): PreparedState => ({
  kind: "preparing",
  doneBytes,
  totalBytes,
  paused: false,
});

describe("the prepared percent", () => {
  // 999 of 1000 is 99.9 and floors to 99, 1200 of 1000 gives 120 and is capped at 99, and a zero
  // total skips the division.
  it.each<[string, PreparedState, number | undefined]>([
    ["sizes being asked for", { kind: "checking" }, 0],
    ["nothing sized yet", preparing(0, 0), 0],
    ["rounded down", preparing(999, 1000), 99],
    ["every byte in, not yet prepared", preparing(1000, 1000), 99],
    ["more counted than the size", preparing(1200, 1000), 99],
    ["a newer copy downloading", prepared({ doneBytes: 1, totalBytes: 3 }), 33],
    ["prepared, nothing under way", prepared(), undefined],
    ["failed", { kind: "failed", message: "准备失败", fault: true }, undefined],
    ["none", { kind: "none" }, undefined],
  ])("%s", (_, state, percent) => {
    expect(preparationProgress(state)?.percent).toBe(percent);
  });
});
