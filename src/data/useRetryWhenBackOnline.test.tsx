// Failure lines mend themselves when the network returns: the screens' loads through the fake service, and the
// items' own failures (media, pictures, the sanitizer's file), each against the two ways the network comes back.
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { getNotice } from "../api/loginService";
import { ClassListPage } from "../features/classes/classListPage";
import { ClassContentSelection } from "../ui/classContentSelection";
import { TakeClassPage } from "../features/lesson/takeClassPage";
import { CourseHome } from "../features/library/libraryPage";
import { getContentBasedOnType } from "../features/presenter/itemPresentation";
import { DetailFilePage } from "../features/viewer/viewerPage";
import { decodePageItem, type JsonObject } from "../protocol";
import { installFakeService, renderPage } from "../testing";
import { setToken } from "../platform/storage/localStorage";
import { resetPurifierForTests } from "../ui/html/purifier";
import { keptWritesSettled } from "./keptAnswers";

// The network as the client sees it: `down` refuses every fetch (service calls, pictures alike).
const net = { down: false, online: true };
/**
 * The pathname of each fetch, refused ones included, in order of asking. It is shared by the whole
 * file, so `beforeEach` empties it; otherwise counts would carry over from one test to the next.
 */
const attempts: string[] = [];
const attemptsAt = (path: string) => attempts.filter((p) => p === path).length;

/**
 * Answers the given routes, and refuses those paths for which `failing` is true while `net.down`
 * is set. By default that is every path; a narrower `failing` lets the requests a screen needs
 * first go through.
 */
function serve(routes: Record<string, JsonObject>, failing: (path: string) => boolean = () => true) {
  // The notice stands for "any other request" that brings the network back.
  const all = { "/account/notice/getNotice": {}, ...routes };
  // The answer is spread anew at each request, not once here, so a test that later changes the
  // object it passed in changes what the service says next.
  const service = installFakeService(
    Object.fromEntries(Object.entries(all).map(([path, answer]) => [path, () => ({ code: 0, ...answer })])),
  );
  // Stands in front of the fake service's own fetch, so a request is counted before it is either
  // refused or handed on.
  vi.stubGlobal("fetch", (input: RequestInfo | URL, init?: RequestInit) => {
    // The base only makes relative addresses parse; the host and query are dropped, so the same
    // path with other parameters counts as the same path.
    const path = new URL(String(input), "http://client.test").pathname;
    attempts.push(path);
    // A `TypeError` rejection is how `fetch` itself reports a network failure, as opposed to an
    // answer with an error status.
    if (net.down && failing(path)) return Promise.reject(new TypeError("Failed to fetch"));
    return (service.fetchMock as unknown as typeof fetch)(input, init);
  });
}

type Return = "online" | "answer";

/** The network goes: the browser says so, or a request fails in transport. */
async function cutOff(how: Return) {
  net.down = true;
  if (how === "online") {
    net.online = false;
    window.dispatchEvent(new Event("offline"));
  } else {
    // The notice's own failure is of no interest and is swallowed. Where `failing` spares the
    // notice, as for the office document, this call is answered, and the first fault is the
    // screen's own request.
    await act(() => getNotice().catch(() => undefined));
  }
}

/** The network returns: the browser's online event, or the next request that is answered. */
async function bringBack(how: Return) {
  // Must come before the event or the notice: either one sets off the retries, and a retry sent
  // while `down` still held would be refused.
  net.down = false;
  if (how === "online") {
    net.online = true;
    await act(async () => window.dispatchEvent(new Event("online")));
  } else {
    await act(() => getNotice().then(() => undefined));
  }
}

/** Lets answers, effects and the class list's second fetch run. */
const pause = (ms = 350) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

beforeEach(() => {
  attempts.length = 0;
  net.down = false;
  net.online = true;
  // The getter reads `net.online` at each access, so tests move the browser on and offline by
  // changing the field, without mocking again.
  vi.spyOn(navigator, "onLine", "get").mockImplementation(() => net.online);
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
});
// Drops a sanitizer loader that a test put in, so that it does not serve the next test.
afterEach(() => resetPurifierForTests());

const officeItem = { id: 9, itemType: 8, title: "课件", value: JSON.stringify({ fileUrl: "k.pptx" }) };

/**
 * One row per screen: `path` is the request that is refused and counted, `line` the failure text
 * to expect, and `shown` resolves once the content from `routes` is on the page.
 */
const SCREENS: {
  name: string;
  page: () => ReactNode;
  routes: Record<string, JsonObject>;
  failing?: (path: string) => boolean;
  path: string;
  line: string;
  shown: () => Promise<unknown>;
}[] = [
  {
    name: "the library",
    page: () => <CourseHome />,
    routes: { "/course/content/list": { contentList: [{ id: 10, name: "一年级", contentType: 0 }] } },
    path: "/course/content/list",
    line: "内容列表加载失败",
    shown: () => screen.findByRole("button", { name: "一年级" }),
  },
  {
    name: "the class list",
    page: () => <ClassListPage />,
    routes: { "/course/educlass/list": { educlassList: [{ id: 1, name: "三年二班" }] } },
    path: "/course/educlass/list",
    line: "班级列表加载失败",
    shown: () => screen.findByText("三年二班"),
  },
  {
    name: "the viewer's content",
    page: () => <DetailFilePage contentId={5} />,
    routes: { "/course/pageItem/list": { itemList: [{ id: 1, itemType: 9, title: "第一页", value: "{}" }] } },
    path: "/course/pageItem/list",
    line: "内容加载失败",
    shown: () => screen.findByText("第一页"),
  },
  {
    name: "the viewer's office document",
    page: () => <DetailFilePage contentId={5} />,
    routes: {
      "/course/pageItem/list": { itemList: [officeItem] },
      "/basic/aliyun/getWebOfficeURL": { previewInfo: { webofficeURL: "https://preview.example/1", accessToken: "t" } },
    },
    // Only the preview address is refused. The item list has to load, or there would be no office
    // item to ask a preview for.
    failing: (path) => path === "/basic/aliyun/getWebOfficeURL",
    path: "/basic/aliyun/getWebOfficeURL",
    line: "Error: 网络连接失败，请检查网络后重试",
    shown: () => screen.findByTitle("文档预览"),
  },
  {
    name: "the lesson's schedule",
    page: () => <TakeClassPage scheduleId={42} />,
    routes: {
      "/course/schedule/getSchedule": { schedule: { id: 42, contentId: 12 } },
      "/course/pageItem/list": { itemList: [{ id: 1, itemType: 9, title: "课堂第一页", value: "{}" }] },
    },
    path: "/course/schedule/getSchedule",
    line: "课程内容加载失败",
    // The text comes from the second route, so it appears only if the reloaded schedule leads on
    // to its page items.
    shown: () => screen.findByText("课堂第一页"),
  },
  {
    name: "the content tree",
    page: () => <ClassContentSelection onSelected={() => {}} />,
    routes: { "/course/educlass/listMyContentTree": { myContentTree: [{ id: 3, name: "语文", children: [] }] } },
    path: "/course/educlass/listMyContentTree",
    line: "Error: 网络连接失败，请检查网络后重试",
    shown: () => screen.findByText("语文"),
  },
];

// Each screen runs once for each way back, which makes 2 × 6 = 12 cases.
describe.each<Return>(["online", "answer"])("back by %s", (how) => {
  it.each(SCREENS)("$name loads again by itself, once, and only when the network is back", async (c) => {
    serve(c.routes, c.failing);
    await cutOff(how);
    await renderPage(c.page());
    await pause();
    expect(await screen.findByText(c.line)).toBeInTheDocument();
    // A baseline rather than a fixed number: what counts is how far the count moves afterwards,
    // not how often a screen asks while it opens.
    const failed = attemptsAt(c.path);
    expect(failed).toBeGreaterThan(0);

    // Still away: nothing is asked again, however long it waits.
    window.dispatchEvent(new Event("offline"));
    await pause();
    expect(attemptsAt(c.path)).toBe(failed);

    await bringBack(how);
    await c.shown();
    // Leaves time for a surplus reload to show up before the count is taken.
    await pause();
    expect(screen.queryByText(c.line)).toBeNull();
    // Exactly one more than the baseline: with 1 failed attempt the total must be 2. A higher
    // number would mean that one return set off several loads.
    expect(attemptsAt(c.path)).toBe(failed + 1);
  });
});

describe("a retry that fails again", () => {
  // `net.down` stays true until the last step. In `useResource` a load clears the failure, which
  // ends the subscription, and a new failure subscribes afresh, so the failed retry can only be
  // followed by another at a later return. The count goes 1, 2, still 2, then 3.
  it("waits for the next return instead of looping", async () => {
    serve(SCREENS[0].routes);
    await cutOff("answer");
    await renderPage(<CourseHome />);
    expect(await screen.findByText("内容列表加载失败")).toBeInTheDocument();
    expect(attemptsAt("/course/content/list")).toBe(1);

    // The browser reports the network back, but the service still cannot be reached.
    net.online = false;
    // `cutOff("answer")` left the browser online, so it is taken offline first to make the online
    // event a real change.
    window.dispatchEvent(new Event("offline"));
    net.online = true;
    await act(async () => window.dispatchEvent(new Event("online")));
    await pause();
    expect(attemptsAt("/course/content/list")).toBe(2);
    expect(screen.getByText("内容列表加载失败")).toBeInTheDocument();
    await pause();
    expect(attemptsAt("/course/content/list")).toBe(2);

    await bringBack("answer");
    expect(await screen.findByRole("button", { name: "一年级" })).toBeInTheDocument();
    expect(attemptsAt("/course/content/list")).toBe(3);
  });

  it("a library that has listed a level does not reload by itself after a failed folder entry", async () => {
    serve({
      "/course/content/list": { contentList: [{ id: 10, name: "一年级", contentType: 0 }] },
    });
    await renderPage(<CourseHome />);
    await screen.findByRole("button", { name: "一年级" });
    // Set directly instead of through `cutOff`, so the folder's own request is the first to meet
    // the fault.
    net.down = true;
    fireEvent.click(screen.getByRole("button", { name: "一年级" }));
    await pause(50);
    // One request for the top level and one, refused, for the folder.
    expect(attemptsAt("/course/content/list")).toBe(2);
    await bringBack("answer");
    await pause(50);
    // The entry was undone: the top level stays, with no back bar and no new request.
    expect(attemptsAt("/course/content/list")).toBe(2);
    expect(document.querySelector(".course-home-back")).toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getByRole("button", { name: "一年级" })).toBeInTheDocument();
  });
});

const item = (itemType: number, value: string) => decodePageItem({ id: 1, itemType, value, title: "第一课" });

/** The element once its (lazily loaded) player has drawn it. */
const drawn = (tag: string) =>
  waitFor(() => {
    // Throwing is what makes `waitFor` try again; a returned null would count as success and end
    // the wait.
    const element = document.querySelector(tag);
    if (!element) throw new Error(`no ${tag} yet`);
    return element;
  });

/** A media element of `box` reports that its file could not be had. */
async function mediaFails(tag: "video" | "audio") {
  const media = await drawn(tag);
  // Set on the element before the event is fired, so a handler that looks at `media.error` finds a
  // failure there.
  Object.defineProperty(media, "error", { configurable: true, value: { code: 2 } });
  fireEvent.error(media);
}

/**
 * One row per kind of item: `show` draws it, `fail` brings about its failure, and `back` checks
 * that it is there again. `back` may be a plain check or a promise, since the test awaits either.
 */
const ITEMS: { name: string; line: string; show: () => ReactNode; fail: () => Promise<void>; back: () => unknown }[] = [
  {
    name: "a video",
    line: "视频加载失败",
    show: () =>
      getContentBasedOnType(item(3, JSON.stringify({ fileUrl: "https://media.example/v.mp4" })), { variant: "viewer" }),
    fail: () => mediaFails("video"),
    back: () => expect(document.querySelector("video")).not.toBeNull(),
  },
  {
    name: "an audio",
    line: "音频加载失败",
    show: () =>
      getContentBasedOnType(item(7, JSON.stringify({ fileUrl: "https://media.example/a.mp3" })), { variant: "lesson" }),
    fail: () => mediaFails("audio"),
    back: () => expect(document.querySelector("audio")).not.toBeNull(),
  },
  {
    name: "a picture",
    line: "图片加载失败",
    show: () =>
      getContentBasedOnType(item(4, JSON.stringify({ images: "https://img.example/a.png" })), { variant: "viewer" }),
    // The bytes could not be fetched, so the browser tried the address itself, and failed too.
    fail: async () => {
      fireEvent.error(await drawn("img"));
    },
    back: () => screen.findByRole("button", { name: "查看图片 1" }),
  },
  {
    name: "a rich text whose sanitizer could not be fetched",
    line: "文本加载失败",
    show: () =>
      getContentBasedOnType(decodePageItem({ id: 1, itemType: 5, value: "<p>课文</p>" }), { variant: "viewer" }),
    // There is no element to fire an error on: the loader rejects by itself while the network is
    // down, and the pause lets that reach the page.
    fail: () => pause(20),
    back: () => screen.findByText("课文"),
  },
];

describe.each<Return>(["online", "answer"])("items back by %s", (how) => {
  it.each(ITEMS)("$name shows its failure line until the network returns, then itself", async (c) => {
    // No routes beyond the notice, which is what `cutOff` and `bringBack` ask for in the "answer"
    // case.
    serve({});
    let sanitizerFetches = 0;
    // The sanitizer is loaded by `import`, not `fetch`, so the stub in `serve` cannot refuse it;
    // this loader checks `net.down` itself and counts how often it is asked.
    resetPurifierForTests(() => {
      sanitizerFetches += 1;
      return net.down ? Promise.reject(new Error("chunk gone")) : import("dompurify");
    });
    await cutOff(how);
    render(<div style={{ width: 800, height: 600 }}>{c.show()}</div>);
    await c.fail();
    expect(await screen.findByText(c.line)).toBeInTheDocument();
    // Taken once the failure line is up, so the comparison after the pause shows that a failed
    // load is not repeated while the network is away.
    const fetchesBefore = sanitizerFetches;
    await pause(50);
    expect(sanitizerFetches).toBe(fetchesBefore);

    await bringBack(how);
    await c.back();
    expect(screen.queryByText(c.line)).toBeNull();
  });
});

describe("a kept answer standing in", () => {
  it("is replaced by the service's answer once the network is back", async () => {
    await setToken("token-kept");
    const level = { contentList: [{ id: 10, name: "一年级", contentType: 0 }] };
    serve({ "/course/content/list": level });
    const first = await renderPage(<CourseHome />);
    await screen.findByRole("button", { name: "一年级" });
    // The kept copy is written apart from the drawing of the list; cutting the network before it
    // is stored could leave the second screen nothing to show.
    await keptWritesSettled();
    first.unmount();

    await cutOff("online");
    await renderPage(<CourseHome />);
    // This line, with its time, shows that the list is the kept answer and not a live one.
    await screen.findByText(/^显示的是 \d\d:\d\d 同步的内容$/);
    // `level` is the very object given to `serve`, so the next listing answers with "二年级" and the
    // new button can only come from the service.
    level.contentList = [{ id: 11, name: "二年级", contentType: 0 }];
    // A kept answer counts as recoverable through `keptAt`, even though no failure line is shown.
    await bringBack("online");
    await screen.findByRole("button", { name: "二年级" });
    expect(screen.queryByText(/同步的内容$/)).not.toBeInTheDocument();
  });
});
