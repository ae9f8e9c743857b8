/*
 * Drives the library page through simulated user actions against a fake service and checks its
 * card grids, folder path, search mode and handling of failed or late answers. A request goes
 * through a wrapper that either asks the current route for an answer or holds the call until the
 * test releases it. Routes, held calls and screen width are module state, reset before each test,
 * so a test changes them before the action that depends on them. Results are judged twice: by what
 * the screen shows and by the exact order of parameters the service received.
 */
import { screen, waitFor, within } from "@testing-library/react";
import type { UserEvent } from "@testing-library/user-event";
import { isValidElement, type ReactElement } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { navigatorKey } from "../../platform/navigator/appNavigator";
import type { NavigatorController } from "../../platform/navigator";
import type { JsonObject } from "../../protocol/json";
import { deferred, renderPage, type FakeRoute, type FakeService } from "../../testing";
import { CourseHome, gridLayout } from "./libraryPage";

const LIST_PATH = "/course/content/list";
const SEARCH_PATH = "/course/content/search";

// The viewer is replaced by a component that renders nothing, because the tests only inspect the
// element handed to the navigator and its `contentId`.
vi.mock("../viewer/viewerPage", () => ({ DetailFilePage: (_: { contentId: number }) => null }));

const folderA = { id: 10, name: "一年级", contentType: 0, cover: "/media/cover-a.png" };
/**
 * Has neither name nor cover, so it exercises both fallbacks; content 101 does the same for a
 * missing name.
 */
const folderB = { id: 20, contentType: 0 };
/**
 * Keyed by parent folder id, with 0 as the top level. Type 0 entries are expected in the folder
 * grid, types 1 and 2 in the content grid.
 */
const levels: Record<number, JsonObject[] | undefined> = {
  0: [
    folderA,
    folderB,
    { id: 100, name: "开学第一课", contentType: 1 },
    { id: 101, contentType: 1 },
    { id: 102, name: "其他类型", contentType: 2 },
  ],
  10: [
    { id: 11, name: "上学期", contentType: 0 },
    { id: 110, name: "第一章", contentType: 1 },
  ],
  // 11 fails on the service side: the base request shows its error dialog and answers {}.
  11: undefined,
  20: [],
};
/**
 * The first result list reuses `folderA`, so a folder opened from the results leads to the same
 * level 10 as one opened by browsing.
 */
const results: Record<string, JsonObject[]> = {
  数学: [folderA, { id: 200, name: "数学课", contentType: 1 }],
  "": [{ id: 201, name: "全部结果", contentType: 1 }],
};

/**
 * Only redefines the property and fires no resize event, so it has to run before the page renders.
 * `configurable` lets later tests redefine it.
 */
function setScreenWidth(width: number) {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
}

/**
 * The id arrives as a string and is converted for the lookup. An empty array is truthy, so level
 * 20 succeeds with no entries, while level 11 and unknown ids answer with code 500.
 */
const listLevel: FakeRoute = ({ parentId }) => {
  const found = levels[Number(parentId)];
  return found ? { code: 0, contentList: found } : { code: 500, msg: "目录不存在" };
};
const searchResults: FakeRoute = ({ keyword }) => ({ code: 0, contentList: results[keyword] ?? [] });

let service: FakeService;
/** What each path answers; a test may swap one before opening the library. */
let routes: Record<string, FakeRoute>;
/**
 * Paths whose next call is to be held back. An entry is used up by the first call that meets it.
 */
const slow = new Set<string>();
/** The next call to `path` answers only through `answerLate`, when the test lets it. */
const slowNext = (path: string) => slow.add(path);
let answerLate: ((answer: JsonObject) => void) | undefined;

/**
 * Looks the route up at call time, not when the page is rendered, so a replaced route takes effect
 * on the next request.
 */
function answering(path: string): FakeRoute {
  return (params) => {
    // `delete` returns true only if the path was marked, so this one step both tests and clears
    // the mark: the marked call is held and the one after it is answered normally.
    if (!slow.delete(path)) return routes[path](params);
    const late = deferred<JsonObject>();
    answerLate = late.resolve;
    return late.promise;
  };
}

beforeEach(() => {
  setScreenWidth(1280);
  routes = { [LIST_PATH]: listLevel, [SEARCH_PATH]: searchResults };
  slow.clear();
  answerLate = undefined;
});

const listCalls = () => service.callsTo(LIST_PATH).map((c) => c.params);
const searchCalls = () => service.callsTo(SEARCH_PATH).map((c) => c.params);
const errorDialogs = () => screen.queryAllByRole("dialog", { name: "错误" });

/**
 * Null when there is no level 2 heading, which is how the tests recognise that no back bar is
 * shown.
 */
const backBar = () => screen.queryByRole("heading", { level: 2 });
/**
 * The list itself must exist or `getByRole` throws, whereas a list without cards gives an empty
 * array. An empty grid is thus told apart from a missing one.
 */
const cardNames = (grid: "文件夹" | "内容") =>
  within(screen.getByRole("list", { name: grid }))
    .queryAllByRole("button")
    // Each content card has its preparation control beside it.
    .filter((b) => !/^(离线准备|已准备)：/.test(b.getAttribute("aria-label") ?? ""))
    .map((b) => b.textContent);

/**
 * Returns without waiting for any content, which the test with a failing first load needs.
 * `service` is set here, so the call helpers work only after this has resolved.
 */
async function renderLibrary(): Promise<UserEvent> {
  const rendered = await renderPage(<CourseHome />, {
    service: { [LIST_PATH]: answering(LIST_PATH), [SEARCH_PATH]: answering(SEARCH_PATH) },
  });
  service = rendered.service!;
  return rendered.user;
}

/**
 * Waits for a card of the top level, so later clicks start from a loaded list. It would time out
 * if the first load failed.
 */
async function openLibrary() {
  const user = await renderLibrary();
  await screen.findByRole("button", { name: "开学第一课" });
  return user;
}

describe("grids", () => {
  // In each row the cards plus 15px gaps fill the width less 45px. At 1280 that is 1235: four
  // folders of 297.5 with three gaps, or two contents of 610 with one gap. The 600 and 601 rows
  // pin both sides of the breakpoint.
  it.each([
    // width, folders per row, folder card width, contents per row, content card width
    [600, 2, "270px", 1, "555px"],
    [601, 4, "127.75px", 2, "270.5px"],
    [1280, 4, "297.5px", 2, "610px"],
  ])(
    "on a screen %i wide: %i folders of %s and %i contents of %s per row",
    async (width, folders, folderWidth, contents, contentWidth) => {
      setScreenWidth(width);
      await openLibrary();
      expect(gridLayout(width, "folder").perRow).toBe(folders);
      expect(gridLayout(width, "content").perRow).toBe(contents);
      // Each card takes its width from its list (width: var(--card-width)).
      const cardWidth = (list: string) =>
        screen.getByRole("list", { name: list }).style.getPropertyValue("--card-width");
      expect(cardWidth("文件夹")).toBe(folderWidth);
      expect(cardWidth("内容")).toBe(contentWidth);
    },
  );

  it("splits folders from contents in service order, with the packaged cover and 无标题 as fallbacks", async () => {
    await openLibrary();
    expect(cardNames("文件夹")).toEqual(["一年级", "无标题"]);
    expect(cardNames("内容")).toEqual(["开学第一课", "无标题", "其他类型"]);
    const covers = within(screen.getByRole("list", { name: "文件夹" })).getAllByRole("presentation");
    expect(covers[0]).toHaveAttribute("src", "/media/cover-a.png");
    // Compared by file name only, since the rest of an imported asset's URL is up to the bundler.
    expect(covers[1].getAttribute("src")).toContain("content_cover.png");
    expect(screen.getByRole("contentinfo")).toHaveTextContent(`Lumoria v${__APP_VERSION__}`);
  });

  it("a content card opens the viewer on top with the content's id", async () => {
    const push = vi.fn(() => Promise.resolve(undefined));
    navigatorKey.current = { push } as unknown as NavigatorController;
    const user = await openLibrary();
    await user.click(screen.getByRole("button", { name: "其他类型" }));
    // The mock is declared without parameters, so its recorded arguments are typed as empty and
    // need the cast. The pushed value is an element that is never rendered here.
    const page = (push.mock.calls[0] as unknown[])[0] as ReactElement<{ contentId: number }>;
    expect(isValidElement(page)).toBe(true);
    expect(page.props.contentId).toBe(102);
  });
});

describe("folder path and search mode", () => {
  it("a search inside a folder keeps its back bar; back leaves the folder and runs the same search again", async () => {
    const user = await openLibrary();
    expect(backBar()).toBeNull();
    await user.click(screen.getByRole("button", { name: "一年级" }));
    await screen.findByRole("button", { name: "第一章" });
    expect(backBar()).toHaveTextContent("一年级");
    expect(screen.queryByRole("button", { name: "清除搜索" })).toBeNull();

    await user.type(screen.getByRole("textbox", { name: "搜索内容" }), "数学{Enter}");
    await screen.findByRole("button", { name: "数学课" });
    expect(backBar()).toHaveTextContent("一年级");
    expect(screen.getByRole("button", { name: "清除搜索" })).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "返回上一级" }));
    // One call comes from Enter and the second from going back. Waiting for both matters because
    // the result cards look the same before and after.
    await waitFor(() => expect(searchCalls()).toEqual([{ keyword: "数学" }, { keyword: "数学" }]));
    expect(backBar()).toBeNull();
    expect(cardNames("内容")).toEqual(["数学课"]);
  });

  it("a folder entered from the results is listed; back returns to the results, not to its parent", async () => {
    const user = await openLibrary();
    await user.type(screen.getByRole("textbox", { name: "搜索内容" }), "数学");
    await user.click(screen.getByRole("button", { name: "搜索" }));
    await user.click(await screen.findByRole("button", { name: "一年级" }));
    await screen.findByRole("button", { name: "第一章" });
    await user.click(screen.getByRole("button", { name: "返回上一级" }));
    await screen.findByRole("button", { name: "数学课" });
    // The two list calls are the opening and the folder entry. Going back adds none, which shows
    // that the results came from a search and not from listing the parent.
    expect(listCalls()).toEqual([{ parentId: "0" }, { parentId: "10" }]);
  });

  it("clearing inside a folder lists the top level and keeps the back bar; back lists the top level again", async () => {
    const user = await openLibrary();
    await user.click(screen.getByRole("button", { name: "一年级" }));
    await screen.findByRole("button", { name: "第一章" });
    // An empty search is a search too.
    await user.click(screen.getByRole("button", { name: "搜索" }));
    await screen.findByRole("button", { name: "全部结果" });
    await user.click(screen.getByRole("button", { name: "清除搜索" }));
    await screen.findByRole("button", { name: "开学第一课" });
    expect(screen.getByRole("textbox", { name: "搜索内容" })).toHaveValue("");
    expect(screen.queryByRole("button", { name: "清除搜索" })).toBeNull();
    expect(backBar()).toHaveTextContent("一年级");

    await user.click(screen.getByRole("button", { name: "返回上一级" }));
    const top = { parentId: "0" };
    // In order: opening, entering folder 10, clearing the search, going back. Clearing lists
    // parent 0 although the path still holds the folder, so going back requests the same level
    // once more.
    await waitFor(() => expect(listCalls()).toEqual([top, { parentId: "10" }, top, top]));
    expect(backBar()).toBeNull();
    expect(searchCalls()).toEqual([{ keyword: "" }]);
  });

  it.each([
    ["a service error", false, [expect.stringContaining("目录不存在")]],
    ["a transport fault", true, []],
  ])("a folder entry failed by %s is undone and the list keeps what it showed", async (_case, offline, dialogs) => {
    if (offline)
      routes[LIST_PATH] = (params) => {
        // `fetch` rejects with a `TypeError` when the network fails, so throwing one imitates a
        // lost connection. Other folders still answer, which lets the test reach folder 11.
        if (params.parentId === "11") throw new TypeError("Failed to fetch");
        return listLevel(params);
      };
    const user = await openLibrary();
    await user.click(screen.getByRole("button", { name: "一年级" }));
    await user.click(await screen.findByRole("button", { name: "上学期" }));
    // The request must have gone out before the dialogs are checked; otherwise the transport case,
    // which expects none, would pass at once.
    await waitFor(() => expect(listCalls().at(-1)).toEqual({ parentId: "11" }));
    await waitFor(() => expect(errorDialogs().map((d) => d.textContent)).toEqual(dialogs));
    for (const dialog of errorDialogs()) await user.click(within(dialog).getByRole("button", { name: "关闭" }));
    await waitFor(() => expect(backBar()).toHaveTextContent("一年级"));
    expect(cardNames("内容")).toEqual(["第一章"]);
  });

  it("a failed top-level load at opening empties the path, so the first folder entered shows no back bar", async () => {
    let first = true;
    // Only the opening request fails; later ones get the normal levels, so the page can recover
    // within the same test.
    routes[LIST_PATH] = (params) => {
      if (!first) return listLevel(params);
      first = false;
      return { code: 500, msg: "服务器忙" };
    };
    const user = await renderLibrary();
    await waitFor(() => expect(listCalls()).toEqual([{ parentId: "0" }]));
    await user.click(within(errorDialogs()[0]).getByRole("button", { name: "关闭" }));
    // The clear button exists only in search mode, so a search is run first just to make clearing,
    // and with it a new top-level load, possible.
    await user.click(screen.getByRole("button", { name: "搜索" }));
    await user.click(screen.getByRole("button", { name: "清除搜索" }));
    // Clearing lists the top level (now answered) while the emptied path stays empty.
    await user.click(await screen.findByRole("button", { name: "一年级" }));
    await screen.findByRole("button", { name: "第一章" });
    expect(backBar()).toBeNull();
  });

  it.each([
    [
      "a folder left before its answer came",
      async (user: UserEvent) => {
        // Holds the listing of folder 10 only. The top-level request made by going back finds the
        // mark already used and is answered straight away.
        slowNext(LIST_PATH);
        await user.click(screen.getByRole("button", { name: "一年级" }));
        await user.click(screen.getByRole("button", { name: "返回上一级" }));
      },
    ],
    [
      "a search cleared before its answer came",
      async (user: UserEvent) => {
        const field = screen.getByRole("textbox", { name: "搜索内容" });
        await user.type(field, "数学{Enter}");
        // Set between the two searches, so the first is answered and the repeated one stays
        // pending when the search is cleared.
        slowNext(SEARCH_PATH);
        await user.type(field, "{Enter}");
        await user.click(screen.getByRole("button", { name: "清除搜索" }));
      },
    ],
  ])("a late answer for %s is not shown", async (_case, act) => {
    const user = await openLibrary();
    await act(user);
    // Proves that the held request reached the service, and that there is a resolver to call
    // below.
    await waitFor(() => expect(answerLate).toBeDefined());
    // The newer list has to be on screen before the old answer is released, so that the stale one
    // really arrives last.
    await waitFor(() => expect(cardNames("内容")).toEqual(["开学第一课", "无标题", "其他类型"]));
    answerLate!({ code: 0, contentList: [{ id: 999, name: "迟到的答复", contentType: 1 }] });
    // Gives the promise callbacks of the late answer a turn to run. Without it the checks below
    // would pass before the page had any chance to show the wrong list.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(cardNames("内容")).toEqual(["开学第一课", "无标题", "其他类型"]);
    expect(backBar()).toBeNull();
    expect(screen.queryByRole("button", { name: "清除搜索" })).toBeNull();
  });

  it("an empty level shows empty grids and the footer, no message", async () => {
    const user = await openLibrary();
    // Content 101 carries the same fallback title, so the click is limited to the folder grid to
    // hit folder 20.
    await user.click(within(screen.getByRole("list", { name: "文件夹" })).getByRole("button", { name: "无标题" }));
    await waitFor(() => expect(cardNames("内容")).toEqual([]));
    expect(cardNames("文件夹")).toEqual([]);
    expect(backBar()).toHaveTextContent("无标题");
    expect(screen.getByRole("contentinfo")).toBeInTheDocument();
  });
});
