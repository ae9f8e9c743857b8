/*
 * Drives the class-site dialog from the code request to the lesson page, against a fake service
 * and a navigator, with fake timers. Code and check requests take their answers from queues and
 * then fall back to a default route, so a test scripts just the answers it cares about.
 * `openCheck` opens the dialog and lets the first code answer arrive; `tick` then moves the
 * polling on second by second. Results are read from the recorded service calls, the navigator's
 * entries, the cache and the screen.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { hasOpenDialog } from "../../platform/dialogs/dialogs";
import type { JsonObject } from "../../protocol";
import { deferred, renderPage, settle, startNavigator, type FakeRoute, type FakeService } from "../../testing";
import { getCache, setCache } from "../../platform/storage/localStorage";
import { NOT_A_CLASS_SITE_MESSAGE, openClassSiteCheck, SITE_LIMIT_MESSAGE } from "./classSiteCheck";
import { TreeNode } from "../../ui/treeView";

const CODE_PATH = "/course/location/getClassMpCode";
const CHECK_PATH = "/course/location/checkLocation";
const START_PATH = "/course/schedule/startClass";

// A 1 × 1 PNG.
const PNG = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";
const FIRST_CODE = { code: 0, mpcode: PNG, scene: "scene-1" };
/**
 * The numeric id shows up as "31" in request parameters but stays the number 31 in the lesson
 * page's arguments.
 */
const node = TreeNode.fromJson({ id: 31, name: "古诗", contentType: 1 });

const offline: FakeRoute = () => {
  throw new TypeError("Failed to fetch");
};

/** Answers with the next queued route, then with `otherwise`. */
function queued(queue: FakeRoute[], otherwise: FakeRoute): FakeRoute {
  // An empty queue yields undefined from `shift`, which selects the fallback: with two queued
  // answers, the third call is the first to reach `otherwise`.
  return (params) => (queue.shift() ?? otherwise)(params);
}

let controller: ReturnType<typeof startNavigator>;
let service: FakeService;
let codeAnswers: FakeRoute[];
let checkAnswers: FakeRoute[];
let codeRoute: FakeRoute;
// Each check answers with the next queued answer, then with "not decided yet".
let checkRoute: FakeRoute;
let startRoute: FakeRoute;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "debug").mockImplementation(() => {});
  codeAnswers = [];
  checkAnswers = [];
  codeRoute = () => FIRST_CODE;
  checkRoute = () => ({ code: 0, status: 0 });
  startRoute = () => ({ code: 0, schedule: { id: 501, educlassId: 7 } });
  // Two entries are on the stack before the dialog opens, so a final list holding just
  // "/takeClass" proves that both were removed and not merely covered.
  controller = startNavigator("/sourceHome");
  void controller.pushNamed("/home");
});

afterEach(() => {
  vi.useRealTimers();
});

async function openCheck() {
  ({ service } = (await renderPage(null, {
    service: {
      // The wrapper reads the queue and the default at call time. Tests assign new arrays while
      // the dialog is open, and a route built once here would go on using the old ones.
      [CODE_PATH]: (params) => queued(codeAnswers, codeRoute)(params),
      [CHECK_PATH]: (params) => queued(checkAnswers, checkRoute)(params),
      [START_PATH]: (params) => startRoute(params),
    },
  })) as { service: FakeService });
  act(() => openClassSiteCheck(node, 7));
  await settle();
}

/** Lets the polling timer fire `seconds` times and the answers arrive. */
async function tick(seconds = 1) {
  // Each second gets its own async act so that an answer can change the polling before the next
  // second fires. Advancing 3000 ms in one go would send three checks before an "expired" answer
  // could stop them.
  for (let i = 0; i < seconds; i++) await act(async () => vi.advanceTimersByTime(1000));
}

// Taken before any test fakes the timers: lets Node report a rejection nobody handled.
const realSetTimeout = globalThis.setTimeout;

/** Runs `step` while collecting the rejections nobody handles (a transport failure reaches the crash reporter). */
async function collectingUncaught(step: () => Promise<void>): Promise<unknown[]> {
  // The listeners already registered are set aside so that a rejection lands in `seen` instead of
  // reaching them.
  const saved = process.listeners("unhandledRejection");
  const seen: unknown[] = [];
  process.removeAllListeners("unhandledRejection");
  process.on("unhandledRejection", (reason) => seen.push(reason));
  try {
    await step();
    // Node reports an unhandled rejection after the pending microtasks have run, so one real timer
    // turn is needed before the listeners are restored. A faked timeout would never fire here, as
    // nothing advances it.
    await new Promise((resolve) => realSetTimeout(resolve, 0));
  } finally {
    // Runs even when the step throws; otherwise later tests would keep this collector in place of
    // the original listeners.
    process.removeAllListeners("unhandledRejection");
    for (const listener of saved) process.on("unhandledRejection", listener);
  }
  return seen;
}

const routes = () => controller.getEntries().map((e) => [e.name, e.args]);
const checkCalls = () => service.callsTo(CHECK_PATH);
const checkedScenes = () => checkCalls().map((c) => c.params.scene);
const codeScenes = () => service.callsTo(CODE_PATH).map((c) => c.params.scene);
const errorDialogs = () => screen.queryAllByRole("dialog", { name: "错误" });

describe("ClassSiteCheck", () => {
  it("asks for a code with the empty token at first, shows it and polls every second with its scene", async () => {
    await openCheck();
    expect(service.callsTo(CODE_PATH).map((c) => c.params)).toEqual([
      { scene: "", page: "pages/user/get-latlng/index", contentId: "31" },
    ]);
    expect(screen.getByText("微信扫码验证上课地址")).toBeInTheDocument();
    expect(screen.getByText("打开微信扫一扫识别")).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "上课地址验证小程序码" })).toHaveAttribute(
      "src",
      `data:image/png;base64,${PNG}`,
    );
    expect(await getCache("addressToken")).toBe("scene-1");
    // Opening sends no check by itself: the first goes out after a full interval, so three ticks
    // give exactly three checks.
    expect(checkCalls()).toEqual([]);
    await tick(3);
    expect(checkedScenes()).toEqual(["scene-1", "scene-1", "scene-1"]);
  });

  it("sends the stored token with the next code request", async () => {
    // Must be stored before opening, because the first code request already carries the token.
    await setCache("addressToken", "kept");
    await openCheck();
    expect(codeScenes()).toEqual(["kept"]);
  });

  it.each([
    ["status 0", { code: 0, status: 0 }],
    ["a status outside the table", { code: 0, status: 9 }],
    ["no status", { code: 0 }],
  ])("keeps polling on %s", async (_case, answer) => {
    // The two queued answers cover the first two checks and the default covers the third. A third
    // call therefore shows that neither queued answer stopped the polling.
    checkAnswers = [() => answer, () => answer];
    await openCheck();
    await tick(3);
    expect(checkCalls()).toHaveLength(3);
  });

  it.each([
    [3, SITE_LIMIT_MESSAGE],
    [4, NOT_A_CLASS_SITE_MESSAGE],
  ])(
    "stops on status %i with a message bar for 2000 ms; the code stays visible with no layer",
    async (status, message) => {
      // The status arrives at the first tick and the bar lasts 2000 ms, so it is still there at
      // the second tick and gone at the third. Six seconds pass in total with one check sent.
      checkAnswers = [() => ({ code: 0, status })];
      await openCheck();
      const bar = () => document.querySelector(".message-bar");
      await tick();
      expect(bar()).toHaveTextContent(message);
      await tick();
      expect(bar()).toHaveTextContent(message);
      await tick();
      expect(bar()).toBeNull();
      await tick(3);
      expect(checkCalls()).toHaveLength(1);
      const code = screen.getByRole("img", { name: "上课地址验证小程序码" });
      // Nothing lies over the code: no reason layer, no 重试, no expiry layer.
      expect(code.parentElement?.children).toHaveLength(1);
      expect(screen.queryByRole("alert")).toBeNull();
      expect(screen.queryByRole("button", { name: "重试" })).toBeNull();
      expect(screen.queryByText(/二维码失效/)).toBeNull();
    },
  );

  it("keeps polling through service errors, with one error dialog for each failed check", async () => {
    checkAnswers = [() => ({ code: 500, msg: "服务器忙" }), () => ({ code: 500, msg: "服务器忙" })];
    await openCheck();
    await tick(2);
    expect(errorDialogs()).toHaveLength(2);
    expect(errorDialogs()[1]).toHaveTextContent("服务器忙");
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.queryByRole("button", { name: "重试" })).toBeNull();

    // The checks go on, and the next decided answer still counts.
    checkAnswers = [() => ({ code: 0, status: 2 })];
    // The first of these two ticks gets the "expired" answer and ends the polling, so the second
    // sends nothing and the total is three.
    await tick(2);
    expect(checkedScenes()).toEqual(["scene-1", "scene-1", "scene-1"]);
    expect(screen.getByText(/二维码失效/)).toBeInTheDocument();
    expect(errorDialogs()).toHaveLength(2);
  });

  it("keeps polling through transport faults, with nothing uncaught", async () => {
    // One failed check followed by undecided ones: three calls in three seconds show that the
    // fault neither stops nor delays the polling.
    checkAnswers = [offline];
    const uncaught = await collectingUncaught(async () => {
      await openCheck();
      await tick(3);
    });
    expect(uncaught).toEqual([]);
    expect(checkCalls()).toHaveLength(3);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("offers 重试 when the code itself could not be fetched", async () => {
    // Just the first code request fails; 重试 then gets the default code.
    codeAnswers = [offline];
    const uncaught = await collectingUncaught(openCheck);
    expect(uncaught).toEqual([]);
    expect(screen.getByRole("alert")).toHaveTextContent("获取验证码失败");
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await settle();
    expect(screen.getByRole("img", { name: "上课地址验证小程序码" })).toBeInTheDocument();
    // Polling starts from the code that the retry brought, so the first check comes one interval
    // after it.
    await tick();
    expect(checkedScenes()).toEqual(["scene-1"]);
  });

  it("covers an expired code, refreshes it on a tap and polls the new scene while the first token stays stored", async () => {
    checkAnswers = [() => ({ code: 0, status: 2 })];
    await openCheck();
    await tick();
    const refresh = screen.getByRole("button", { name: /二维码失效/ });
    expect(refresh).toHaveTextContent("二维码失效 请点击刷新", { normalizeWhitespace: true });
    // Three more seconds without a check show that expiry ended the polling, not just covered the
    // picture.
    await tick(3);
    expect(checkCalls()).toHaveLength(1);

    // An answer without a code leaves the layer in place.
    codeAnswers = [() => ({ code: 0 })];
    fireEvent.click(refresh);
    await settle();
    expect(screen.getByRole("button", { name: /二维码失效/ })).toBeInTheDocument();

    // A refresh that gets no answer at all leaves the layer tappable too.
    codeAnswers = [offline];
    const uncaught = await collectingUncaught(async () => {
      fireEvent.click(screen.getByRole("button", { name: /二维码失效/ }));
      await settle();
    });
    expect(uncaught).toEqual([]);
    // The button is disabled while a refresh is under way, so this also checks that a failed
    // request releases it.
    expect(screen.getByRole("button", { name: /二维码失效/ })).toBeEnabled();

    codeAnswers = [() => ({ code: 0, mpcode: PNG, scene: "scene-2" })];
    fireEvent.click(screen.getByRole("button", { name: /二维码失效/ }));
    await settle();
    // One opening request and three refreshes: without a code, without an answer, and successful.
    // The refreshes each send the first code's scene, because a refresh does not replace the
    // stored token.
    expect(codeScenes()).toEqual(["", "scene-1", "scene-1", "scene-1"]);
    expect(screen.queryByText(/二维码失效/)).toBeNull();
    await tick(2);
    // One check before expiry and two after it, with the scene switching as soon as the new code
    // is in place.
    expect(checkedScenes()).toEqual(["scene-1", "scene-2", "scene-2"]);
    expect(await getCache("addressToken")).toBe("scene-1");
  });

  it("on status 1 closes, stores the site and opens the lesson page alone; a late answer starts nothing more", async () => {
    const late = deferred<JsonObject>();
    // The first check is left hanging while the second, sent a second later, is accepted. This
    // depends on checks not waiting for one another.
    checkAnswers = [() => late.promise, () => ({ code: 0, status: 1, locationInfo: "site-info" })];
    await openCheck();
    await tick(2);
    expect(hasOpenDialog()).toBe(false);
    expect(await getCache("locationInfo")).toBe("site-info");
    expect(service.callsTo(START_PATH)).toMatchObject([
      { method: "POST", params: { contentId: "31", educlassId: "7" } },
    ]);
    // The schedule id comes from the start answer, and the single entry shows that the earlier
    // pages are gone.
    expect(routes()).toEqual([["/takeClass", { contentId: 31, scheduleId: 501, educlassId: 7 }]]);
    // The held answer is also an acceptance, so handling it would store "other" and could start a
    // second lesson. It belongs to a polling round that was dropped on the first acceptance.
    await act(async () => late.resolve({ code: 0, status: 1, locationInfo: "other" }));
    await tick(2);
    expect(service.callsTo(START_PATH)).toHaveLength(1);
    expect(checkCalls()).toHaveLength(2);
    expect(await getCache("locationInfo")).toBe("site-info");
  });

  it("stops polling when closed and drops answers that arrive after", async () => {
    const pending = deferred<JsonObject>();
    checkAnswers = [() => pending.promise];
    await openCheck();
    await tick();
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    expect(hasOpenDialog()).toBe(false);
    // Uses an accepting answer on purpose: an undecided one would change nothing even if the
    // closed dialog still handled it.
    await act(async () => pending.resolve({ code: 0, status: 1, locationInfo: "x" }));
    await tick(3);
    expect(checkCalls()).toHaveLength(1);
    expect(service.callsTo(START_PATH)).toEqual([]);
    expect(await getCache("locationInfo")).toBe("");
  });

  it("starts the lesson at once when no code is needed", async () => {
    // A successful answer without a picture means that no scan is needed, so the dialog goes
    // straight to the start request and never polls.
    codeRoute = () => ({ code: 0 });
    await openCheck();
    expect(screen.queryByText("微信扫码验证上课地址")).toBeNull();
    expect(service.callsTo(START_PATH)).toHaveLength(1);
    expect(routes()).toEqual([["/takeClass", { contentId: 31, scheduleId: 501, educlassId: 7 }]]);
    expect(hasOpenDialog()).toBe(false);
  });

  it("stays on the class list when the start answer has no schedule", async () => {
    codeRoute = () => ({ code: 0 });
    // The start request is answered but names no schedule, so there is no lesson to open: the
    // dialog closes and both earlier pages stay.
    startRoute = () => ({ code: 0 });
    await openCheck();
    expect(routes()).toEqual([
      ["/sourceHome", undefined],
      ["/home", undefined],
    ]);
    expect(hasOpenDialog()).toBe(false);
  });

  it("leaves no empty barrier when the start request gets no answer", async () => {
    codeRoute = () => ({ code: 0 });
    // Here the start request itself fails. The dialog must still close, as by then it shows
    // nothing but hidden text over the class list.
    startRoute = offline;
    const uncaught = await collectingUncaught(openCheck);
    expect(uncaught).toEqual([]);
    expect(hasOpenDialog()).toBe(false);
    expect(routes().map(([name]) => name)).toEqual(["/sourceHome", "/home"]);
  });

  it("shows a placeholder when the code is not a picture", async () => {
    // The percent sign is outside the base64 alphabet, so decoding throws and the placeholder is
    // drawn without waiting for an image load error.
    codeRoute = () => ({ code: 0, mpcode: "%%% not base64 %%%", scene: "s" });
    await openCheck();
    expect(screen.getByRole("img", { name: "验证码无法显示" })).toBeInTheDocument();
  });
});
