/*
 * Exercises the offline contents section through the whole profile page, with the
 * prepared-contents data module swapped for a fake engine. Tests put storage figures and content
 * states into that engine, render the page beside a dialog host, and read the section as a user
 * would; the formatting helpers are called directly. The removal tests click through the
 * confirmation and check both which engine function was called and which rows remain. The engine
 * is one object shared by the tests, so it is reset before each of them.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DialogHost } from "../../platform/dialogs/dialogs";
import type { PreparedState } from "../../data/prepared";
import "../../testing";
import * as engine from "../../testing/preparedEngine";
import { megabytes, preparedAtText, preparedStateText } from "./preparedSection";
import { UserProfilePage } from "./userProfilePage";

// Vitest hoists this above the imports, so the page and the `engine` import here share one module
// instance: a state set through `engine` is the one the section reads.
vi.mock("../../data/prepared", () => import("../../testing/preparedEngine"));

const MB = 1024 * 1024;
/**
 * Month 8 is September. Building the moment from local parts keeps the expected "07:05"
 * independent of the time zone the tests run in.
 */
const AT = new Date(2025, 8, 1, 7, 5).getTime();
/**
 * `extra` is spread last, so a test names only the fields it cares about.
 */
const prepared = (extra: Partial<Extract<PreparedState, { kind: "prepared" }>> = {}): PreparedState => ({
  kind: "prepared",
  preparedAt: AT,
  sizeBytes: 12.5 * MB,
  unavailableCount: 1,
  stale: false,
  ...extra,
});

beforeEach(() => {
  engine.fakeEngine.reset();
});

/**
 * States set on the engine beforehand are there at the first render. The empty `act` lets pending
 * promises, such as the storage figures, settle before anything is asserted.
 */
async function openProfile() {
  render(
    <>
      <UserProfilePage />
      <DialogHost />
    </>,
  );
  await act(async () => {});
}

/**
 * A function rather than an element, so each assertion looks the section up as it stands after the
 * latest render.
 */
const section = () => screen.getByRole("region", { name: "离线内容" });

describe("the profile's offline contents", () => {
  // Progress wins over the kind: the third case is both prepared and stale, yet 1 of 3 bytes reads
  // as 33%. A check without byte counts reads as 0%, and `paused` leaves the text alone.
  it.each<[string, PreparedState, string]>([
    ["prepared", prepared(), "已准备"],
    ["a newer copy on the service", prepared({ stale: true }), "有更新"],
    ["the newer copy downloading", prepared({ stale: true, updating: { doneBytes: 1, totalBytes: 3 } }), "准备中 33%"],
    ["sizes being asked for", { kind: "checking" }, "准备中 0%"],
    ["half way", { kind: "preparing", doneBytes: 5, totalBytes: 10, paused: true }, "准备中 50%"],
    [
      "stopped for good",
      { kind: "failed", message: "存储空间不足：需要 300 MB，可用 12 MB" },
      "存储空间不足：需要 300 MB，可用 12 MB",
    ],
  ])("state of a content %s: %s", (_case, state, text) => {
    expect(preparedStateText(state)).toBe(text);
  });

  it("writes sizes in MB and dates as yyyy-MM-dd HH:mm in local time", () => {
    expect([megabytes(0), megabytes(12.5 * MB), megabytes(1536 * MB)]).toEqual(["0.0 MB", "12.5 MB", "1536.0 MB"]);
    expect(preparedAtText(AT)).toBe("2025-09-01 07:05");
  });

  it("says so when nothing is prepared, below the described profile", async () => {
    engine.fakeEngine.setStorage(0, 800 * MB);
    await openProfile();
    expect(screen.getByRole("button", { name: "退出登录" })).toBeInTheDocument();
    expect(within(section()).getByText("还没有离线内容")).toBeInTheDocument();
    expect(within(section()).getByText("已用 0.0 MB，剩余 800.0 MB")).toBeInTheDocument();
    // Without entries there is neither a row button nor 全部删除; the sign-out button found above lies
    // outside the section.
    expect(within(section()).queryByRole("button")).toBeNull();
  });

  it("lists each content with its size, state and date, and the space used and left", async () => {
    engine.fakeEngine.setStorage(20 * MB, 1000 * MB);
    engine.fakeEngine.setState(12, "古诗两首", prepared());
    engine.fakeEngine.setState(30, "拼音练习", {
      kind: "preparing",
      doneBytes: 1 * MB,
      totalBytes: 4 * MB,
      paused: false,
    });
    await openProfile();
    const rows = within(section()).getAllByRole("listitem");
    // `textContent` joins the spans without gaps: name, size, state, date, button. The unfinished
    // row shows its total of 4.0 MB rather than the 1 MB fetched, 1 of 4 as 25%, and no date.
    expect(rows.map((r) => r.textContent)).toEqual([
      "古诗两首12.5 MB已准备2025-09-01 07:05删除",
      "拼音练习4.0 MB准备中 25%删除",
    ]);
    expect(within(section()).getByText("已用 20.0 MB，剩余 1000.0 MB")).toBeInTheDocument();
    expect(within(rows[0]).getByRole("button", { name: "删除：古诗两首" })).toBeInTheDocument();
    // The row follows the engine as it goes on.
    act(() => engine.fakeEngine.setState(30, "拼音练习", prepared({ sizeBytes: 4 * MB })));
    expect(within(section()).getAllByRole("listitem")[1]).toHaveTextContent("拼音练习4.0 MB已准备");
  });

  it("removes one content only after 删除 in its dialog; 取消 keeps it", async () => {
    const user = userEvent.setup();
    engine.fakeEngine.setState(12, "古诗两首", prepared());
    engine.fakeEngine.setState(30, "拼音练习", prepared());
    await openProfile();

    await user.click(screen.getByRole("button", { name: "删除：古诗两首" }));
    let dialog = screen.getByRole("dialog", { name: "删除离线内容？" });
    expect(dialog).toHaveTextContent("古诗两首");
    await user.click(within(dialog).getByRole("button", { name: "取消" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(engine.removePrepared).not.toHaveBeenCalled();
    expect(within(section()).getAllByRole("listitem")).toHaveLength(2);

    await user.click(screen.getByRole("button", { name: "删除：古诗两首" }));
    dialog = screen.getByRole("dialog", { name: "删除离线内容？" });
    await user.click(within(dialog).getByRole("button", { name: "删除" }));
    // Comparing the whole call list proves a single call carrying only the clicked row's id; the
    // cancelled attempt left none.
    expect(engine.removePrepared.mock.calls).toEqual([[12]]);
    expect(
      within(section())
        .getAllByRole("listitem")
        .map((r) => r.textContent),
    ).toEqual([expect.stringContaining("拼音练习")]);
  });

  it("removes every content after 全部删除 is confirmed", async () => {
    const user = userEvent.setup();
    engine.fakeEngine.setState(12, "古诗两首", prepared());
    engine.fakeEngine.setState(30, "拼音练习", prepared());
    await openProfile();
    await user.click(screen.getByRole("button", { name: "全部删除" }));
    await user.click(
      within(screen.getByRole("dialog", { name: "删除离线内容？" })).getByRole("button", { name: "删除" }),
    );
    // Removing everything goes through its own engine function, not through one call per row.
    expect(engine.removeAllPrepared).toHaveBeenCalledTimes(1);
    expect(engine.removePrepared).not.toHaveBeenCalled();
    expect(within(section()).getByText("还没有离线内容")).toBeInTheDocument();
  });
});
