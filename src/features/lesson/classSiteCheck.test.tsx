import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { checkLocation, getClassMpCode, startClass } from "../../api/classService";
import { DialogHost, hasOpenDialog } from "../../platform/dialogs";
import { MessageArea } from "../../platform/messages";
import type { JsonObject } from "../../protocol";
import { startNavigator } from "../../testing";
import { getCache, setCache } from "../../platform/localStorage";
import { NOT_A_CLASS_SITE_MESSAGE, openClassSiteCheck, SITE_LIMIT_MESSAGE } from "./classSiteCheck";
import { TreeNode } from "../../ui/treeView";

vi.mock("../../api/classService", () => ({ getClassMpCode: vi.fn(), checkLocation: vi.fn(), startClass: vi.fn() }));
const codeRequest = vi.mocked(getClassMpCode);
const checkRequest = vi.mocked(checkLocation);
const startRequest = vi.mocked(startClass);

// A 1 × 1 PNG.
const PNG = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=";
const node = TreeNode.fromJson({ id: 31, name: "古诗", contentType: 1 });
let controller: ReturnType<typeof startNavigator>;
let checkAnswers: JsonObject[];

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "debug").mockImplementation(() => {});
  codeRequest.mockReset().mockResolvedValue({ mpcode: PNG, scene: "scene-1" });
  checkAnswers = [];
  // Each check answers with the next queued answer, then with "not decided yet".
  checkRequest.mockReset().mockImplementation(async () => checkAnswers.shift() ?? { status: 0 });
  startRequest.mockReset().mockResolvedValue({ schedule: { id: 501, educlassId: 7 } });
  controller = startNavigator("/sourceHome");
  void controller.pushNamed("/home");
});

afterEach(() => {
  vi.useRealTimers();
});

async function openCheck() {
  render(
    <>
      <DialogHost />
      <MessageArea />
    </>,
  );
  act(() => openClassSiteCheck(node, 7));
  await act(async () => {});
}

/** Lets the polling timer fire `seconds` times and the answers arrive. */
async function tick(seconds = 1) {
  for (let i = 0; i < seconds; i++) await act(async () => vi.advanceTimersByTime(1000));
}

// Taken before any test fakes the timers: lets Node report a rejection nobody handled.
const realSetTimeout = globalThis.setTimeout;

/** Runs `step` while collecting the rejections nobody handles (a transport failure reaches the crash reporter). */
async function collectingUncaught(step: () => Promise<void>): Promise<unknown[]> {
  const saved = process.listeners("unhandledRejection");
  const seen: unknown[] = [];
  process.removeAllListeners("unhandledRejection");
  process.on("unhandledRejection", (reason) => seen.push(reason));
  try {
    await step();
    await new Promise((resolve) => realSetTimeout(resolve, 0));
  } finally {
    process.removeAllListeners("unhandledRejection");
    for (const listener of saved) process.on("unhandledRejection", listener);
  }
  return seen;
}

const routes = () => controller.getEntries().map((e) => [e.name, e.args]);
const checkedScenes = () => checkRequest.mock.calls.map(([p]) => p.scene);

describe("ClassSiteCheck", () => {
  it("asks for a code with the empty token at first, shows it and polls every second with its scene", async () => {
    await openCheck();
    expect(codeRequest).toHaveBeenCalledWith({ scene: "", page: "pages/user/get-latlng/index", contentId: 31 });
    expect(screen.getByText("微信扫码验证上课地址")).toBeInTheDocument();
    expect(screen.getByText("打开微信扫一扫识别")).toBeInTheDocument();
    expect(screen.getByRole("img", { name: "上课地址验证小程序码" })).toHaveAttribute(
      "src",
      `data:image/png;base64,${PNG}`,
    );
    expect(await getCache("addressToken")).toBe("scene-1");
    expect(checkRequest).not.toHaveBeenCalled();
    await tick(3);
    expect(checkedScenes()).toEqual(["scene-1", "scene-1", "scene-1"]);
  });

  it("sends the stored token with the next code request", async () => {
    await setCache("addressToken", "kept");
    await openCheck();
    expect(codeRequest.mock.calls[0][0].scene).toBe("kept");
  });

  it.each([
    ["status 0", { status: 0 }],
    ["a status outside the table", { status: 9 }],
    ["no status", {}],
  ])("keeps polling on %s", async (_case, answer) => {
    checkAnswers = [answer, answer];
    await openCheck();
    await tick(3);
    expect(checkRequest).toHaveBeenCalledTimes(3);
  });

  it.each([
    [3, SITE_LIMIT_MESSAGE],
    [4, NOT_A_CLASS_SITE_MESSAGE],
  ])(
    "stops on status %i with a message bar for 2000 ms and covers the code with the reason",
    async (status, message) => {
      checkAnswers = [{ status }];
      await openCheck();
      const bar = () => document.querySelector(".message-bar");
      await tick();
      expect(bar()).toHaveTextContent(message);
      await tick();
      expect(bar()).toHaveTextContent(message);
      await tick();
      expect(bar()).toBeNull();
      await tick(3);
      expect(checkRequest).toHaveBeenCalledTimes(1);
      expect(screen.getByRole("img", { name: "上课地址验证小程序码" })).toBeInTheDocument();
      // Nothing to retry: the teacher can only close it.
      expect(screen.getByRole("alert")).toHaveTextContent(message);
      expect(screen.queryByRole("button", { name: "重试" })).toBeNull();
      expect(screen.queryByText(/二维码失效/)).toBeNull();
    },
  );

  it("stops polling at the first service error, shows its reason with 重试, and 重试 polls again", async () => {
    const dialogs: string[] = [];
    // Like the request function: the caller hears the message first and may keep its dialog away.
    checkRequest.mockImplementation(async (_params, options) => {
      if (options?.onServiceError?.("服务器忙") !== false) dialogs.push("服务器忙");
      return {};
    });
    await openCheck();
    await tick(4);
    expect(checkRequest).toHaveBeenCalledTimes(1);
    expect(dialogs).toEqual(["服务器忙"]);
    expect(screen.getByRole("alert")).toHaveTextContent("服务器忙");

    checkRequest.mockImplementation(async () => checkAnswers.shift() ?? { status: 0 });
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(screen.queryByRole("alert")).toBeNull();
    await tick(2);
    expect(checkedScenes()).toEqual(["scene-1", "scene-1", "scene-1"]);
  });

  it("shows one error when several checks under way all meet the service error", async () => {
    const dialogs: string[] = [];
    const held: (() => void)[] = [];
    checkRequest.mockImplementation(
      (_params, options) =>
        new Promise((resolve) =>
          held.push(() => {
            if (options?.onServiceError?.("服务器忙") !== false) dialogs.push("服务器忙");
            resolve({});
          }),
        ),
    );
    await openCheck();
    await tick(3);
    await act(async () => held.forEach((answer) => answer()));
    expect(dialogs).toEqual(["服务器忙"]);
  });

  it("keeps polling through transport faults, with nothing uncaught", async () => {
    checkRequest.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    const uncaught = await collectingUncaught(async () => {
      await openCheck();
      await tick(3);
    });
    expect(uncaught).toEqual([]);
    expect(checkRequest).toHaveBeenCalledTimes(3);
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("offers 重试 when the code itself could not be fetched", async () => {
    codeRequest.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    const uncaught = await collectingUncaught(openCheck);
    expect(uncaught).toEqual([]);
    expect(screen.getByRole("alert")).toHaveTextContent("获取验证码失败");
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await act(async () => {});
    expect(screen.getByRole("img", { name: "上课地址验证小程序码" })).toBeInTheDocument();
    await tick();
    expect(checkedScenes()).toEqual(["scene-1"]);
  });

  it("covers an expired code, refreshes it on a tap and polls the new scene while the first token stays stored", async () => {
    checkAnswers = [{ status: 2 }];
    await openCheck();
    await tick();
    const refresh = screen.getByRole("button", { name: /二维码失效/ });
    expect(refresh).toHaveTextContent("二维码失效 请点击刷新", { normalizeWhitespace: true });
    await tick(3);
    expect(checkRequest).toHaveBeenCalledTimes(1);

    codeRequest.mockResolvedValueOnce({});
    fireEvent.click(refresh);
    await act(async () => {});
    expect(screen.getByRole("button", { name: /二维码失效/ })).toBeInTheDocument();

    // A refresh that gets no answer at all leaves the layer tappable too.
    codeRequest.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    const uncaught = await collectingUncaught(async () => {
      fireEvent.click(screen.getByRole("button", { name: /二维码失效/ }));
      await act(async () => {});
    });
    expect(uncaught).toEqual([]);
    expect(screen.getByRole("button", { name: /二维码失效/ })).toBeEnabled();

    codeRequest.mockResolvedValueOnce({ mpcode: PNG, scene: "scene-2" });
    fireEvent.click(screen.getByRole("button", { name: /二维码失效/ }));
    await act(async () => {});
    expect(codeRequest.mock.calls.at(-1)![0].scene).toBe("scene-1");
    expect(screen.queryByText(/二维码失效/)).toBeNull();
    await tick(2);
    expect(checkedScenes()).toEqual(["scene-1", "scene-2", "scene-2"]);
    expect(await getCache("addressToken")).toBe("scene-1");
  });

  it("on status 1 closes, stores the site and opens the lesson page alone; a late answer starts nothing more", async () => {
    let late!: (answer: JsonObject) => void;
    checkRequest
      .mockImplementationOnce(() => new Promise((resolve) => (late = resolve)))
      .mockResolvedValueOnce({ status: 1, locationInfo: "site-info" });
    await openCheck();
    await tick(2);
    expect(hasOpenDialog()).toBe(false);
    expect(await getCache("locationInfo")).toBe("site-info");
    expect(startRequest).toHaveBeenCalledWith({ contentId: 31, educlassId: 7 });
    expect(routes()).toEqual([["/takeClass", { contentId: 31, scheduleId: 501, educlassId: 7 }]]);
    await act(async () => late({ status: 1, locationInfo: "other" }));
    await tick(2);
    expect(startRequest).toHaveBeenCalledTimes(1);
    expect(checkRequest).toHaveBeenCalledTimes(2);
  });

  it("stops polling when closed and drops answers that arrive after", async () => {
    let pending!: (answer: JsonObject) => void;
    checkRequest.mockImplementationOnce(() => new Promise((resolve) => (pending = resolve)));
    await openCheck();
    await tick();
    fireEvent.click(screen.getByRole("button", { name: "关闭" }));
    expect(hasOpenDialog()).toBe(false);
    await act(async () => pending({ status: 1, locationInfo: "x" }));
    await tick(3);
    expect(checkRequest).toHaveBeenCalledTimes(1);
    expect(startRequest).not.toHaveBeenCalled();
    expect(await getCache("locationInfo")).toBe("");
  });

  it("starts the lesson at once when no code is needed", async () => {
    codeRequest.mockResolvedValue({ code: 0 });
    await openCheck();
    expect(screen.queryByText("微信扫码验证上课地址")).toBeNull();
    expect(startRequest).toHaveBeenCalledTimes(1);
    expect(routes()).toEqual([["/takeClass", { contentId: 31, scheduleId: 501, educlassId: 7 }]]);
    expect(hasOpenDialog()).toBe(false);
  });

  it("stays on the class list when the start answer has no schedule", async () => {
    codeRequest.mockResolvedValue({});
    startRequest.mockResolvedValue({});
    await openCheck();
    expect(routes()).toEqual([
      ["/sourceHome", undefined],
      ["/home", undefined],
    ]);
    expect(hasOpenDialog()).toBe(false);
  });

  it("leaves no empty barrier when the start request gets no answer", async () => {
    codeRequest.mockResolvedValue({});
    startRequest.mockRejectedValue(new TypeError("Failed to fetch"));
    const uncaught = await collectingUncaught(openCheck);
    expect(uncaught).toEqual([]);
    expect(hasOpenDialog()).toBe(false);
    expect(routes().map(([name]) => name)).toEqual(["/sourceHome", "/home"]);
  });

  it("shows a placeholder when the code is not a picture", async () => {
    codeRequest.mockResolvedValue({ mpcode: "%%% not base64 %%%", scene: "s" });
    await openCheck();
    expect(screen.getByRole("img", { name: "验证码无法显示" })).toBeInTheDocument();
  });
});
