/*
 * Checks the two pure functions that turn a preparation state into words: the label on the button
 * and the status text beside it. Each table row gives one state with both expected texts, so the
 * pair is pinned together and nothing has to be rendered.
 */
import { describe, expect, it } from "vitest";
import type { PreparedState } from "../../data/prepared";
import { prepareButtonText, preparedCardText } from "./prepareControl";

const MB = 1024 * 1024;
/**
 * The defaults alone give an empty status text, so a row overrides just the fields whose effect it
 * shows.
 */
const prepared = (extra: Partial<Extract<PreparedState, { kind: "prepared" }>> = {}): PreparedState => ({
  kind: "prepared",
  preparedAt: 0,
  sizeBytes: 10 * MB,
  unavailableCount: 0,
  stale: false,
  ...extra,
});

describe("what the control under a content card and its status say", () => {
  // Columns are row name, state, button label, status text. 429 of 1000 bytes is 42.9% and must
  // read 42%. The 200 MB row adds its size because it reaches the 20 MB threshold; the 10 MB
  // update stays below it.
  it.each<[string, PreparedState, string, string]>([
    ["nothing prepared", { kind: "none" }, "离线准备", ""],
    ["sizes being asked for", { kind: "checking" }, "", "准备中 0%"],
    [
      "a small content, percent rounded down",
      { kind: "preparing", doneBytes: 429, totalBytes: 1000, paused: false },
      "",
      "准备中 42%",
    ],
    [
      "never 100% before it is prepared",
      { kind: "preparing", doneBytes: 999, totalBytes: 1000, paused: false },
      "",
      "准备中 99%",
    ],
    [
      "a large content with its size",
      { kind: "preparing", doneBytes: 84 * MB, totalBytes: 200 * MB, paused: true },
      "",
      "准备中 42% · 84 / 200 MB",
    ],
    ["prepared, all items kept", prepared(), "已准备", ""],
    ["prepared, some items cannot be kept", prepared({ unavailableCount: 2 }), "已准备", "2 项无法离线"],
    ["stale", prepared({ stale: true, unavailableCount: 1 }), "已准备", "有更新 · 1 项无法离线"],
    [
      "updating shows its progress",
      prepared({ stale: true, updating: { doneBytes: 5 * MB, totalBytes: 10 * MB } }),
      "已准备",
      "准备中 50%",
    ],
    ["a refusal is told by the message bar, not the card", { kind: "failed", message: "存储空间不足" }, "离线准备", ""],
    ["a fault is told on the card", { kind: "failed", message: "准备失败", fault: true }, "离线准备", "准备失败"],
  ])("%s", (_name, state, button, text) => {
    expect(prepareButtonText(state)).toBe(button);
    expect(preparedCardText(state)).toBe(text);
  });
});
