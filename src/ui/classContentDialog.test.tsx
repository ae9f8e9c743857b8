/*
 * Drives the content dialog from opening to confirming or cancelling, with the content tree
 * answered by the fake service. `open` renders only the dialog layer and message area, opens the
 * dialog over them and waits for the tree's answer, so each case starts from a settled dialog. The
 * cases differ in the route they pass: a tree, a promise left pending, a thrown transport error or
 * an answer without a tree. Timers are fake throughout, since the reminder's display time is
 * checked to the millisecond.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hasOpenDialog } from "../platform/dialogs/dialogs";
import type { JsonObject } from "../protocol";
import { renderPage, settle, type FakeRoute } from "../testing";
import { openClassContentDialog } from "./classContentDialog";

const TREE_PATH = "/course/educlass/listMyContentTree";

/**
 * The string and the number among the nodes are malformed entries: the valid contents beside them
 * must still be listed and selectable.
 */
const tree = {
  code: 0,
  myContentTree: [
    {
      id: 100,
      name: "语文",
      contentType: 0,
      children: [{ id: 1, name: "古诗", contentType: 1 }, "broken", { id: 2, name: "作文", contentType: 1 }],
    },
    42,
  ],
};

/**
 * Thrown inside the fake's async `fetch`, so the client sees a rejected promise, as it does when
 * the network is down.
 */
const offline: FakeRoute = () => {
  throw new TypeError("Failed to fetch");
};

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

async function open(answer: FakeRoute) {
  const onSelected = vi.fn();
  const { service } = await renderPage(null, { service: { [TREE_PATH]: answer } });
  act(() => openClassContentDialog(onSelected));
  await settle();
  // `treeCalls` is a function because `callsTo` filters a snapshot: calling it again after a tap
  // includes newer requests.
  return { onSelected, treeCalls: () => service!.callsTo(TREE_PATH) };
}

describe("ClassContentDialog", () => {
  it("confirms the last content tapped, after the dialog has closed", async () => {
    const { onSelected, treeCalls } = await open(() => tree);
    expect(treeCalls()).toMatchObject([{ method: "GET", params: {} }]);
    fireEvent.click(screen.getByText("古诗"));
    fireEvent.click(screen.getByText("作文"));
    // Checked inside the callback, at the moment of handover: `confirm` has to close the dialog
    // before it calls `onSelected`.
    onSelected.mockImplementation(() => expect(hasOpenDialog()).toBe(false));
    fireEvent.click(screen.getByRole("button", { name: "确认" }));
    expect(onSelected).toHaveBeenCalledTimes(1);
    expect(onSelected.mock.calls[0][0].id).toBe(2);
    expect(treeCalls()).toHaveLength(1);
  });

  it("refuses 确认 without a choice with 请选择内容 for 4000 ms, and 取消 hands over nothing", async () => {
    const { onSelected } = await open(() => tree);
    const reminders = () => screen.queryAllByText("请选择内容");
    fireEvent.click(screen.getByRole("button", { name: "确认" }));
    // The second tap reuses the reminder's key, so it folds into the bar already showing and adds
    // no second one.
    fireEvent.click(screen.getByRole("button", { name: "确认" }));
    expect(reminders()).toHaveLength(1);
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    // Choosing a content leaves the reminder its full time.
    fireEvent.click(screen.getByText("古诗"));
    act(() => void vi.advanceTimersByTime(3999));
    expect(reminders()).toHaveLength(1);
    // 3999 + 1 reaches 4000 ms. The choice made meanwhile neither shortens nor restarts the time.
    act(() => void vi.advanceTimersByTime(1));
    expect(reminders()).toHaveLength(0);
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(onSelected).not.toHaveBeenCalled();
  });

  it.each<[string, FakeRoute, string]>([
    ["while the tree loads", () => new Promise<JsonObject>(() => {}), "正在加载内容目录"],
    ["a request that fails", offline, "Error: 网络连接失败，请检查网络后重试"],
    ["an answer without a tree", () => ({ code: 0 }), "内容目录加载失败"],
  ])("shows %s and stays usable for 取消", async (_case, answer, shown) => {
    const { onSelected } = await open(answer);
    // The loading text is the accessible name of the progress bar, while the two failures are
    // plain text, hence the fallback query.
    expect(screen.queryByRole("progressbar", { name: shown }) ?? screen.getByText(shown)).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(onSelected).not.toHaveBeenCalled();
  });

  it("after a service error shows its 错误 dialog over the failure line, and 取消 still closes", async () => {
    const { onSelected } = await open(() => ({ code: 500, msg: "目录不可用" }));
    // Two dialogs are open here, so the name picks out the error dialog, and `within` keeps the 关闭
    // tap inside it.
    const errorDialog = screen.getByRole("dialog", { name: "错误" });
    expect(errorDialog).toHaveTextContent("目录不可用");
    fireEvent.click(within(errorDialog).getByRole("button", { name: "关闭" }));
    expect(screen.getByText("内容目录加载失败")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(onSelected).not.toHaveBeenCalled();
  });

  it("shows our message after a transport fault, and 重试 loads the tree", async () => {
    let reachable = false;
    // `reachable` is read per request, so the retry goes through the same route and gets the tree.
    const { treeCalls } = await open((params) => (reachable ? tree : offline(params)));
    expect(screen.getByText("Error: 网络连接失败，请检查网络后重试")).toBeInTheDocument();
    reachable = true;
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await settle();
    expect(screen.getByText("古诗")).toBeInTheDocument();
    // The failed request counts too, because the fake records a call before running its route: one
    // failure plus one retry.
    expect(treeCalls()).toHaveLength(2);
  });
});
