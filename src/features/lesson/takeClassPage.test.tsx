import { act, fireEvent, screen, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as basicService from "../../api/basicService";
import { navigatorKey } from "../../platform/navigator/appNavigator";
import * as methodChannel from "../../platform/device/methodChannel";
import { Navigator } from "../../platform/navigator";
import { activeScreenCaptureListeners } from "../../platform/device/screenCapture";
import type { JsonObject } from "../../protocol";
import { setToken } from "../../platform/storage/localStorage";
import { deferred, renderPage, settle, type FakeRoute, type FakeService } from "../../testing";
import type { OfficePreview } from "../presenter/itemPresentation";
import { openQuitClassDialog } from "./quitClassDialog";
import type { LessonToolBarProps } from "./toolbarActions";
import { screenListener, TakeClassPage } from "./takeClassPage";
import { noteLessonContentName } from "./lessonPreparation";
import * as engine from "../../testing/preparedEngine";
import { showMessageBar } from "../../platform/dialogs/messages";
import { learnServiceDate } from "../../api/serviceClock";
import { keptWritesSettled } from "../../data/keptAnswers";
import { presentedContent } from "../presenter/presentedContent";

vi.mock("../../data/prepared", () => import("../../testing/preparedEngine"));

const SCHEDULE_PATH = "/course/schedule/getSchedule";
const ITEMS_PATH = "/course/pageItem/list";
const FINISH_PATH = "/course/schedule/finishClass";
const OFFICE_PATH = "/basic/aliyun/getWebOfficeURL";
const BEHAVIOR_PATH = "/basic/behavior/create";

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

const offline: FakeRoute = () => {
  throw new TypeError("Failed to fetch");
};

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

const listItems: FakeRoute = ({ contentId }) => ({ code: 0, itemList: itemsOf[Number(contentId)] ?? [] });
const preview: FakeRoute = () => ({ code: 0, previewInfo: { webofficeURL: "https://preview/1", accessToken: "t" } });

let service: FakeService;
let scheduleRoute: FakeRoute;
let itemsRoute: FakeRoute;
let finishRoute: FakeRoute;
let officeRoute: FakeRoute;

function serveSchedule(schedule: JsonObject) {
  scheduleRoute = () => ({ code: 0, schedule });
}

/** The next call fails in transport; later ones answer as `route` does. */
function offlineOnce(route: FakeRoute, setRoute: (route: FakeRoute) => void): void {
  setRoute((params) => {
    setRoute(route);
    return offline(params);
  });
}

/** The finish request answers when the test settles it. */
function holdFinish() {
  const answer = deferred<JsonObject>();
  finishRoute = () => answer.promise;
  return () => answer.resolve({ code: 0 });
}

beforeEach(async () => {
  engine.fakeEngine.reset();
  vi.useFakeTimers({ now: NOW });
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
  // Reports and the finish request are sent only for a signed-in teacher.
  // Stored before the page opens: sealing it is real work that fake time does not wait for.
  await setToken("teacher-token");
  officeRoute = preview;
  finishRoute = () => ({ code: 0 });
  itemsRoute = listItems;
  serveSchedule({ contentId: 12, gmtCreate: localText(NOW - 10 * 60_000), classDuration: 2700 });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Nothing the page started is left running. Work already due (React's own scheduling, a late answer's render) runs
 * first: only a timer that would still fire later counts as left behind.
 */
async function expectNoTimerLeft() {
  await act(async () => vi.advanceTimersByTimeAsync(0));
  expect(vi.getTimerCount()).toBe(0);
}

async function openLesson() {
  ({ service } = (await renderPage(
    <Navigator
      navigatorKey={navigatorKey}
      initialRoute="/takeClass"
      routeFactory={(name) => ({
        element: name === "/takeClass" ? <TakeClassPage scheduleId={42} /> : <p>{name} page</p>,
      })}
    />,
    {
      service: {
        [SCHEDULE_PATH]: (params) => scheduleRoute(params),
        [ITEMS_PATH]: (params) => itemsRoute(params),
        [FINISH_PATH]: (params) => finishRoute(params),
        [OFFICE_PATH]: (params) => officeRoute(params),
        [BEHAVIOR_PATH]: () => ({ code: 0 }),
      },
    },
  )) as { service: FakeService });
}

async function seconds(n: number) {
  for (let i = 0; i < n; i++) await act(async () => vi.advanceTimersByTime(1000));
}

/** The lesson reports as the service received them. */
const reports = () => service.callsTo(BEHAVIOR_PATH).map((c) => c.params);
const report = (bhvType: number, bhvValue: string, itemId = 12) => ({
  bhvType: String(bhvType),
  bhvValue,
  itemType: "1",
  itemId: String(itemId),
  scheduleId: "42",
});
const paramsTo = (path: string) => service.callsTo(path).map((c) => c.params);
const finishCalls = () => paramsTo(FINISH_PATH);
const routeNames = () => navigatorKey.current!.getEntries().map((e) => e.name);
const leave = () => act(() => void navigatorKey.current!.pushNamedAndRemoveUntil("/sourceHome"));

describe("TakeClassPage", () => {
  it("loads the schedule's content, shows its first shown item and renews the elapsed minutes each second", async () => {
    serveSchedule({ contentId: 12, gmtCreate: localText(NOW - 10 * 60_000), classDuration: 7200 });
    await openLesson();
    expect(paramsTo(SCHEDULE_PATH)).toEqual([{ scheduleId: "42" }]);
    expect(paramsTo(ITEMS_PATH)).toEqual([{ contentId: "12" }]);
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
    const finish = holdFinish();
    await openLesson();
    await seconds(2); // 2699 s, then exactly 2700 s
    expect(finishCalls()).toEqual([]);
    expect(screen.queryByText(/当前课程已结束/)).toBeNull();
    await seconds(1); // 2701 s
    await settle();
    expect(service.callsTo(FINISH_PATH)).toMatchObject([{ method: "GET", params: { scheduleId: "42" } }]);
    const notice = screen.getByText(/当前课程已结束/).parentElement!;
    expect(notice).toHaveTextContent("当前课程已结束 上课时间超过45.0分钟会自动结束", { normalizeWhitespace: true });
    expect(routeNames()).toEqual(["/takeClass"]);
    await act(async () => finish());
    await settle();
    expect(routeNames()).toEqual(["/home"]);
    expect(screen.getByText(/当前课程已结束/)).toBeInTheDocument();
    await seconds(5);
    expect(finishCalls()).toHaveLength(1);
    expect(screen.queryByText(/当前课程已结束/)).toBeNull();
  });

  it("closes the lesson's dialogs when it ends by itself and sends the finish request once", async () => {
    serveSchedule({ contentId: 12, gmtCreate: localText(NOW - 2700_000), classDuration: 2700 });
    const finish = holdFinish();
    await openLesson();
    fireEvent.click(screen.getByRole("button", { name: "工具栏下课" }));
    expect(screen.getByRole("dialog", { name: "下课" })).toBeInTheDocument();
    await seconds(1);
    expect(screen.queryByRole("dialog")).toBeNull();
    // The teacher still reaches 下课 before the finish answer is in: no second finish request.
    fireEvent.click(screen.getByRole("button", { name: "工具栏下课" }));
    fireEvent.click(within(screen.getByRole("dialog", { name: "下课" })).getByRole("button", { name: "下课" }));
    expect(routeNames()).toEqual(["/sourceHome"]);
    await act(async () => finish());
    await settle();
    expect(finishCalls()).toEqual([{ scheduleId: "42" }]);
    expect(routeNames()).toEqual(["/sourceHome"]);
  });

  it("ends at the first tick when the planned time had run out before opening", async () => {
    serveSchedule({ contentId: 12, gmtCreate: localText(NOW - 46 * 60_000), classDuration: 2750 });
    await openLesson();
    expect(finishCalls()).toEqual([]);
    await seconds(1);
    await settle();
    expect(finishCalls()).toEqual([{ scheduleId: "42" }]);
    expect(screen.getByText(/上课时间超过45.833333333333336分钟会自动结束/)).toBeInTheDocument();
    expect(routeNames()).toEqual(["/home"]);
  });

  it("a lesson planned for 6 minutes warns at 5 and at 1 minute left, then ends by itself as before", async () => {
    serveSchedule({ contentId: 12, gmtCreate: localText(NOW), classDuration: 360 });
    await openLesson();
    const bars = () => screen.queryAllByText(/分钟下课$/).map((bar) => bar.textContent);
    await seconds(1);
    expect(screen.getByRole("timer")).toHaveTextContent("0 / 6 分钟");
    await seconds(58); // 301 s left
    expect(bars()).toEqual([]);
    await seconds(1); // 300 s left
    expect(bars()).toEqual(["还有 5 分钟下课"]);
    expect(screen.getByRole("timer")).toHaveTextContent("1 / 6 分钟 还剩 5:00", { normalizeWhitespace: true });
    await seconds(10);
    expect(bars()).toEqual([]);
    await seconds(229); // 61 s left
    expect(bars()).toEqual([]);
    await seconds(1); // 60 s left
    expect(bars()).toEqual(["还有 1 分钟下课"]);
    expect(screen.getByRole("timer")).toHaveTextContent("5 / 6 分钟 还剩 1:00", { normalizeWhitespace: true });
    await seconds(60); // exactly the planned time: no end yet
    expect(finishCalls()).toEqual([]);
    await seconds(1);
    await settle();
    expect(finishCalls()).toEqual([{ scheduleId: "42" }]);
    expect(screen.getByText(/上课时间超过6.0分钟会自动结束/)).toBeInTheDocument();
    expect(routeNames()).toEqual(["/home"]);
  });

  it("a lesson page opened with 3 minutes left gives only the 1-minute warning", async () => {
    serveSchedule({ contentId: 12, gmtCreate: localText(NOW - 180_000), classDuration: 360 });
    await openLesson();
    const bars = () => screen.queryAllByText(/分钟下课$/).map((bar) => bar.textContent);
    await seconds(1);
    expect(bars()).toEqual([]);
    await seconds(119); // 60 s left
    expect(bars()).toEqual(["还有 1 分钟下课"]);
  });

  it("a tick that passes a warning and the end at once (a tablet waking) shows the end notice alone, at once", async () => {
    serveSchedule({ contentId: 12, gmtCreate: localText(NOW), classDuration: 360 });
    const finish = holdFinish();
    await openLesson();
    await seconds(1);
    act(() => void showMessageBar("网络连接失败，请检查网络后重试"));
    vi.setSystemTime(Date.now() + 10 * 60_000);
    await seconds(1);
    const bars = () => [...document.querySelectorAll(".message-bar")].map((bar) => bar.textContent);
    // At the end tick itself, still on the lesson page, ahead of the bar that was showing.
    expect(routeNames()).toEqual(["/takeClass"]);
    expect(bars()).toEqual(["当前课程已结束\n上课时间超过6.0分钟会自动结束"]);
    await act(async () => finish());
    await settle();
    expect(routeNames()).toEqual(["/home"]);
    await seconds(5);
    expect(bars()).toEqual(["网络连接失败，请检查网络后重试"]);
    await seconds(4);
    expect(bars()).toEqual([]);
  });

  it("times the lesson by the service's clock when the device's is off", async () => {
    // The device runs 10 minutes ahead; the service's answers have said so.
    vi.setSystemTime(NOW + 10 * 60_000);
    learnServiceDate(new Date(NOW).toUTCString(), Date.now(), Date.now());
    serveSchedule({ contentId: 12, gmtCreate: localText(NOW - 2 * 60_000), classDuration: 600 });
    await openLesson();
    await seconds(1);
    expect(screen.getByText("elapsed 2")).toBeInTheDocument();
    expect(finishCalls()).toEqual([]);
    vi.setSystemTime(Date.now() + 200_000);
    await seconds(1); // under 5 minutes left by the service's clock
    expect(screen.getByRole("timer")).toHaveTextContent(/5 \/ 10 分钟 还剩 4:3\d/);
    vi.setSystemTime(Date.now() + 300_000);
    await seconds(1);
    await settle();
    expect(finishCalls()).toEqual([{ scheduleId: "42" }]);
  });

  it("moves through the listed items by key, blanks the screen, and leaves keys to a focused text field", async () => {
    await openLesson();
    const item = () => screen.getByTestId("item-area").textContent;
    expect(item()).toBe("第一页");
    fireEvent.keyDown(document.body, { key: "PageDown" });
    expect(item()).toBe("第二页");
    expect(screen.getByText("2 / 2 · 第二页")).toBeInTheDocument();
    // At the end nothing moves; the sign shows where the lesson stands.
    fireEvent.keyDown(document.body, { key: "ArrowRight" });
    expect(item()).toBe("第二页");
    fireEvent.keyDown(document.body, { key: "Home" });
    expect(item()).toBe("第一页");
    await act(async () => vi.advanceTimersByTime(2000));
    expect(screen.queryByText(/ \/ 2 · /)).toBeNull();

    fireEvent.keyDown(document.body, { key: "b" });
    const blank = screen.getByTestId("blank-screen");
    expect(blank).toHaveAttribute("data-colour", "black");
    // Any key returns, and does nothing else.
    fireEvent.keyDown(document.body, { key: "PageDown" });
    expect(screen.queryByTestId("blank-screen")).toBeNull();
    expect(item()).toBe("第一页");
    fireEvent.keyDown(document.body, { key: "W" });
    fireEvent.click(screen.getByTestId("blank-screen"));
    expect(screen.queryByTestId("blank-screen")).toBeNull();

    const field = document.createElement("input");
    document.body.append(field);
    field.focus();
    fireEvent.keyDown(field, { key: "PageDown" });
    fireEvent.keyDown(field, { key: "b" });
    expect(item()).toBe("第一页");
    expect(screen.queryByTestId("blank-screen")).toBeNull();
    field.remove();
  });

  it("reports the opening at 500 ms and the closing with the seconds counted and the schedule's content", async () => {
    await openLesson();
    await act(async () => vi.advanceTimersByTime(499));
    await settle();
    expect(reports()).toEqual([]);
    await act(async () => vi.advanceTimersByTime(1));
    await settle();
    expect(reports()).toEqual([report(1, "")]);
    fireEvent.click(screen.getByRole("button", { name: "内容切换" }));
    await settle();
    expect(paramsTo(ITEMS_PATH)).toEqual([{ contentId: "12" }, { contentId: "77" }]);
    expect(screen.getByTestId("item-area")).toHaveTextContent("新内容首项");
    await act(async () => vi.advanceTimersByTime(9_700)); // 10.2 s after opening
    leave();
    await settle();
    expect(reports()).toEqual([report(1, ""), report(3, '{"duration":9}')]);
  });

  it("closes in order (report, counter, clock, watcher) and leaves no timer or listener running", async () => {
    const order: string[] = [];
    // A spy, not a stand-in: the reports still reach the fake service, but the order wanted is of the calls,
    // which the fetch boundary sees only after the token has been read.
    const realBehavior = basicService.behavior;
    vi.spyOn(basicService, "behavior").mockImplementation((r, options) => {
      order.push(`report ${r.bhvType}`);
      return realBehavior(r, options);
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
    await settle();
    expect(reports()).toEqual([report(1, ""), report(3, '{"duration":1}')]);
    await expectNoTimerLeft();
  });

  it.each<[string, JsonObject]>([
    ["an answer without one", { code: 0 }],
    ["a service error", { code: 500, msg: "课程不存在" }],
  ])("without a schedule (%s) has no items, no clock and no reports", async (_case, answer) => {
    scheduleRoute = () => answer;
    await openLesson();
    expect(paramsTo(ITEMS_PATH)).toEqual([]);
    expect(screen.getByTestId("item-area")).toHaveTextContent("未选择内容");
    await seconds(3);
    expect(screen.getByText("elapsed 0")).toBeInTheDocument();
    leave();
    await settle();
    expect(reports()).toEqual([]);
    await expectNoTimerLeft();
  });

  it.each([
    ["the schedule", () => offlineOnce(scheduleRoute, (route) => (scheduleRoute = route))],
    ["the items", () => offlineOnce(listItems, (route) => (itemsRoute = route))],
  ])("a lesson whose %s cannot be fetched offers 重试, which loads it", async (_case, fail) => {
    fail();
    await openLesson();
    expect(screen.getByRole("alert")).toHaveTextContent("课程内容加载失败");
    expect(screen.queryByTestId("item-area")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await settle();
    expect(screen.getByTestId("item-area")).toHaveTextContent("第一页");
    await seconds(1);
    expect(screen.getByText("elapsed 10")).toBeInTheDocument();
  });

  it("a slow schedule answer holds the opening report back until it names the lesson's content", async () => {
    const answer = deferred<JsonObject>();
    scheduleRoute = () => answer.promise;
    await openLesson();
    await seconds(2);
    expect(reports()).toEqual([]);
    await act(async () =>
      answer.resolve({ code: 0, schedule: { contentId: 12, gmtCreate: localText(NOW), classDuration: 2700 } }),
    );
    await settle();
    expect(reports()).toEqual([report(1, "")]);
    // The duration counts from the opening report, not from the page's opening.
    await seconds(3);
    leave();
    await settle();
    expect(reports()).toEqual([report(1, ""), report(3, '{"duration":3}')]);
  });

  it("a lesson closed within 500 ms sends its opening report before the closing one", async () => {
    await openLesson();
    await act(async () => vi.advanceTimersByTime(300));
    await settle();
    expect(reports()).toEqual([]);
    leave();
    await settle();
    expect(reports()).toEqual([report(1, ""), report(3, '{"duration":0}')]);
    await act(async () => vi.advanceTimersByTime(5000));
    expect(reports()).toHaveLength(2);
    await expectNoTimerLeft();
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
    expect(paramsTo(OFFICE_PATH)).toEqual([{ fileUrl: "https://files/a.pptx" }]);
    expect(screen.getByTestId("item-area")).toHaveTextContent("office:");
  });

  it("loads an office document picked later from the list", async () => {
    serveSchedule({ contentId: 90, gmtCreate: localText(NOW), classDuration: 2700 });
    await openLesson();
    expect(paramsTo(OFFICE_PATH)).toEqual([]);
    fireEvent.click(screen.getByRole("button", { name: "第二项" }));
    await settle();
    expect(paramsTo(OFFICE_PATH)).toEqual([{ fileUrl: "https://files/b.docx" }]);
    expect(screen.getByTestId("item-area")).toHaveTextContent("教案 office:");
  });

  it("drops a late preview answer for a content switched away from", async () => {
    serveSchedule({ contentId: 88, gmtCreate: localText(NOW), classDuration: 2700 });
    const late = deferred<JsonObject>();
    officeRoute = () => {
      officeRoute = preview;
      return late.promise;
    };
    itemsOf[77] = [{ id: 8, itemType: 8, title: "新课件", value: JSON.stringify({ fileUrl: "https://files/c.pptx" }) }];
    try {
      await openLesson();
      fireEvent.click(screen.getByRole("button", { name: "内容切换" }));
      await settle();
      expect(paramsTo(OFFICE_PATH)).toEqual([{ fileUrl: "https://files/a.pptx" }, { fileUrl: "https://files/c.pptx" }]);
      expect(screen.getByTestId("item-area")).toHaveTextContent("新课件 office:");
      await act(async () =>
        late.resolve({ code: 0, previewInfo: { webofficeURL: "https://preview/old", accessToken: "old" } }),
      );
      await settle();
      expect(screen.getByTestId("item-area")).toHaveTextContent("https://preview/1");
      expect(screen.getByTestId("item-area")).not.toHaveTextContent("old");
    } finally {
      itemsOf[77] = [{ id: 9, itemType: 1, title: "新内容首项", value: "{}" }];
    }
  });

  it("ends from the quit dialog on the library and does not come back to the class list", async () => {
    const finish = holdFinish();
    await openLesson();
    fireEvent.click(screen.getByRole("button", { name: "工具栏下课" }));
    fireEvent.click(screen.getByRole("button", { name: "下课" }));
    expect(routeNames()).toEqual(["/sourceHome"]);
    await settle();
    expect(finishCalls()).toEqual([{ scheduleId: "42" }]);
    await act(async () => finish());
    await settle();
    expect(routeNames()).toEqual(["/sourceHome"]);
    // Ended within its first 500 ms: the opening report still comes first.
    expect(reports().map((r) => r.bhvType)).toEqual(["1", "3"]);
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
    await settle();
    expect(reports()).toEqual([report(1, ""), report(3, '{"duration":2}')]);
    // Only the report sent as the page goes away must outlive it.
    const sent = service.fetchMock.mock.calls.filter(([url]) => String(url).endsWith(BEHAVIOR_PATH));
    expect(sent.map(([, init]) => (init as RequestInit).keepalive ?? false)).toEqual([false, true]);
    leave();
    await settle();
    expect(reports()).toHaveLength(2);
  });
});

describe("the lesson keeps its content on the device", () => {
  const prepared = (extra: Partial<{ stale: boolean; updating: { doneBytes: number; totalBytes: number } }> = {}) => ({
    kind: "prepared" as const,
    preparedAt: NOW,
    sizeBytes: 100,
    unavailableCount: 0,
    stale: false,
    ...extra,
  });
  const signText = () => document.querySelector(".preparation-sign")?.textContent ?? null;

  it("starts preparing the schedule's content once, under the name noted at the start", async () => {
    noteLessonContentName(42, "古诗两首");
    await openLesson();
    expect(engine.prepareContent.mock.calls).toEqual([[12, "古诗两首"]]);
    // A content switch presents another content; the lesson's own stays the one being prepared.
    fireEvent.click(screen.getByRole("button", { name: "内容切换" }));
    await settle();
    await seconds(2);
    expect(engine.prepareContent).toHaveBeenCalledTimes(1);
  });

  it("shows how far it has come in the sign corner, then a small 已准备", async () => {
    await openLesson();
    expect(signText()).toBeNull();
    const steps: [Parameters<typeof engine.fakeEngine.setState>[2], string | null][] = [
      [{ kind: "checking" }, "准备中 0%"],
      [{ kind: "preparing", doneBytes: 0, totalBytes: 0, paused: false }, "准备中 0%"],
      [{ kind: "preparing", doneBytes: 457, totalBytes: 1000, paused: false }, "准备中 45%"],
      // Never 100 % before every file is checked.
      [{ kind: "preparing", doneBytes: 1000, totalBytes: 1000, paused: true }, "准备中 99%"],
      [prepared(), "已准备"],
      [prepared({ stale: true, updating: { doneBytes: 30, totalBytes: 120 } }), "准备中 25%"],
      [{ kind: "failed", message: "存储空间不足：需要 300 MB，可用 12 MB" }, null],
    ];
    for (const [state, text] of steps) {
      act(() => engine.fakeEngine.setState(12, "古诗两首", state));
      expect(signText()).toBe(text);
    }
    // Inside the sign layer, never in the toolbar.
    act(() => engine.fakeEngine.setState(12, "古诗两首", prepared()));
    const shown = document.querySelector(".preparation-sign")!;
    expect(shown.closest(".sign-corner")).not.toBeNull();
    expect(screen.getByTestId("toolbar")).not.toContainElement(shown as HTMLElement);
  });

  it("goes on with the lesson when the preparation is refused", async () => {
    engine.prepareContent.mockImplementationOnce(async (contentId: number, name: string) => {
      // As the engine does: the failed state and its message bar.
      engine.fakeEngine.setState(contentId, name, { kind: "failed", message: "存储空间不足：需要 300 MB，可用 12 MB" });
      void showMessageBar("存储空间不足：需要 300 MB，可用 12 MB");
    });
    await openLesson();
    await settle();
    expect(screen.getByText("存储空间不足：需要 300 MB，可用 12 MB")).toBeInTheDocument();
    expect(signText()).toBeNull();
    expect(screen.getByTestId("item-area")).toHaveTextContent("第一页");
    await seconds(1);
    expect(screen.getByText("elapsed 10")).toBeInTheDocument();
  });

  it.each([
    ["already prepared: left as it is", prepared(), 0, 0],
    ["a newer copy on the service: updated beside the old one", prepared({ stale: true }), 0, 1],
    [
      "a newer copy already downloading: left to finish",
      prepared({ stale: true, updating: { doneBytes: 1, totalBytes: 2 } }),
      0,
      0,
    ],
    ["stopped earlier: tried again", { kind: "failed" as const, message: "x" }, 1, 0],
    [
      "half done from before a reload: resumed",
      { kind: "preparing" as const, doneBytes: 5, totalBytes: 9, paused: true },
      1,
      0,
    ],
  ])("a content %s", async (_case, state, prepares, updates) => {
    engine.fakeEngine.setState(12, "古诗两首", state);
    await openLesson();
    expect(engine.prepareContent).toHaveBeenCalledTimes(prepares);
    expect(engine.updatePrepared).toHaveBeenCalledTimes(updates);
    if (prepares) expect(engine.prepareContent).toHaveBeenCalledWith(12, "古诗两首");
  });

  it("opened again with the service out of reach, presents from the kept answers and counts from the start", async () => {
    noteLessonContentName(42, "古诗两首");
    await openLesson();
    await act(() => keptWritesSettled());
    leave();
    await settle();
    scheduleRoute = offline;
    itemsRoute = offline;
    await openLesson();
    await settle();
    expect(screen.getByTestId("item-area")).toHaveTextContent("第一页");
    await seconds(1);
    expect(screen.getByText("elapsed 10")).toBeInTheDocument();
    // The preparation resumes (the engine waits for the network itself).
    expect(engine.prepareContent.mock.calls.at(-1)).toEqual([12, "古诗两首"]);
  });

  it("names the content whose items are listed, for the item list's marks, and forgets it on closing", async () => {
    let answerItems: (() => void) | undefined;
    await openLesson();
    expect(presentedContent.get()).toBe(12);
    // While the switch is under way the old list is still the one shown, under its own content.
    itemsRoute = (params) => new Promise((resolve) => (answerItems = () => resolve(listItems(params) as JsonObject)));
    fireEvent.click(screen.getByRole("button", { name: "内容切换" }));
    await settle();
    expect(presentedContent.get()).toBe(12);
    await act(async () => answerItems!());
    await settle();
    expect(presentedContent.get()).toBe(77);
    leave();
    await settle();
    expect(presentedContent.get()).toBeUndefined();
  });

  it("asks for nothing without a schedule", async () => {
    scheduleRoute = () => ({ code: 500, msg: "无权访问" });
    await openLesson();
    await settle();
    expect(engine.prepareContent).not.toHaveBeenCalled();
    expect(signText()).toBeNull();
  });
});
