/*
 * Runs the content-choosing dialog through the real dialog host and message area, with the tree
 * request replaced by a mock. Each test gives `open` an answer, which is installed before the
 * dialog is shown because the tree is requested on mount. `open` returns the spy that receives the
 * confirmed node, so tests can check both what is handed over and that closing hands over nothing.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { listMyContentTree } from "../../api/classService";
import { TransportFailure } from "../../api/transportFailure";
import { DialogHost, hasOpenDialog } from "../../platform/dialogs";
import { MessageArea } from "../../platform/messages";
import { openClassContentDialog } from "./classContentDialog";
import "../../testing";

vi.mock("../../api/classService", () => ({ listMyContentTree: vi.fn() }));
const treeRequest = vi.mocked(listMyContentTree);

/**
 * The string and the number stand among valid nodes at both levels, so 作文 is found only if
 * malformed entries are skipped without losing their later siblings.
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

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "debug").mockImplementation(() => {});
  treeRequest.mockReset();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Takes a function rather than a promise, so a rejection is created only when the component asks
 * and is there to handle it.
 */
async function open(answer: () => Promise<Record<string, unknown>>) {
  treeRequest.mockImplementation(answer);
  const onSelected = vi.fn();
  render(
    <>
      <DialogHost />
      <MessageArea />
    </>,
  );
  act(() => openClassContentDialog(onSelected));
  // The empty async act lets the settled request reach the component's state before the test looks
  // at the screen.
  await act(async () => {});
  return onSelected;
}

describe("ClassContentDialog", () => {
  it("confirms the last content tapped, after the dialog has closed", async () => {
    const onSelected = await open(async () => tree);
    expect(treeRequest).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByText("古诗"));
    fireEvent.click(screen.getByText("作文"));
    // The check sits inside the callback because the order matters: after the click, a dialog
    // closed too late would look the same.
    onSelected.mockImplementation(() => expect(hasOpenDialog()).toBe(false));
    fireEvent.click(screen.getByRole("button", { name: "确认" }));
    expect(onSelected).toHaveBeenCalledTimes(1);
    expect(onSelected.mock.calls[0][0].id).toBe(2);
    expect(treeRequest).toHaveBeenCalledTimes(1);
  });

  it("refuses 确认 without a choice and 取消 hands over nothing", async () => {
    const onSelected = await open(async () => tree);
    fireEvent.click(screen.getByRole("button", { name: "确认" }));
    expect(screen.getByText("请选择内容")).toBeInTheDocument();
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    fireEvent.click(screen.getByText("古诗"));
    // A valid choice takes the reminder away.
    expect(screen.queryByText("请选择内容")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(onSelected).not.toHaveBeenCalled();
  });

  it.each([
    ["while the tree loads", () => new Promise<Record<string, unknown>>(() => {}), "正在加载内容目录"],
    [
      "a request that fails",
      () => Promise.reject(new TypeError("Failed to fetch")),
      "Error: TypeError: Failed to fetch",
    ],
    ["an answer without a tree", async () => ({}), "内容目录加载失败"],
  ])("shows %s and stays usable for 取消", async (_case, answer, shown) => {
    const onSelected = await open(answer);
    // The loading text is just the progress bar's accessible name, so it is looked up by role; the
    // two failure texts are visible content and fall through to `getByText`.
    expect(screen.queryByRole("progressbar", { name: shown }) ?? screen.getByText(shown)).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(onSelected).not.toHaveBeenCalled();
  });

  it("shows our message after a transport fault, and 重试 loads the tree", async () => {
    await open(() => Promise.reject(new TransportFailure("connection", "/course/educlass/listMyContentTree")));
    expect(screen.getByText("Error: 网络连接失败，请检查网络后重试")).toBeInTheDocument();
    // The new answer must be in place before the click, since 重试 sends its request at once.
    treeRequest.mockImplementation(async () => tree);
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await act(async () => {});
    expect(screen.getByText("古诗")).toBeInTheDocument();
    expect(treeRequest).toHaveBeenCalledTimes(2);
  });
});
