import { describe, expect, it } from "vitest";
import type { PreparedState } from "../../data/prepared";
import { preparedCardText } from "./prepareControl";

const MB = 1024 * 1024;
const prepared = (extra: Partial<Extract<PreparedState, { kind: "prepared" }>> = {}): PreparedState => ({
  kind: "prepared",
  preparedAt: 0,
  sizeBytes: 10 * MB,
  unavailableCount: 0,
  stale: false,
  ...extra,
});

describe("what a content card says about its preparation", () => {
  it.each<[string, PreparedState, string]>([
    ["nothing prepared", { kind: "none" }, ""],
    ["sizes being asked for", { kind: "checking" }, "准备中 0%"],
    [
      "a small content, percent rounded down",
      { kind: "preparing", doneBytes: 429, totalBytes: 1000, paused: false },
      "准备中 42%",
    ],
    [
      "never 100% before it is prepared",
      { kind: "preparing", doneBytes: 999, totalBytes: 1000, paused: false },
      "准备中 99%",
    ],
    [
      "a large content with its size",
      { kind: "preparing", doneBytes: 84 * MB, totalBytes: 200 * MB, paused: true },
      "准备中 42% · 84 / 200 MB",
    ],
    ["prepared, all items kept", prepared(), ""],
    ["prepared, some items cannot be kept", prepared({ unavailableCount: 2 }), "2 项无法离线"],
    ["stale", prepared({ stale: true, unavailableCount: 1 }), "有更新 · 1 项无法离线"],
    [
      "updating shows its progress",
      prepared({ stale: true, updating: { doneBytes: 5 * MB, totalBytes: 10 * MB } }),
      "准备中 50%",
    ],
    ["a refusal is told by the message bar, not the card", { kind: "failed", message: "存储空间不足" }, ""],
    ["a fault is told on the card", { kind: "failed", message: "准备失败", fault: true }, "准备失败"],
  ])("%s", (_name, state, text) => {
    expect(preparedCardText(state)).toBe(text);
  });
});
