import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { StrictMode, useEffect, useState, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PROFILE_KEY } from "../../protocol/storageKeys";
import type { JsonObject } from "../../protocol";
import { deferred, renderPage, type FakeRoute, type FakeService } from "../../testing";
import { setCache, setToken } from "../../platform/storage/localStorage";
import type { OfficePreview } from "../presenter/itemPresentation";
import type { TreeNode } from "../../ui/treeView";
import { DetailFilePage } from "./viewerPage";

const ITEMS_PATH = "/course/pageItem/list";
const OFFICE_PATH = "/basic/aliyun/getWebOfficeURL";
const BEHAVIOR_PATH = "/basic/behavior/create";

const mocks = vi.hoisted(() => ({
  pick: undefined as TreeNode | undefined,
  mounts: [] as unknown[],
}));
vi.mock("../../ui/classContentDialog", () => ({
  openClassContentDialog: (onSelected: (node: TreeNode | undefined) => void) => onSelected(mocks.pick),
}));
vi.mock("../presenter/itemPresentation", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../presenter/itemPresentation")>()),
  getContentBasedOnType: (item: JsonObject | undefined, options: { officePreview?: OfficePreview }) => (
    <ShownItem item={item} preview={options.officePreview} />
  ),
}));

function ShownItem({ item, preview }: { item: JsonObject | undefined; preview: OfficePreview | undefined }) {
  // The item it was mounted with: the effect runs once per mount, not on updates.
  const [mountedWith] = useState(item?.id);
  useEffect(() => {
    mocks.mounts.push(mountedWith);
  }, [mountedWith]);
  const office = preview?.phase === "done" ? ` office:${String(preview.previewInfo?.accessToken)}` : "";
  return <p data-testid="item">{(item ? String(item.title) : "未选择内容") + office}</p>;
}

const offline: FakeRoute = () => {
  throw new TypeError("Failed to fetch");
};

const A = 100;
const B = 200;
const itemsOf: Record<number, JsonObject[]> = {
  [A]: [
    { id: 1, itemType: 6, title: "隐藏" },
    { id: 2, itemType: 1, title: "A 第一页" },
    { id: 3, itemType: 3, title: "A 视频" },
  ],
  [B]: [{ id: 4, itemType: 5, title: "B 富文本" }],
  400: [{ id: 6, itemType: 8, title: "C 课件", value: JSON.stringify({ fileUrl: "c.pptx" }) }],
  500: [
    { id: 7, itemType: 8, title: "D 课件", value: JSON.stringify({ fileUrl: "d.pptx" }) },
    { id: 8, itemType: 8, title: "D 教案", value: JSON.stringify({ fileUrl: "d.docx" }) },
  ],
  300: [{ id: 5, itemType: 6, title: "只有隐藏项" }],
};

// The page measures its area; this stands in for the browser's ResizeObserver.
const observed: { callback: ResizeObserverCallback }[] = [];
class FakeResizeObserver {
  constructor(public callback: ResizeObserverCallback) {
    observed.push(this);
  }
  observe() {}
  unobserve() {}
  disconnect() {}
}
function resizeArea(width: number, height: number) {
  act(() => {
    for (const o of observed) o.callback([{ contentRect: { width, height } } as ResizeObserverEntry], o as never);
  });
}

async function advance(ms: number) {
  await act(async () => {
    vi.advanceTimersByTime(ms);
  });
}

const listItems: FakeRoute = ({ contentId }) => {
  const items = itemsOf[Number(contentId)];
  return items ? { code: 0, itemList: items } : { code: 500, msg: "内容不存在" };
};
const preview: FakeRoute = ({ fileUrl }) => ({
  code: 0,
  previewInfo: { webofficeURL: `https://preview/${fileUrl}`, accessToken: fileUrl },
});

let service: FakeService;
let itemsRoute: FakeRoute;
let officeRoute: FakeRoute;

async function render(page: ReactNode) {
  const view = await renderPage(page, {
    service: {
      [ITEMS_PATH]: (params) => itemsRoute(params),
      [OFFICE_PATH]: (params) => officeRoute(params),
      [BEHAVIOR_PATH]: () => ({ code: 0 }),
    },
  });
  service = view.service!;
  return view;
}

async function openPage(contentId = A) {
  const view = await render(<DetailFilePage contentId={contentId} />);
  await advance(0);
  return view;
}

/** The visit reports as the service received them. */
const reports = () => service.callsTo(BEHAVIOR_PATH).map((c) => c.params);
const report = (bhvType: number, itemId: number, bhvValue: string) => ({
  bhvType: String(bhvType),
  bhvValue,
  itemType: "1",
  itemId: String(itemId),
});

/** Answers the next call with a promise the test settles. */
function holdNext(route: FakeRoute, setRoute: (route: FakeRoute) => void) {
  const held = deferred<JsonObject>();
  setRoute(() => {
    setRoute(route);
    return held.promise;
  });
  return held;
}

function windowSize(width: number, height: number) {
  Object.defineProperty(window, "innerWidth", { configurable: true, value: width });
  Object.defineProperty(window, "innerHeight", { configurable: true, value: height });
}

beforeEach(async () => {
  vi.useFakeTimers();
  // A portrait screen: the side toolbar, open at first.
  windowSize(720, 1280);
  itemsRoute = listItems;
  officeRoute = preview;
  // Visit reports are sent only for a signed-in teacher; sealing the token is real work fake time does not wait for.
  await setToken("teacher-token");
  vi.stubGlobal("ResizeObserver", FakeResizeObserver);
  observed.length = 0;
  mocks.mounts.length = 0;
  mocks.pick = undefined;
});

afterEach(() => {
  // Unmounted under fake time: the close report it schedules is dropped with the fake clock, not left to fire
  // after the test environment is gone.
  cleanup();
  vi.useRealTimers();
});

describe("visit reports", () => {
  it("a visit of 10.2 s: open report at 1 s with an empty value, close report 500 ms after closing with 10 s", async () => {
    const view = await openPage();
    await advance(999);
    expect(reports()).toEqual([]);
    await advance(1);
    expect(reports()).toEqual([report(1, A, "")]);
    await advance(9200);
    view.unmount();
    await advance(499);
    expect(reports()).toHaveLength(1);
    await advance(1);
    expect(reports()[1]).toEqual(report(4, A, '{"duration":10}'));
    // The counter stopped with the close report: nothing is left running.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("switching A → B and closing names B in the close report and counts the whole visit", async () => {
    mocks.pick = { id: B } as TreeNode;
    const view = await openPage();
    await advance(3000);
    fireEvent.click(screen.getByRole("button", { name: "内容切换" }));
    await advance(0);
    expect(screen.getByTestId("item")).toHaveTextContent("B 富文本");
    await advance(3000);
    view.unmount();
    await advance(500);
    expect(reports()).toEqual([report(1, A, ""), report(4, B, '{"duration":6}')]);
  });

  it("a visit closed within its first 500 ms still sends the open report first, then a close report with 0", async () => {
    const view = await openPage();
    await advance(200);
    view.unmount();
    await advance(499);
    expect(reports()).toEqual([]);
    await advance(1);
    expect(reports()).toEqual([report(1, A, ""), report(4, A, '{"duration":0}')]);
    await advance(5000);
    expect(reports()).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("a development double mount sends one open and one close report", async () => {
    const view = await render(
      <StrictMode>
        <DetailFilePage contentId={A} />
      </StrictMode>,
    );
    await advance(3000);
    view.unmount();
    await advance(500);
    expect(reports()).toEqual([report(1, A, ""), report(4, A, '{"duration":3}')]);
  });

  it.each([
    ["while the page is open", false],
    ["while its close report waits", true],
  ])("unloading the app %s sends the due close report at once, and only once", async (_when, closedFirst) => {
    const view = await openPage();
    await advance(3000);
    if (closedFirst) view.unmount();
    await advance(100);
    act(() => {
      window.dispatchEvent(new Event("pagehide"));
    });
    await advance(0);
    expect(reports()).toEqual([report(1, A, ""), report(4, A, '{"duration":2}')]);
    expect(service.callsTo(BEHAVIOR_PATH).map((c) => c.method)).toEqual(["POST", "POST"]);
    if (!closedFirst) view.unmount();
    await advance(2000);
    expect(reports()).toHaveLength(2);
  });
});

describe("items", () => {
  it("shows 未选择内容 until the list arrives, then its first item, never one of type 6", async () => {
    const list = holdNext(listItems, (route) => (itemsRoute = route));
    await openPage();
    expect(screen.getByTestId("item")).toHaveTextContent("未选择内容");
    await act(async () => list.resolve({ code: 0, itemList: itemsOf[A] }));
    await advance(0);
    expect(screen.getByTestId("item")).toHaveTextContent("A 第一页");
    fireEvent.click(screen.getByRole("button", { name: "内容列表" }));
    const rows = within(screen.getByRole("dialog", { name: "内容列表" })).getAllByRole("button");
    expect(rows.map((r) => r.textContent)).toEqual(["A 第一页", "A 视频"]);
  });

  it.each([
    ["only type 6 items", 300, []],
    ["a failed list", 999, [expect.stringContaining("内容不存在")]],
  ])("a content with %s shows 未选择内容 and an empty list", async (_case, contentId, errors) => {
    await openPage(contentId);
    expect(service.callsTo(ITEMS_PATH).map((c) => c.params)).toEqual([{ contentId: String(contentId) }]);
    const errorDialogs = screen.queryAllByRole("dialog", { name: "错误" });
    expect(errorDialogs.map((d) => d.textContent)).toEqual(errors);
    for (const dialog of errorDialogs) fireEvent.click(within(dialog).getByRole("button", { name: "关闭" }));
    expect(screen.getByTestId("item")).toHaveTextContent("未选择内容");
    fireEvent.click(screen.getByRole("button", { name: "内容列表" }));
    expect(within(screen.getByRole("dialog", { name: "内容列表" })).queryAllByRole("button")).toEqual([]);
  });

  it("a list that cannot be fetched shows a failure line, and 重试 loads it", async () => {
    itemsRoute = (params) => {
      itemsRoute = listItems;
      return offline(params);
    };
    await openPage();
    expect(screen.getByRole("alert")).toHaveTextContent("内容加载失败");
    expect(screen.queryByTestId("item")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await advance(0);
    expect(screen.getByTestId("item")).toHaveTextContent("A 第一页");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("an answer for a content switched away from is not shown", async () => {
    const listA = holdNext(listItems, (route) => (itemsRoute = route));
    mocks.pick = { id: B } as TreeNode;
    await openPage();
    fireEvent.click(screen.getByRole("button", { name: "内容切换" }));
    await advance(0);
    await act(async () => listA.resolve({ code: 0, itemList: itemsOf[A] }));
    await advance(0);
    expect(service.callsTo(ITEMS_PATH).map((c) => c.params)).toEqual([
      { contentId: String(A) },
      { contentId: String(B) },
    ]);
    expect(screen.getByTestId("item")).toHaveTextContent("B 富文本");
  });

  it("picking an item gives it fresh viewers; turning the screen swaps the toolbar and keeps the item", async () => {
    await openPage();
    expect(screen.getByRole("button", { name: "收起工具栏" })).toHaveAttribute("aria-expanded", "true");
    fireEvent.click(screen.getByRole("button", { name: "内容列表" }));
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "A 视频" }));
    expect(screen.getByTestId("item")).toHaveTextContent("A 视频");
    expect(mocks.mounts).toEqual([undefined, 2, 3]);

    resizeArea(1280, 720);
    expect(screen.getByRole("button", { name: "展开工具栏" })).toHaveAttribute("aria-expanded", "false");
    expect(screen.queryByRole("button", { name: "内容列表" })).toBeNull();
    resizeArea(720, 1280);
    expect(screen.getByRole("button", { name: "收起工具栏" })).toBeInTheDocument();
    expect(screen.getByTestId("item")).toHaveTextContent("A 视频");
    expect(mocks.mounts).toEqual([undefined, 2, 3]);
  });
});

describe("office previews", () => {
  it("a late preview answer after a content switch does not replace the new content's document", async () => {
    const late = holdNext(preview, (route) => (officeRoute = route));
    mocks.pick = { id: 400 } as TreeNode;
    await openPage(500);
    expect(screen.getByTestId("item")).toHaveTextContent(/^D 课件$/);
    fireEvent.click(screen.getByRole("button", { name: "内容切换" }));
    await advance(0);
    expect(screen.getByTestId("item")).toHaveTextContent("C 课件 office:c.pptx");
    await act(async () =>
      late.resolve({ code: 0, previewInfo: { webofficeURL: "https://preview/old", accessToken: "d.pptx" } }),
    );
    await advance(0);
    expect(screen.getByTestId("item")).toHaveTextContent("C 课件 office:c.pptx");
  });

  it("each office item picked gets its own request, once, however often the page renders", async () => {
    await openPage(500);
    expect(screen.getByTestId("item")).toHaveTextContent("D 课件 office:d.pptx");
    fireEvent.click(screen.getByRole("button", { name: "内容列表" }));
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "D 教案" }));
    await advance(0);
    expect(screen.getByTestId("item")).toHaveTextContent("D 教案 office:d.docx");
    // Picking the row already shown asks for nothing more; nor do the watermark's renders.
    fireEvent.click(screen.getByRole("button", { name: "内容列表" }));
    fireEvent.click(within(screen.getByRole("dialog")).getByRole("button", { name: "D 教案" }));
    await advance(3000);
    expect(service.callsTo(OFFICE_PATH).map((c) => c.params)).toEqual([{ fileUrl: "d.pptx" }, { fileUrl: "d.docx" }]);
  });
});

describe("watermark", () => {
  it.each([
    ["no stored profile", "", "Tenant Name Nickname"],
    ["a profile without a user", '{"code":0}', "Tenant Name Nickname"],
    ["a user without a nickname", '{"user":{"id":7,"tenant":{"name":"演示学校"}}}', "演示学校 Nickname 7"],
    ["a full user", '{"user":{"id":7,"nickname":"张老师","tenant":{"name":"演示学校"}}}', "演示学校 张老师 7"],
    ["a damaged profile", "{not json", "Tenant Name Nickname"],
  ])("the watermark with %s", async (_case, stored, shown) => {
    if (stored !== "") await setCache(PROFILE_KEY, stored);
    await openPage();
    await advance(1000);
    expect(screen.getByTestId("watermark").textContent?.trim()).toBe(shown);
  });
});
