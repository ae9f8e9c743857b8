import { act, fireEvent, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { behavior, getWebOfficeURL } from "../../api/basicService";
import { finishClass, getItemListData, getSchedule } from "../../api/classService";
import { navigatorKey } from "../../config/globals";
import * as methodChannel from "../../platform/methodChannel";
import { Navigator } from "../../platform/navigator";
import { activeScreenCaptureListeners } from "../../platform/screenCapture";
import type { JsonObject } from "../../protocol";
import { renderPage } from "../../testing";
import type { OfficePreview } from "../presenter/itemPresentation";
import { openQuitClassDialog } from "./quitClassDialog";
import type { LessonToolBarProps } from "./toolbarActions";
import { screenListener, TakeClassPage } from "./takeClassPage";

vi.mock("../../api/basicService", () => ({ behavior: vi.fn(), getWebOfficeURL: vi.fn() }));
vi.mock("../../api/classService", () => ({ getSchedule: vi.fn(), getItemListData: vi.fn(), finishClass: vi.fn() }));
vi.mock("../presenter/itemPresentation", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../presenter/itemPresentation")>()),
  getContentBasedOnType: (item: JsonObject | undefined, options: { officePreview?: OfficePreview }) => (
    <p data-testid="item-area">
      {item ? String(item.title) : "未选择内容"}
      {options.officePreview?.phase === "done" ? ` office:${JSON.stringify(options.officePreview.previewInfo)}` : ""}
    </p>
  ),
}));

function FakeToolBar({ kind, ...props }: LessonToolBarProps & { kind: string }): ReactNode {
  return (
    <div data-testid="toolbar" data-kind={kind}>
      <span>elapsed {props.elapsedMinutes}</span>
      <span>items {props.itemList.length}</span>
      <button type="button" onClick={() => props.onChangeContent(77)}>
        内容切换
      </button>
      <button type="button" onClick={() => props.onSelectItem(props.itemList[1])}>
        第二项
      </button>
      <button
        type="button"
        onClick={() => openQuitClassDialog({ onQuitClass: props.onQuitClass, elapsedMinutes: props.elapsedMinutes })}
      >
        工具栏下课
      </button>
    </div>
  );
}
vi.mock("./customToolBar", () => ({
  CustomToolBar: (p: LessonToolBarProps) => <FakeToolBar kind="vertical" {...p} />,
}));
vi.mock("./customToolBarHorizontal", () => ({
  CustomToolBarHorizontal: (p: LessonToolBarProps) => <FakeToolBar kind="horizontal" {...p} />,
}));

const scheduleRequest = vi.mocked(getSchedule);
const itemsRequest = vi.mocked(getItemListData);
const finishRequest = vi.mocked(finishClass);
const report = vi.mocked(behavior);
const officeRequest = vi.mocked(getWebOfficeURL);

const NOW = new Date(2024, 4, 20, 9, 0, 0).getTime();
const pad = (n: number) => String(n).padStart(2, "0");
/** The service's form: local time with a blank between date and time, no zone. */
function localText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

const itemsOf: Record<number, JsonObject[]> = {
  12: [
    { id: 1, itemType: 6, title: "隐藏" },
    { id: 2, itemType: 1, title: "第一页", value: "{}" },
    { id: 3, itemType: 5, title: "第二页", value: "<p>x</p>" },
  ],
  77: [{ id: 9, itemType: 1, title: "新内容首项", value: "{}" }],
  88: [{ id: 5, itemType: 8, title: "课件", value: JSON.stringify({ fileUrl: "https://files/a.pptx" }) }],
  // The office document is the second item, as in a seeded content.
  90: [
    { id: 6, itemType: 1, title: "网页", value: "{}" },
    { id: 7, itemType: 8, title: "教案", value: JSON.stringify({ fileUrl: "https://files/b.docx" }) },
  ],
};

function serveSchedule(schedule: JsonObject | undefined) {
  scheduleRequest.mockResolvedValue(schedule ? { code: 0, schedule } : {});
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
  report.mockReset().mockResolvedValue("sent");
  officeRequest.mockReset().mockResolvedValue({ previewInfo: { webofficeURL: "https://preview/1", accessToken: "t" } });
  finishRequest.mockReset().mockResolvedValue("sent");
  itemsRequest.mockReset().mockImplementation(async (p) => ({ itemList: itemsOf[Number(p.contentId)] ?? [] }));
  serveSchedule({ contentId: 12, gmtCreate: localText(NOW - 10 * 60_000), classDuration: 2700 });
});

afterEach(() => {
  vi.useRealTimers();
});

async function openLesson() {
  await renderPage(
    <Navigator
      navigatorKey={navigatorKey}
      initialRoute="/takeClass"
      routeFactory={(name) => ({
        element: name === "/takeClass" ? <TakeClassPage scheduleId={42} /> : <p>{name} page</p>,
      })}
    />,
  );
}

async function seconds(n: number) {
  for (let i = 0; i < n; i++) await act(async () => vi.advanceTimersByTime(1000));
}

const reports = () => report.mock.calls.map(([r]) => r);
const routeNames = () => navigatorKey.current!.getEntries().map((e) => e.name);
const leave = () => act(() => void navigatorKey.current!.pushNamedAndRemoveUntil("/sourceHome"));

describe("TakeClassPage", () => {
  it("loads the schedule's content, shows its first shown item and renews the elapsed minutes each second", async () => {
    serveSchedule({ contentId: 12, gmtCreate: localText(NOW - 10 * 60_000), classDuration: 7200 });
    await openLesson();
    expect(scheduleRequest).toHaveBeenCalledWith({ scheduleId: 42 });
    expect(itemsRequest).toHaveBeenCalledWith({ contentId: 12 });
    expect(screen.getByTestId("item-area")).toHaveTextContent("第一页");
    expect(screen.getByText("items 2")).toBeInTheDocument();
    expect(screen.getByText("elapsed 0")).toBeInTheDocument();
    await seconds(1);
    expect(screen.getByText("elapsed 10")).toBeInTheDocument();
    // The clock reads the wall clock, so a time jump shows at the next tick.
    vi.setSystemTime(Date.now() + 51 * 60_000);
    await seconds(1);
    expect(screen.getByText("elapsed 61")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "工具栏下课" }));
    expect(screen.getByText("当前上课总时长为1小时1分钟")).toBeInTheDocument();
  });

  it("ends by itself only once the whole seconds exceed the planned duration", async () => {
    serveSchedule({ contentId: 12, gmtCreate: localText(NOW - 2698_000), classDuration: 2700 });
    let finish!: (outcome: "sent" | "deferred") => void;
    finishRequest.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    await openLesson();
    await seconds(2); // 2699 s, then exactly 2700 s
    expect(finishRequest).not.toHaveBeenCalled();
    expect(screen.queryByText(/当前课程已结束/)).toBeNull();
    await seconds(1); // 2701 s
    expect(finishRequest).toHaveBeenCalledWith({ scheduleId: 42 });
    const notice = screen.getByText(/当前课程已结束/).parentElement!;
    expect(notice).toHaveTextContent("当前课程已结束 上课时间超过45.0分钟会自动结束", { normalizeWhitespace: true });
    expect(routeNames()).toEqual(["/takeClass"]);
    await act(async () => finish("sent"));
    expect(routeNames()).toEqual(["/home"]);
    expect(screen.getByText(/当前课程已结束/)).toBeInTheDocument();
    await seconds(5);
    expect(finishRequest).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/当前课程已结束/)).toBeNull();
  });

  it("closes the lesson's dialogs when it ends by itself and sends the finish request once", async () => {
    serveSchedule({ contentId: 12, gmtCreate: localText(NOW - 2700_000), classDuration: 2700 });
    let finish!: (outcome: "sent" | "deferred") => void;
    finishRequest.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    await openLesson();
    fireEvent.click(screen.getByRole("button", { name: "工具栏下课" }));
    expect(screen.getByRole("dialog", { name: "下课" })).toBeInTheDocument();
    await seconds(1);
    expect(screen.queryByRole("dialog")).toBeNull();
    // The teacher still reaches 下课 before the finish answer is in: no second finish request.
    fireEvent.click(screen.getByRole("button", { name: "工具栏下课" }));
    fireEvent.click(within(screen.getByRole("dialog", { name: "下课" })).getByRole("button", { name: "下课" }));
    expect(routeNames()).toEqual(["/sourceHome"]);
    await act(async () => finish("sent"));
    expect(finishRequest).toHaveBeenCalledTimes(1);
    expect(routeNames()).toEqual(["/sourceHome"]);
  });

  it("ends at the first tick when the planned time had run out before opening", async () => {
    serveSchedule({ contentId: 12, gmtCreate: localText(NOW - 46 * 60_000), classDuration: 2750 });
    await openLesson();
    expect(finishRequest).not.toHaveBeenCalled();
    await seconds(1);
    expect(screen.getByText(/上课时间超过45.833333333333336分钟会自动结束/)).toBeInTheDocument();
    expect(routeNames()).toEqual(["/home"]);
  });

  it("reports the opening at 500 ms and the closing with the seconds counted and the schedule's content", async () => {
    await openLesson();
    await act(async () => vi.advanceTimersByTime(499));
    expect(report).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(1));
    expect(reports()).toEqual([{ bhvType: 1, bhvValue: "", itemType: "1", itemId: 12, scheduleId: 42 }]);
    fireEvent.click(screen.getByRole("button", { name: "内容切换" }));
    await act(async () => {});
    expect(itemsRequest).toHaveBeenLastCalledWith({ contentId: 77 });
    expect(screen.getByTestId("item-area")).toHaveTextContent("新内容首项");
    await act(async () => vi.advanceTimersByTime(9_700)); // 10.2 s after opening
    leave();
    expect(reports()[1]).toEqual({ bhvType: 3, bhvValue: '{"duration":9}', itemType: "1", itemId: 12, scheduleId: 42 });
    expect(report).toHaveBeenCalledTimes(2);
  });

  it("closes in order (report, counter, clock, watcher) and leaves no timer or listener running", async () => {
    const order: string[] = [];
    report.mockImplementation(async (r) => {
      order.push(`report ${r.bhvType}`);
      return "sent";
    });
    await openLesson();
    await seconds(2);
    expect(activeScreenCaptureListeners()).toBe(1);
    const realClearInterval = globalThis.clearInterval;
    const realStop = screenListener.stop.bind(screenListener);
    const stopTimer = vi.spyOn(globalThis, "clearInterval").mockImplementation((id) => {
      order.push("stop timer");
      realClearInterval(id);
    });
    const stopWatcher = vi.spyOn(screenListener, "stop").mockImplementation(() => {
      order.push("stop watcher");
      realStop();
    });
    leave();
    stopTimer.mockRestore();
    stopWatcher.mockRestore();
    expect(order).toEqual(["report 1", "report 3", "stop timer", "stop timer", "stop watcher"]);
    expect(activeScreenCaptureListeners()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("without a schedule has no items, no clock and no reports", async () => {
    serveSchedule(undefined);
    await openLesson();
    expect(itemsRequest).not.toHaveBeenCalled();
    expect(screen.getByTestId("item-area")).toHaveTextContent("未选择内容");
    await seconds(3);
    expect(screen.getByText("elapsed 0")).toBeInTheDocument();
    leave();
    expect(report).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ["the schedule", () => scheduleRequest.mockRejectedValueOnce(new TypeError("Failed to fetch"))],
    ["the items", () => itemsRequest.mockRejectedValueOnce(new TypeError("Failed to fetch"))],
  ])("a lesson whose %s cannot be fetched offers 重试, which loads it", async (_case, fail) => {
    fail();
    await openLesson();
    expect(screen.getByRole("alert")).toHaveTextContent("课程内容加载失败");
    expect(screen.queryByTestId("item-area")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await act(async () => {});
    expect(screen.getByTestId("item-area")).toHaveTextContent("第一页");
    await seconds(1);
    expect(screen.getByText("elapsed 10")).toBeInTheDocument();
  });

  it("a slow schedule answer holds the opening report back until it names the lesson's content", async () => {
    let answer!: (value: JsonObject) => void;
    scheduleRequest.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await openLesson();
    await seconds(2);
    expect(report).not.toHaveBeenCalled();
    await act(async () =>
      answer({ code: 0, schedule: { contentId: 12, gmtCreate: localText(NOW), classDuration: 2700 } }),
    );
    expect(reports()).toEqual([{ bhvType: 1, bhvValue: "", itemType: "1", itemId: 12, scheduleId: 42 }]);
    // The duration counts from the opening report, not from the page's opening.
    await seconds(3);
    leave();
    expect(reports()[1]).toMatchObject({ bhvType: 3, itemId: 12, bhvValue: '{"duration":3}' });
  });

  it("a lesson closed within 500 ms sends its opening report before the closing one", async () => {
    await openLesson();
    await act(async () => vi.advanceTimersByTime(300));
    leave();
    expect(reports()).toEqual([
      { bhvType: 1, bhvValue: "", itemType: "1", itemId: 12, scheduleId: 42 },
      { bhvType: 3, bhvValue: '{"duration":0}', itemType: "1", itemId: 12, scheduleId: 42 },
    ]);
    await act(async () => vi.advanceTimersByTime(5000));
    expect(report).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("asks the platform to secure the screen and writes the platform's refusal", async () => {
    const invoke = vi.spyOn(methodChannel, "invokeMethod");
    await openLesson();
    expect(invoke).toHaveBeenCalledWith("com.example.secure", "secureScreen");
    expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^Failed to secure screen: '.+'\.$/));
  });

  it("loads the preview info when the first item is an office document", async () => {
    serveSchedule({ contentId: 88, gmtCreate: localText(NOW), classDuration: 2700 });
    await openLesson();
    expect(officeRequest).toHaveBeenCalledWith({ fileUrl: "https://files/a.pptx" });
    expect(screen.getByTestId("item-area")).toHaveTextContent("office:");
  });

  it("loads an office document picked later from the list", async () => {
    serveSchedule({ contentId: 90, gmtCreate: localText(NOW), classDuration: 2700 });
    await openLesson();
    expect(officeRequest).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole("button", { name: "第二项" }));
    await act(async () => {});
    expect(officeRequest).toHaveBeenCalledWith({ fileUrl: "https://files/b.docx" });
    expect(screen.getByTestId("item-area")).toHaveTextContent("教案 office:");
  });

  it("drops a late preview answer for a content switched away from", async () => {
    serveSchedule({ contentId: 88, gmtCreate: localText(NOW), classDuration: 2700 });
    let lateAnswer!: (value: JsonObject) => void;
    officeRequest.mockImplementationOnce(() => new Promise((resolve) => (lateAnswer = resolve)));
    itemsOf[77] = [{ id: 8, itemType: 8, title: "新课件", value: JSON.stringify({ fileUrl: "https://files/c.pptx" }) }];
    try {
      await openLesson();
      fireEvent.click(screen.getByRole("button", { name: "内容切换" }));
      await act(async () => {});
      expect(officeRequest).toHaveBeenLastCalledWith({ fileUrl: "https://files/c.pptx" });
      expect(screen.getByTestId("item-area")).toHaveTextContent("新课件 office:");
      await act(async () => lateAnswer({ previewInfo: { webofficeURL: "https://preview/old", accessToken: "old" } }));
      expect(screen.getByTestId("item-area")).toHaveTextContent("https://preview/1");
      expect(screen.getByTestId("item-area")).not.toHaveTextContent("old");
    } finally {
      itemsOf[77] = [{ id: 9, itemType: 1, title: "新内容首项", value: "{}" }];
    }
  });

  it("ends from the quit dialog on the library and does not come back to the class list", async () => {
    let finish!: (outcome: "sent" | "deferred") => void;
    finishRequest.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    await openLesson();
    fireEvent.click(screen.getByRole("button", { name: "工具栏下课" }));
    fireEvent.click(screen.getByRole("button", { name: "下课" }));
    expect(finishRequest).toHaveBeenCalledWith({ scheduleId: 42 });
    expect(routeNames()).toEqual(["/sourceHome"]);
    await act(async () => finish("sent"));
    expect(routeNames()).toEqual(["/sourceHome"]);
    // Ended within its first 500 ms: the opening report still comes first.
    expect(reports().map((r) => r.bhvType)).toEqual([1, 3]);
  });

  it("chooses the toolbar by the shape of its area", async () => {
    const size = (width: number, height: number) => {
      Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
      Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
      window.dispatchEvent(new Event("resize"));
    };
    size(1280, 800);
    await openLesson();
    expect(screen.getByTestId("toolbar")).toHaveAttribute("data-kind", "horizontal");
    fireEvent.click(screen.getByRole("button", { name: "第二项" }));
    act(() => size(800, 800));
    expect(screen.getByTestId("toolbar")).toHaveAttribute("data-kind", "vertical");
    expect(screen.getByTestId("item-area")).toHaveTextContent("第二页");
  });

  it("sends the closing report when the app is unloaded, and only once", async () => {
    await openLesson();
    await seconds(3);
    act(() => void window.dispatchEvent(new Event("pagehide")));
    expect(reports().map((r) => [r.bhvType, r.bhvValue])).toEqual([
      [1, ""],
      [3, '{"duration":2}'],
    ]);
    // Only the report sent as the page goes away must outlive it.
    expect(report.mock.calls.map((call) => call[1]?.keepalive ?? false)).toEqual([false, true]);
    leave();
    expect(report).toHaveBeenCalledTimes(2);
  });
});
