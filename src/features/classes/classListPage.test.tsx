/*
 * Renders the class list page against a fake service and checks what a teacher sees, which
 * requests go out and where taps lead. The two service paths are answered by route functions held
 * in shared variables, so a test can change the next answer while the page stays open. Time is
 * faked throughout: the delayed second fetch and the later row blocks come only when a test
 * advances the clock and then lets pending promises finish. Opening the page has to come first,
 * since it sets the service whose calls the assertions read.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { navigatorKey } from "../../platform/navigator/appNavigator";
import type { AppRoutes } from "../../platform/navigator/routeMap";
import { generateRoute } from "../../app/routes";
import { NavigatorController } from "../../platform/navigator";
import type { JsonObject } from "../../protocol/json";
import { openClassSiteCheck } from "../lesson/classSiteCheck";
import { TreeNode } from "../../ui/treeView";
import { openClassContentDialog } from "../../ui/classContentDialog";
import { renderPage, settle, type FakeRoute, type FakeService } from "../../testing";
import { BLOCK_ROWS, FIRST_ROWS } from "./classRowList";
import { ClassListPage } from "./classListPage";
import { cssUrl } from "./eduClassItem";

const LIST_PATH = "/course/educlass/list";
const CREATE_PATH = "/course/educlass/create";

// The two openers are replaced by bare mocks, so a tap on a card opens nothing and the tests read
// the arguments it passed.
vi.mock("../../ui/classContentDialog", () => ({ openClassContentDialog: vi.fn() }));
vi.mock("../lesson/classSiteCheck", () => ({ openClassSiteCheck: vi.fn() }));
// The stub's fixed text tells whether the list branch is drawn, because the page renders the
// footer only beside a list.
vi.mock("../../ui/footer", () => ({ Footer: () => <footer>footer</footer> }));

/**
 * Throws instead of answering, as fetch rejects when the network is down; a service error is an
 * answer with a non-zero code and takes another path.
 */
const offline: FakeRoute = () => {
  throw new TypeError("Failed to fetch");
};

let service: FakeService;
let listRoute: FakeRoute;
let createRoute: FakeRoute;
/**
 * A function rather than a value, because each opened page brings a new service with its own
 * calls.
 */
const listCalls = () => service.callsTo(LIST_PATH);
const createCalls = () => service.callsTo(CREATE_PATH);

/**
 * Ids and names count from 1 while array positions count from 0: classes(2) gives ids 1 and 2 with
 * 10 and 11 students.
 */
function classes(n: number): JsonObject[] {
  return Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `班级${i + 1}`, studentCount: 10 + i }));
}

beforeEach(() => {
  // Must come before the page renders, or its 300 ms timer would be set on the real clock.
  vi.useFakeTimers();
  createRoute = () => ({ code: 0 });
  // Clears earlier calls as well, which lets a test read mock.calls[0] as its own first call.
  vi.mocked(openClassContentDialog).mockReset();
  vi.mocked(openClassSiteCheck).mockReset();
});

afterEach(() => {
  vi.useRealTimers();
});

async function openPage(answer: FakeRoute) {
  listRoute = answer;
  // The wrappers look up listRoute and createRoute on every request; passing the functions
  // directly would fix the answers at opening.
  ({ service } = (await renderPage(<ClassListPage />, {
    service: { [LIST_PATH]: (params) => listRoute(params), [CREATE_PATH]: (params) => createRoute(params) },
  })) as { service: FakeService });
}

const listOf =
  (records: JsonObject[]): FakeRoute =>
  () => ({ code: 0, educlassList: records });

/**
 * Throws while no list is shown, but gives an empty array for a list without rows, so zero classes
 * and a list still loading stay distinct.
 */
const rows = () => within(screen.getByRole("list", { name: "班级列表" })).queryAllByRole("listitem");

describe("class list", () => {
  it("asks for the list at once and again 300 ms later, page 1 of 1000", async () => {
    await openPage(listOf(classes(2)));
    expect(listCalls()).toHaveLength(1);
    // One millisecond short of the delay, proving that the second fetch is not early; the next
    // single millisecond releases it.
    act(() => vi.advanceTimersByTime(299));
    expect(listCalls()).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    await settle();
    expect(listCalls().map((c) => [c.method, c.params])).toEqual([
      ["GET", { currentPage: "1", pageSize: "1000" }],
      ["GET", { currentPage: "1", pageSize: "1000" }],
    ]);
  });

  // Five classes give the pairs 1-2, 3-4 and 5 with nothing, hence 2, 2 and 1 buttons.
  it.each([
    [0, []],
    [1, [1]],
    [5, [2, 2, 1]],
  ])("lays %i classes out in rows of two", async (n, perRow) => {
    await openPage(listOf(classes(n)));
    expect(rows().map((row) => within(row).queryAllByRole("button").length)).toEqual(perRow);
    // The lone card of an odd count keeps half the row: its neighbour is an empty half.
    for (const row of rows()) expect(row.children).toHaveLength(2);
    expect(screen.getByText("footer")).toBeInTheDocument();
  });

  it("shows a long list a block at a time, and the second fetch updates exactly the cards that changed", async () => {
    // 12 + 40 + 5 = 57 rows, or 114 classes: one full first block, one full later block and a
    // third holding 5 rows.
    const rowCount = FIRST_ROWS + BLOCK_ROWS + 5;
    const first = classes(rowCount * 2);
    // Copies make every record a new object, so unchanged cards are equal by value only and the
    // comparison cannot stop at identity.
    const second = first.map((record) => ({ ...record }));
    second[1].name = "改名班";
    second[2].scheduleId = 9;
    second[3].teachersJson = [{ avatar: "https://x/t.png" }];
    let calls = 0;
    // The first request gets the original records, every later one the changed copies.
    await openPage(() => ({ code: 0, educlassList: calls++ === 0 ? first : second }));
    // Later blocks wait for a zero-delay timer, which does not fire until the faked clock moves.
    expect(rows()).toHaveLength(FIRST_ROWS);
    act(() => vi.advanceTimersByTime(300));
    await act(async () => {});
    act(() => vi.runOnlyPendingTimers());
    // Each block sets its timer only after the one before it has rendered, so the clock moves in
    // separate acts; the limit of 5 ends the loop if rows stop coming.
    for (let i = 0; i < 5 && rows().length < rowCount; i++) act(() => vi.advanceTimersByTime(1));
    expect(rows()).toHaveLength(rowCount);
    // The page's add button has the button role too, so cards are picked out by their class.
    const cards = screen.getAllByRole("button").filter((b) => b.classList.contains("edu-class-item"));
    expect(cards).toHaveLength(first.length);
    expect(cards[1]).toHaveTextContent("改名班");
    expect(within(cards[2]).getByText("上课中")).toBeInTheDocument();
    expect(avatarsOf(cards[3])).toEqual(['url("https://x/t.png")']);
    expect(cards.at(-1)).toHaveTextContent(`班级${first.length}`);
  });

  it("shows a failure line when the list cannot be fetched, and 重试 brings it", async () => {
    await openPage(offline);
    // Lets the second fetch fail as well, so the failure line is checked after both attempts.
    act(() => vi.advanceTimersByTime(300));
    await act(async () => {});
    expect(screen.getByText("班级列表加载失败")).toBeInTheDocument();
    expect(screen.queryByRole("progressbar")).toBeNull();
    // Swapped before the click, since the retry asks the route in force at that moment.
    listRoute = listOf(classes(3));
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await act(async () => {});
    expect(rows()).toHaveLength(2);
    expect(screen.queryByText("班级列表加载失败")).toBeNull();
  });

  it("keeps a shown list when a later fetch fails", async () => {
    let calls = 0;
    // Only the first request is answered; the one at 300 ms throws. The failure line needs both a
    // failure and no list, so the row stays.
    await openPage((params) => (++calls > 1 ? offline(params) : { code: 0, educlassList: classes(2) }));
    act(() => vi.advanceTimersByTime(300));
    await act(async () => {});
    expect(rows()).toHaveLength(1);
    expect(screen.queryByText("班级列表加载失败")).toBeNull();
  });

  // Both cases are answers that did arrive, so the page goes on showing progress rather than the
  // failure line.
  it.each<[string, FakeRoute]>([
    ["an answer without a list", () => ({ code: 0 })],
    ["a service error", () => ({ code: 500, msg: "服务器忙" })],
  ])("shows the progress indicator while no list has arrived: %s", async (_case, answer) => {
    await openPage(answer);
    expect(screen.getByRole("progressbar")).toBeInTheDocument();
    expect(screen.queryByText("footer")).toBeNull();
  });
});

/** The teachers' avatar addresses a card draws, "" where it draws the packaged one. */
function avatarsOf(card: HTMLElement): string[] {
  // A property that was never set reads as "", which is how a card without an address of its own
  // shows up here.
  return [...card.querySelectorAll<HTMLElement>(".edu-class-avatar")].map((a) => a.style.getPropertyValue("--avatar"));
}

describe("EduClassItem", () => {
  // Five teachers, of whom the first three count: a valid address, a missing one and a number. The
  // fourth has a valid address but is cut off before drawing.
  const record: JsonObject = {
    id: 7,
    name: "三年二班",
    teachersJson: [{ avatar: "https://x/a.png" }, {}, { avatar: 5 }, { avatar: "https://x/d.png" }, {}],
  };

  it("falls back for missing members and shows at most three avatars", async () => {
    await openPage(listOf([record, { studentCount: 12, scheduleId: 3, id: 8 }]));
    const [first, second] = screen.getAllByRole("button").filter((b) => b.classList.contains("edu-class-item"));
    expect(within(first).getByText("0位学员")).toBeInTheDocument();
    expect(within(first).queryByText("上课中")).toBeNull();
    // An empty address leaves the packaged avatar, which lies beneath every teacher's own.
    expect(avatarsOf(first)).toEqual(['url("https://x/a.png")', "", ""]);
    expect(within(second).getByText("12位学员")).toBeInTheDocument();
    expect(within(second).getByText("上课中")).toBeInTheDocument();
  });

  // Each escape is the character's hex code and a space: a quote is 34, so \22. The space ends the
  // code; without it the following b would be read as a further hex digit, giving \22b.
  it.each([
    ["https://x/a.png", 'url("https://x/a.png")'],
    ['https://x/a"b\\c.png', 'url("https://x/a\\22 b\\5c c.png")'],
    ["https://x/a\nb.png", 'url("https://x/a\\a b.png")'],
  ])("draws the avatar %j as a CSS address that cannot break out", (address, css) => {
    expect(cssUrl(address)).toBe(css);
  });

  // A missing id has to arrive as null, not undefined, in the route's arguments.
  it.each([
    ["with its class id", { id: 8 }, { scheduleId: 42, educlassId: 8 }],
    ["without a class id", {}, { scheduleId: 42, educlassId: null }],
  ])("re-enters a running lesson %s at once, removing every other route", async (_, id, args) => {
    // The real route table: the lesson route must accept what the card sends.
    const controller = new NavigatorController<AppRoutes>(generateRoute);
    // Puts an entry on the stack first, so that finding the lesson route alone afterwards proves
    // the removal.
    controller.start("/sourceHome");
    navigatorKey.current = controller;
    await openPage(listOf([{ ...id, name: "上课班", scheduleId: 42 }]));
    fireEvent.click(screen.getByRole("button", { name: /上课班/ }));
    expect(openClassContentDialog).not.toHaveBeenCalled();
    expect(controller.getEntries().map((e) => [e.name, e.args])).toEqual([["/takeClass", args]]);
  });

  it("leads an idle class through the content tree to the class-site check", async () => {
    await openPage(listOf([record]));
    fireEvent.click(screen.getByRole("button", { name: /三年二班/ }));
    // The mock never calls back, so the test takes the callback the card handed over and plays the
    // selection itself.
    const onSelected = vi.mocked(openClassContentDialog).mock.calls[0][0];
    const node = TreeNode.fromJson({ id: 31, contentType: 1 });
    onSelected(node);
    expect(openClassSiteCheck).toHaveBeenCalledWith(node, 7);
  });
});

describe("CreateClassroomDialog", () => {
  async function openDialog() {
    // An empty list is still a loaded list; the dialog opens before the 300 ms fetch has run.
    await openPage(listOf([]));
    fireEvent.click(screen.getByRole("button", { name: "新建班级" }));
    return screen.getByRole("dialog", { name: "新建班级" });
  }

  it("refuses an empty name with the error shown twice, and keeps it while typing", async () => {
    const dialog = await openDialog();
    fireEvent.click(within(dialog).getByRole("button", { name: "确认" }));
    // Once as the field's alert line and once as a paragraph hidden from assistive technology; a
    // search by text finds both.
    expect(within(dialog).getAllByText("班级名称不能为空")).toHaveLength(2);
    expect(within(dialog).getByLabelText("班级名称")).toHaveAccessibleDescription("班级名称不能为空");
    fireEvent.change(within(dialog).getByLabelText("班级名称"), { target: { value: "一班" } });
    expect(within(dialog).getAllByText("班级名称不能为空")).toHaveLength(2);
    expect(createCalls()).toEqual([]);
  });

  // A service error still counts as an answer, so creation does not throw and the dialog closes
  // just as after a success.
  it.each<[string, JsonObject, string[]]>([
    ["a success", { code: 0 }, []],
    ["a service error", { code: 500, msg: "班级名称不合法" }, ["班级名称不合法"]],
  ])("sends the name as typed, refetches the list and closes, after %s", async (_case, answer, errors) => {
    const dialog = await openDialog();
    // Gets the delayed second fetch out of the way before counting, so the one extra request later
    // comes from the creation.
    act(() => vi.advanceTimersByTime(300));
    await settle();
    const fetchesBefore = listCalls().length;
    createRoute = () => answer;
    // Three blanks have length 3 and pass the check for an empty name, which does not trim.
    fireEvent.change(within(dialog).getByLabelText("班级名称"), { target: { value: "   " } });
    fireEvent.click(within(dialog).getByRole("button", { name: "确认" }));
    await settle();
    expect(createCalls().map((c) => [c.method, c.params])).toEqual([["POST", { name: "   " }]]);
    expect(listCalls()).toHaveLength(fetchesBefore + 1);
    expect(screen.queryByRole("dialog", { name: "新建班级" })).toBeNull();
    expect(screen.queryAllByRole("dialog", { name: "错误" }).map((d) => d.textContent)).toEqual(
      errors.map((msg) => expect.stringContaining(msg)),
    );
  });

  it("keeps the dialog open with the typed name when the creation cannot reach the service", async () => {
    const dialog = await openDialog();
    // Here the request itself throws, so the create callback yields false: the dialog stays and
    // its confirm button is enabled again.
    createRoute = offline;
    fireEvent.change(within(dialog).getByLabelText("班级名称"), { target: { value: "三班" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "确认" }));
    await settle();
    expect(createCalls()).toHaveLength(1);
    expect(screen.getByRole("dialog", { name: "新建班级" })).toBeInTheDocument();
    expect(within(dialog).getByLabelText("班级名称")).toHaveValue("三班");
    expect(within(dialog).getByRole("button", { name: "确认" })).toBeEnabled();
  });

  it("tells of the new class and scrolls to its card, found by the id the refetch adds", async () => {
    await openPage(listOf(classes(4)));
    fireEvent.click(screen.getByRole("button", { name: "新建班级" }));
    const dialog = screen.getByRole("dialog", { name: "新建班级" });
    const scrolled = vi.fn();
    // jsdom draws nothing and has no scrollIntoView of its own.
    Element.prototype.scrollIntoView = scrolled;
    // The prototype is shared with later tests, so the stub is removed even when this test fails.
    onTestFinished(() => {
      delete (Element.prototype as Partial<Element>).scrollIntoView;
    });
    // Ids 1 to 4 were known before the creation, so 99 is the one the page takes for the new
    // class.
    listRoute = listOf([...classes(4), { id: 99, name: "新班" }]);
    fireEvent.change(within(dialog).getByLabelText("班级名称"), { target: { value: "新班" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "确认" }));
    await settle();
    // The card renders in a transition: the scroll waits for the frame that has it.
    await act(async () => {
      // The async form lets promises run between timers, which the search for the card needs: it
      // looks again in a promise callback after a frame.
      await vi.advanceTimersByTimeAsync(20);
    });
    expect(screen.getByText("已新建班级“新班”")).toBeInTheDocument();
    expect(scrolled).toHaveBeenCalledTimes(1);
    // The mock's context is the element the scroll was called on, here the new card.
    expect(scrolled.mock.contexts[0]).toHaveAttribute("data-class-id", "99");
  });

  it("取消 closes without sending, and reopening starts empty", async () => {
    let dialog = await openDialog();
    fireEvent.change(within(dialog).getByLabelText("班级名称"), { target: { value: "二班" } });
    fireEvent.click(within(dialog).getByRole("button", { name: "取消" }));
    expect(screen.queryByRole("dialog")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "新建班级" }));
    // Looked up again because reopening mounts a new dialog with its own state; the old element
    // has left the page.
    dialog = screen.getByRole("dialog", { name: "新建班级" });
    expect(within(dialog).getByLabelText("班级名称")).toHaveValue("");
    expect(createCalls()).toEqual([]);
  });
});
