import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { createClass, getClassList } from "../../api/classService";
import { navigatorKey } from "../../config/globals";
import type { AppRoutes } from "../../config/routeMap";
import { generateRoute } from "../../config/routes";
import { DialogHost } from "../../platform/dialogs";
import { MessageArea } from "../../platform/messages";
import { NavigatorController } from "../../platform/navigator";
import type { JsonObject } from "../../protocol/json";
import { openClassSiteCheck } from "../lesson/classSiteCheck";
import { TreeNode } from "../../ui/treeView";
import { openClassContentDialog } from "../lesson/classContentDialog";
import { BLOCK_ROWS, FIRST_ROWS } from "./classRowList";
import { ClassListPage } from "./classListPage";
import "../../testing";

vi.mock("../../api/classService", () => ({ getClassList: vi.fn(), createClass: vi.fn() }));
vi.mock("../lesson/classContentDialog", () => ({ openClassContentDialog: vi.fn() }));
vi.mock("../lesson/classSiteCheck", () => ({ openClassSiteCheck: vi.fn() }));
vi.mock("../../ui/footer", () => ({ Footer: () => <footer>footer</footer> }));

const listRequest = vi.mocked(getClassList);
const createRequest = vi.mocked(createClass);

function classes(n: number): JsonObject[] {
  return Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `班级${i + 1}`, studentCount: 10 + i }));
}

beforeEach(() => {
  vi.useFakeTimers();
  listRequest.mockReset();
  createRequest.mockReset();
  vi.mocked(openClassContentDialog).mockReset();
  vi.mocked(openClassSiteCheck).mockReset();
});

afterEach(() => {
  vi.useRealTimers();
});

async function openPage(answer: () => Promise<JsonObject>) {
  listRequest.mockImplementation(answer);
  render(
    <>
      <ClassListPage />
      <DialogHost />
      <MessageArea />
    </>,
  );
  await act(async () => {});
}

const rows = () => within(screen.getByRole("list", { name: "班级列表" })).queryAllByRole("listitem");

describe("class list", () => {
  it("asks for the list at once and again 300 ms later, page 1 of 1000", async () => {
    await openPage(async () => ({ educlassList: classes(2) }));
    expect(listRequest).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(299));
    expect(listRequest).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(1));
    expect(listRequest).toHaveBeenCalledTimes(2);
    expect(listRequest.mock.calls.every(([p]) => p.currentPage === 1 && p.pageSize === 1000)).toBe(true);
  });

  it.each([
    [0, []],
    [1, [1]],
    [5, [2, 2, 1]],
  ])("lays %i classes out in rows of two", async (n, perRow) => {
    await openPage(async () => ({ educlassList: classes(n) }));
    expect(rows().map((row) => within(row).queryAllByRole("button").length)).toEqual(perRow);
    // The lone card of an odd count keeps half the row: its neighbour is an empty half.
    for (const row of rows()) expect(row.children).toHaveLength(2);
    expect(screen.getByText("footer")).toBeInTheDocument();
  });

  it("shows a long list a block at a time, and the second fetch updates exactly the cards that changed", async () => {
    const rowCount = FIRST_ROWS + BLOCK_ROWS + 5;
    const first = classes(rowCount * 2);
    const second = first.map((record) => ({ ...record }));
    second[1].name = "改名班";
    second[2].scheduleId = 9;
    second[3].teachersJson = [{ avatar: "https://x/t.png" }];
    let calls = 0;
    await openPage(async () => ({ educlassList: calls++ === 0 ? first : second }));
    expect(rows()).toHaveLength(FIRST_ROWS);
    act(() => vi.advanceTimersByTime(300));
    await act(async () => {});
    act(() => vi.runOnlyPendingTimers());
    for (let i = 0; i < 5 && rows().length < rowCount; i++) act(() => vi.advanceTimersByTime(1));
    expect(rows()).toHaveLength(rowCount);
    const cards = screen.getAllByRole("button").filter((b) => b.classList.contains("edu-class-item"));
    expect(cards).toHaveLength(first.length);
    expect(cards[1]).toHaveTextContent("改名班");
    expect(within(cards[2]).getByText("上课中")).toBeInTheDocument();
    expect(cards[3].querySelector("img")).toHaveAttribute("src", "https://x/t.png");
    expect(cards.at(-1)).toHaveTextContent(`班级${first.length}`);
  });

  it("shows a failure line when the list cannot be fetched, and 重试 brings it", async () => {
    await openPage(async () => {
      throw new TypeError("Failed to fetch");
    });
    act(() => vi.advanceTimersByTime(300));
    await act(async () => {});
    expect(screen.getByText("班级列表加载失败")).toBeInTheDocument();
    expect(screen.queryByRole("progressbar")).toBeNull();
    listRequest.mockImplementation(async () => ({ educlassList: classes(3) }));
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await act(async () => {});
    expect(rows()).toHaveLength(2);
    expect(screen.queryByText("班级列表加载失败")).toBeNull();
  });

  it("keeps a shown list when a later fetch fails", async () => {
    let calls = 0;
    await openPage(async () => {
      if (++calls > 1) throw new TypeError("Failed to fetch");
      return { educlassList: classes(2) };
    });
    act(() => vi.advanceTimersByTime(300));
    await act(async () => {});
    expect(rows()).toHaveLength(1);
    expect(screen.queryByText("班级列表加载失败")).toBeNull();
  });

  it("shows the progress indicator while no list has arrived", async () => {
    await openPage(async () => ({}));
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(screen.queryByText("footer")).toBeNull();
  });
});

describe("EduClassItem", () => {
  const record: JsonObject = {
    id: 7,
    name: "三年二班",
    teachersJson: [{ avatar: "https://x/a.png" }, {}, { avatar: 5 }, { avatar: "https://x/d.png" }, {}],
  };

  it("falls back for missing members and shows at most three avatars", async () => {
    await openPage(async () => ({ educlassList: [record, { studentCount: 12, scheduleId: 3, id: 8 }] }));
    const [first, second] = screen.getAllByRole("button").filter((b) => b.classList.contains("edu-class-item"));
    expect(within(first).getByText("0位学员")).toBeInTheDocument();
    expect(within(first).queryByText("上课中")).toBeNull();
    const avatars = first.querySelectorAll("img");
    expect([...avatars].map((img) => img.getAttribute("src"))).toEqual([
      "https://x/a.png",
      expect.stringContaining("user_avatar"),
      expect.stringContaining("user_avatar"),
    ]);
    expect(within(second).getByText("12位学员")).toBeInTheDocument();
    expect(within(second).getByText("上课中")).toBeInTheDocument();
  });

  it.each([
    ["with its class id", { id: 8 }, { scheduleId: 42, educlassId: 8 }],
    ["without a class id", {}, { scheduleId: 42, educlassId: null }],
  ])("re-enters a running lesson %s at once, removing every other route", async (_, id, args) => {
    // The real route table: the lesson route must accept what the card sends.
    const controller = new NavigatorController<AppRoutes>(generateRoute);
    controller.start("/sourceHome");
    navigatorKey.current = controller;
    await openPage(async () => ({ educlassList: [{ ...id, name: "上课班", scheduleId: 42 }] }));
    fireEvent.click(screen.getByRole("button", { name: /上课班/ }));
    expect(openClassContentDialog).not.toHaveBeenCalled();
    expect(controller.getEntries().map((e) => [e.name, e.args])).toEqual([["/takeClass", args]]);
  });

  it("leads an idle class through the content tree to the class-site check", async () => {
    await openPage(async () => ({ educlassList: [record] }));
    fireEvent.click(screen.getByRole("button", { name: /三年二班/ }));
    const onSelected = vi.mocked(openClassContentDialog).mock.calls[0][0];
    const node = TreeNode.fromJson({ id: 31, contentType: 1 });
    onSelected(node);
    expect(openClassSiteCheck).toHaveBeenCalledWith(node, 7);
  });
});

describe("CreateClassroomDialog", () => {
  async function openDialog() {
    await openPage(async () => ({ educlassList: [] }));
    fireEvent.click(screen.getByRole("button", { name: "新建班级" }));
    return screen.getByRole("dialog");
  }

  it("refuses an empty name with the error shown twice, and keeps it while typing", async () => {
    const dialog = await openDialog();
    fireEvent.click(within(dialog).getByRole("button", { name: "确认" }));
    expect(within(dialog).getAllByText("班级名称不能为空")).toHaveLength(2);
    expect(within(dialog).getByLabelText("班级名称")).toHaveAccessibleDescription("班级名称不能为空");
    fireEvent.change(within(dialog).getByLabelText("班级名称"), { target: { value: "一班" } });
    expect(within(dialog).getAllByText("班级名称不能为空")).toHaveLength(2);
    expect(createRequest).not.toHaveBeenCalled();
  });

  it("sends the name as typed, refetches the list and closes, whatever the answer", async () => {
    const dialog = await openDialog();
    act(() => vi.advanceTimersByTime(300));
    const fetchesBefore = listRequest.mock.calls.length;
    createRequest.mockResolvedValue({});
    fireEvent.change(within(dialog).getByLabelText("班级名称"), { target: { value: "   " } });
    fireEvent.click(within(dialog).getByRole("button", { name: "确认" }));
    await act(async () => {});
    expect(createRequest).toHaveBeenCalledWith({ name: "   " });
    expect(listRequest).toHaveBeenCalledTimes(fetchesBefore + 1);
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("keeps the dialog open with the typed name when the creation cannot reach the service", async () => {
    const dialog = await openDialog();
    createRequest.mockRejectedValue(new TypeError("Failed to fetch"));
    fireEvent.change(within(dialog).getByLabelText("班级名称"), { target: { value: "三班" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "确认" }));
    await act(async () => {});
    expect(screen.getByRole("dialog")).toBeInTheDocument();
    expect(within(dialog).getByLabelText("班级名称")).toHaveValue("三班");
    expect(within(dialog).getByRole("button", { name: "确认" })).toBeEnabled();
  });

  it("tells of the new class and scrolls to its card, found by the id the refetch adds", async () => {
    await openPage(async () => ({ educlassList: classes(4) }));
    fireEvent.click(screen.getByRole("button", { name: "新建班级" }));
    const dialog = screen.getByRole("dialog");
    const scrolled = vi.fn();
    // jsdom draws nothing and has no scrollIntoView of its own.
    Element.prototype.scrollIntoView = scrolled;
    onTestFinished(() => {
      delete (Element.prototype as Partial<Element>).scrollIntoView;
    });
    createRequest.mockResolvedValue({ code: 0 });
    listRequest.mockImplementation(async () => ({ educlassList: [...classes(4), { id: 99, name: "新班" }] }));
    fireEvent.change(within(dialog).getByLabelText("班级名称"), { target: { value: "新班" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "确认" }));
    await act(async () => {});
    // The card renders in a transition: the scroll waits for the frame that has it.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(20);
    });
    expect(screen.getByText("已新建班级“新班”")).toBeInTheDocument();
    expect(scrolled).toHaveBeenCalledTimes(1);
    expect(scrolled.mock.contexts[0]).toHaveAttribute("data-class-id", "99");
  });

  it("取消 closes without sending, and reopening starts empty", async () => {
    let dialog = await openDialog();
    fireEvent.change(within(dialog).getByLabelText("班级名称"), { target: { value: "二班" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "取消" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "新建班级" }));
    dialog = screen.getByRole("dialog");
    expect(within(dialog).getByLabelText("班级名称")).toHaveValue("");
    expect(createRequest).not.toHaveBeenCalled();
  });
});
