import { act, render, screen } from "@testing-library/react";
import { clearMessages, MessageArea, showMessageBar, showToast } from "./messages";

const shown = () => [...document.querySelectorAll(".message-bar")].map((bar) => bar.textContent);
const pass = (ms: number) => act(() => void vi.advanceTimersByTime(ms));

describe("message bars", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    clearMessages();
    render(<MessageArea />);
  });
  afterEach(() => {
    act(() => clearMessages());
    vi.useRealTimers();
  });

  it("queue: a bar that follows waits for the one showing to have its full time, then has its own", () => {
    act(() => void showMessageBar("当前课程已结束", { durationMs: 5000 }));
    act(() => void showMessageBar("网络连接失败，请检查网络后重试"));
    expect(shown()).toEqual(["当前课程已结束"]);
    pass(4999);
    expect(shown()).toEqual(["当前课程已结束"]);
    pass(1);
    expect(shown()).toEqual(["网络连接失败，请检查网络后重试"]);
    pass(3999);
    expect(shown()).toEqual(["网络连接失败，请检查网络后重试"]);
    pass(1);
    expect(shown()).toEqual([]);
  });

  it("a burst with one key is one entry, waiting or showing; a later burst is an entry again", () => {
    act(() => void showMessageBar("first", { durationMs: 1000 }));
    act(() => {
      for (let i = 0; i < 3; i++) showMessageBar("网络连接失败", { key: "transport" });
    });
    pass(1000);
    act(() => void showMessageBar("网络连接失败", { key: "transport" }));
    expect(shown()).toEqual(["网络连接失败"]);
    pass(4000);
    expect(shown()).toEqual([]);
    act(() => void showMessageBar("网络连接失败", { key: "transport" }));
    expect(shown()).toEqual(["网络连接失败"]);
  });

  it("a standing bar steps aside for a newcomer and returns after it; ordinary bars go first", () => {
    act(() => void showMessageBar("新版本已就绪", { durationMs: 60_000, standing: true }));
    expect(shown()).toEqual(["新版本已就绪"]);
    act(() => void showMessageBar("当前课程已结束", { durationMs: 5000 }));
    act(() => void showMessageBar("again", { durationMs: 1000 }));
    expect(shown()).toEqual(["当前课程已结束"]);
    pass(5000);
    expect(shown()).toEqual(["again"]);
    pass(1000);
    expect(shown()).toEqual(["新版本已就绪"]);
  });

  it("an urgent bar shows at once, ahead of the bar showing and those waiting, which then have their time", () => {
    act(() => void showMessageBar("网络连接失败", { key: "transport" }));
    act(() => void showMessageBar("还有 1 分钟下课"));
    pass(1000);
    act(() => void showMessageBar("当前课程已结束", { durationMs: 5000, urgent: true }));
    expect(shown()).toEqual(["当前课程已结束"]);
    // A second urgent one waits behind the first, still ahead of the rest.
    act(() => void showMessageBar("second urgent", { durationMs: 1000, urgent: true }));
    pass(4999);
    expect(shown()).toEqual(["当前课程已结束"]);
    pass(1);
    expect(shown()).toEqual(["second urgent"]);
    pass(1000);
    // The displaced bar comes back with the 3 s it had left.
    expect(shown()).toEqual(["网络连接失败"]);
    pass(2999);
    expect(shown()).toEqual(["网络连接失败"]);
    pass(1);
    expect(shown()).toEqual(["还有 1 分钟下课"]);
  });

  it("a standing bar arriving during another waits behind it", () => {
    act(() => void showMessageBar("当前课程已结束", { durationMs: 5000 }));
    act(() => void showMessageBar("新版本已就绪", { durationMs: 60_000, standing: true }));
    expect(shown()).toEqual(["当前课程已结束"]);
    pass(5000);
    expect(shown()).toEqual(["新版本已就绪"]);
  });

  it("hiding early: a waiting bar leaves the queue, the showing one gives way to the next", () => {
    let hideWaiting = () => {};
    let hideShowing = () => {};
    act(() => {
      hideShowing = showMessageBar("a", { durationMs: 5000 });
      hideWaiting = showMessageBar("b");
      showMessageBar("c");
    });
    act(() => hideWaiting());
    act(() => hideShowing());
    expect(shown()).toEqual(["c"]);
  });

  it("toasts show beside the bar and do not wait in its queue", () => {
    act(() => void showMessageBar("bar", { durationMs: 5000 }));
    act(() => void showToast("toast"));
    expect(screen.getByText("toast")).toBeInTheDocument();
    expect(shown()).toEqual(["bar"]);
    pass(2000);
    expect(screen.queryByText("toast")).not.toBeInTheDocument();
    expect(shown()).toEqual(["bar"]);
  });
});
