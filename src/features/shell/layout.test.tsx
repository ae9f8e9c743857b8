import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MyApp } from "../../app/app";
import { preloadPages } from "../../app/routes";
import { navigatorKey } from "../../platform/navigator/appNavigator";
import { reportError } from "../../platform/reporting/crashReporter";
import { getCache } from "../../platform/storage/localStorage";
import { PAGE_ERROR_TEXT } from "./layout";
import { loadPurifier } from "../../ui/html/purifier";
import { deferred, installFakeService, type FakeRoute } from "../../testing";
import type { JsonObject } from "../../protocol/json";

// The other pages of the table are stand-ins here that count how often they are created.
const created = vi.hoisted(() => ({ library: 0, classes: 0, libraryFails: false }));
vi.mock("../library/libraryPage", async () => {
  const { useState } = await import("react");
  return {
    CourseHome: () => {
      const [n] = useState(() => ++created.library);
      if (created.libraryFails) throw new Error("render failed");
      return <p>内容库页面 {n}</p>;
    },
  };
});
vi.mock("../classes/classListPage", async () => {
  const { useState } = await import("react");
  return {
    ClassListPage: () => {
      const [n] = useState(() => ++created.classes);
      return <p>班级页面 {n}</p>;
    },
  };
});
vi.mock("../../platform/reporting/crashReporter", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../platform/reporting/crashReporter")>()),
  reportError: vi.fn(),
}));
vi.mock("../lesson/takeClassPage", () => ({ TakeClassPage: () => null }));
vi.mock("../viewer/viewerPage", () => ({ DetailFilePage: () => null }));
vi.mock("../overview/overviewPage", () => ({ FileDetailPage: () => null }));

const NOTICE = "/account/notice/getNotice";
const ME = "/account/user/me";
const USER_ANSWER = { code: 0, msg: "ok", user: { id: 7, nickname: "王老师", tenant: { name: "演示学校" } } };

// The pages and the sanitizer the notice needs arrive before any test starts its fake clock: fetching them is
// real time, which a busy machine stretches past what the fake clock allows.
beforeAll(async () => {
  await preloadPages();
  await loadPurifier();
});

beforeEach(() => {
  vi.useFakeTimers();
  created.library = 0;
  created.classes = 0;
  created.libraryFails = false;
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

function start(initialRoute: string, routes: Record<string, FakeRoute> = {}) {
  const service = installFakeService({
    [NOTICE]: () => ({ code: 0, msg: "ok", notice: { title: "开学通知", content: "<p>新学期快乐</p>" } }),
    [ME]: () => USER_ANSWER,
    ...routes,
  });
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  const view = render(<MyApp initialRoute={initialRoute} />);
  return { service, user, view };
}

async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const item = (name: string) => screen.getByRole("button", { name });
const topRoute = () => document.querySelector(".page-top")?.getAttribute("data-route");

describe("Layout", () => {
  it("checks the notice 500 ms and fetches the profile 1000 ms after the first frame, once per layout state", async () => {
    const { service, user } = start("/sourceHome");
    await advance(16 + 490);
    expect(service.callsTo(NOTICE)).toHaveLength(0);

    await advance(20);
    expect(service.callsTo(NOTICE).length).toBeGreaterThanOrEqual(1);
    expect(await screen.findByRole("heading", { name: "开学通知" })).toBeInTheDocument();
    expect(service.callsTo(ME)).toHaveLength(0);

    await advance(500);
    expect(service.callsTo(ME)).toHaveLength(1);
    expect(JSON.parse(await getCache("userProfile"))).toEqual(USER_ANSWER);

    await user.click(screen.getByRole("button", { name: "关闭" }));
    expect(screen.queryByRole("heading", { name: "开学通知" })).toBeNull();
    const noticeCalls = service.callsTo(NOTICE).length;
    const layout = document.querySelector(".layout");

    await user.click(item("我的"));
    expect(topRoute()).toBe("/userProfile");
    expect(item("我的")).toHaveAttribute("aria-current", "page");
    await user.click(item("内容库"));
    await advance(3000);

    expect(topRoute()).toBe("/sourceHome");
    expect(item("内容库")).toHaveAttribute("aria-current", "page");
    // The same layout instance went along; the library page inside is a new one.
    expect(document.querySelector(".layout")).toBe(layout);
    expect(screen.getByText("内容库页面 2")).toBeInTheDocument();
    expect(service.callsTo(NOTICE)).toHaveLength(noticeCalls);
    expect(service.callsTo(ME)).toHaveLength(1);
    expect(screen.queryByRole("heading", { name: "开学通知" })).toBeNull();
    expect(document.querySelectorAll(".layout")).toHaveLength(1);
  });

  it.each([
    { route: "/sourceHome", highlighted: "内容库" },
    { route: "/userProfile", highlighted: "我的" },
    { route: "/home", highlighted: "班级" },
  ])("a layout state created for $route starts on $highlighted", ({ route, highlighted }) => {
    start(route);
    expect(item(highlighted)).toHaveAttribute("aria-current", "page");
    expect(screen.getAllByRole("button", { current: "page" })).toHaveLength(1);
  });

  it("offers the class list as 班级, replacing the route, and keeps the item highlighted there", async () => {
    const { user } = start("/sourceHome");
    await user.click(item("班级"));
    expect(topRoute()).toBe("/home");
    expect(screen.getByText("班级页面 1")).toBeInTheDocument();
    expect(item("班级")).toHaveAttribute("aria-current", "page");
    expect(navigatorKey.current?.canPop()).toBe(false);
    expect(screen.getAllByRole("navigation", { name: "主导航" })[0]).toHaveTextContent("内容库我的班级");
  });

  it("replaces the route on a tap of the highlighted item too, with a fresh page", async () => {
    const { user } = start("/sourceHome");
    expect(screen.getByText("内容库页面 1")).toBeInTheDocument();
    await user.click(item("内容库"));
    expect(screen.getByText("内容库页面 2")).toBeInTheDocument();
    expect(document.querySelectorAll("[data-route]")).toHaveLength(1);
  });

  it("cancels the opening steps of a layout left early and runs them again for the next layout state", async () => {
    const { service, view } = start("/sourceHome");
    await advance(200);
    act(() => void navigatorKey.current?.pushNamedAndRemoveUntil("/login"));
    await advance(2000);
    expect(service.callsTo(NOTICE)).toHaveLength(0);
    expect(service.callsTo(ME)).toHaveLength(0);

    act(() => void navigatorKey.current?.pushNamedAndRemoveUntil("/sourceHome"));
    await advance(16 + 500);
    expect(service.callsTo(NOTICE).length).toBeGreaterThanOrEqual(1);
    view.unmount();
    await advance(2000);
    expect(service.callsTo(ME)).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("drops a profile answer that arrives after the layout is gone (signed out meanwhile)", async () => {
    const answer = deferred<JsonObject>();
    const { service } = start("/sourceHome", { [NOTICE]: () => ({ code: 0, msg: "ok" }), [ME]: () => answer.promise });
    await advance(16 + 1000);
    expect(service.callsTo(ME)).toHaveLength(1);
    act(() => void navigatorKey.current?.pushReplacementNamed("/login"));
    await act(async () => answer.resolve(USER_ANSWER));
    await advance(10);
    expect(await getCache("userProfile")).toBe("");
  });

  it("keeps the bottom navigation when a tab page fails to render, and 重试 builds the page afresh", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    created.libraryFails = true;
    const { user } = start("/sourceHome");
    expect(screen.getByText(PAGE_ERROR_TEXT)).toBeInTheDocument();
    expect(screen.getByRole("navigation", { name: "主导航" })).toBeInTheDocument();
    expect(reportError).toHaveBeenCalledWith(expect.objectContaining({ message: "render failed" }));
    created.libraryFails = false;
    await user.click(screen.getByRole("button", { name: "重试" }));
    expect(screen.getByText(/内容库页面/)).toBeInTheDocument();

    // Failed again, then another tab: it starts without the error, and so does the library after it.
    created.libraryFails = true;
    await user.click(item("内容库"));
    expect(screen.getByText(PAGE_ERROR_TEXT)).toBeInTheDocument();
    await user.click(item("班级"));
    expect(screen.getByText(/班级页面/)).toBeInTheDocument();
    expect(screen.queryByText(PAGE_ERROR_TEXT)).toBeNull();
    created.libraryFails = false;
    const before = created.library;
    await user.click(item("内容库"));
    expect(screen.getByText(`内容库页面 ${before + 1}`)).toBeInTheDocument();
  });
});
