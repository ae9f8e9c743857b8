/*
 * Exercises the video player's two pure helpers and then the mounted component in a DOM without
 * real media playback. Stubbed media methods keep each video element's paused flag and its events
 * in step, so the player reacts as it would to a real element. Component tests call setup() and
 * then its initialise(), because the controls appear only after metadata has arrived. A fake clock
 * drives the hiding of the controls, and performBack is called directly to check whether the
 * player or the page receives the back action.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { performBack, type NavigatorController } from "../../platform/navigator";
import { CustomizedVideoPlayer, formatVideoTime, orientationFor } from "./videoPlayer";

describe("formatVideoTime", () => {
  // The rows sit on both sides of the hour limit: 59:59 is the last two-part text, and exactly
  // 3600 s switches to three parts.
  it.each([
    [0, "00:00"],
    [7_000, "00:07"],
    [(59 * 60 + 59) * 1000, "59:59"],
    [3600 * 1000, "01:00:00"],
    [(3600 + 2 * 60 + 5) * 1000, "01:02:05"],
  ])("%i ms reads %s", (ms, expected) => {
    expect(formatVideoTime(ms)).toBe(expected);
  });

  // Equal sides give neither orientation, so the square row expects "any".
  it.each([
    [1920, 1080, "landscape"],
    [720, 1280, "portrait"],
    [500, 500, "any"],
  ])("a %ix%i video turns the screen to %s", (w, h, expected) => {
    expect(orientationFor(w, h)).toBe(expected);
  });
});

/**
 * Defines the values as own properties of one element, which shadow the prototype's read-only
 * getters. They must stay configurable, because the play and pause stubs redefine `paused` on the
 * same element again and again.
 */
function mediaState(
  video: HTMLMediaElement,
  state: Partial<Record<"readyState" | "duration" | "paused" | "videoWidth" | "videoHeight", number | boolean>>,
) {
  for (const [key, value] of Object.entries(state)) Object.defineProperty(video, key, { configurable: true, value });
}

describe("CustomizedVideoPlayer", () => {
  let play: Mock<(this: HTMLMediaElement) => Promise<void>>;
  let pause: Mock<(this: HTMLMediaElement) => void>;

  beforeEach(() => {
    vi.useFakeTimers();
    // A regular function rather than an arrow, since it needs the element as `this`. The flag is
    // set before the event goes out, so a listener reading `paused` sees the new state. Both stubs
    // are made anew for each test, so call counts start at zero.
    play = vi.fn(function (this: HTMLMediaElement) {
      mediaState(this, { paused: false });
      this.dispatchEvent(new Event("play"));
      return Promise.resolve();
    });
    pause = vi.fn(function (this: HTMLMediaElement) {
      mediaState(this, { paused: true });
      this.dispatchEvent(new Event("pause"));
    });
    vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(play);
    vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(pause);
    vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => {});
  });

  afterEach(() => {
    vi.useRealTimers();
    // jsdom has no Fullscreen API of its own; drop what a test put in.
    delete (document as { fullscreenElement?: unknown }).fullscreenElement;
    delete (document as { exitFullscreen?: unknown }).exitFullscreen;
  });

  function setup() {
    const view = render(<CustomizedVideoPlayer fileUrl="https://media.example/v.mp4" />);
    const video = view.container.querySelector("video")!;
    // Metadata goes in before the event, since the handler reads it from the element. 3725 s is 1
    // h 2 min 5 s, which gives all three clock parts distinct values; 1280 by 720 makes the video
    // landscape for the full-screen test.
    const initialise = () => {
      mediaState(video, { readyState: 4, duration: 3725, videoWidth: 1280, videoHeight: 720, paused: true });
      act(() => void video.dispatchEvent(new Event("loadedmetadata")));
    };
    return { ...view, video, initialise };
  }

  it("streams the address without starting, and shows controls only once initialised", () => {
    const { video, initialise } = setup();
    expect(video.getAttribute("src")).toBe("https://media.example/v.mp4");
    expect(video.autoplay).toBe(false);
    expect(video.loop).toBe(false);
    expect(screen.queryByRole("button", { name: "播放" })).not.toBeInTheDocument();

    initialise();
    expect(play).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "播放" })).toBeInTheDocument();
    expect(screen.getByText("00:00")).toBeInTheDocument();
    // The right-hand text counts down: at position 0 the whole duration remains, hence the minus
    // sign and the full 01:02:05.
    expect(screen.getByText("-01:02:05")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "全屏" })).toBeInTheDocument();
  });

  it("hides the controls 3 s after play while playing, and a tap brings them back", () => {
    const { container, initialise } = setup();
    initialise();
    // A function, so every assertion looks the bar up in the current DOM.
    const bar = () => container.querySelector(".video-controls")!;
    fireEvent.click(screen.getByRole("button", { name: "播放" }));
    expect(play).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button", { name: "暂停" })).toBeInTheDocument();

    // The two steps bracket the 3 s limit: still visible at 2.9 s, hidden at 3.1 s.
    act(() => void vi.advanceTimersByTime(2900));
    expect(bar()).not.toHaveClass("video-controls--hidden");
    act(() => void vi.advanceTimersByTime(200));
    expect(bar()).toHaveClass("video-controls--hidden");

    fireEvent.click(screen.getByTestId("video-tap-layer"));
    expect(bar()).not.toHaveClass("video-controls--hidden");
    // The tap layer toggles, so a second tap hides the controls at once without waiting for the
    // timer.
    fireEvent.click(screen.getByTestId("video-tap-layer"));
    expect(bar()).toHaveClass("video-controls--hidden");
  });

  it("keeps the controls while paused", () => {
    const { container, initialise } = setup();
    initialise();
    // Far beyond the 3 s limit, so a hide timer started without playback would show here.
    act(() => void vi.advanceTimersByTime(10_000));
    expect(container.querySelector(".video-controls")).not.toHaveClass("video-controls--hidden");
  });

  it("seeks where the bar is tapped, and a drag pauses and resumes", () => {
    const { video, initialise } = setup();
    initialise();
    const bar = screen.getByRole("slider", { name: "播放进度" });
    // The test DOM does no layout, so the bar gets a fixed box: 400 px wide from x = 100. A
    // pointer at x then stands for (x - 100) / 400 of the duration.
    bar.getBoundingClientRect = () => ({
      left: 100,
      width: 400,
      top: 0,
      height: 10,
      right: 500,
      bottom: 10,
      x: 100,
      y: 0,
      toJSON() {},
    });

    // Down and up at the same x make a tap: (200 - 100) / 400 is a quarter of 3725 s. The video is
    // paused here, so the seek must not call pause.
    fireEvent.pointerDown(bar, { clientX: 200, pointerId: 1 });
    fireEvent.pointerUp(bar, { clientX: 200, pointerId: 1 });
    expect(video.currentTime).toBeCloseTo(3725 / 4, 3);
    expect(pause).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole("button", { name: "播放" }));
    // This time the video is playing. Moving to x = 400 gives (400 - 100) / 400, three quarters;
    // the drag pauses once, and the release makes the second play call after the one from the
    // button.
    fireEvent.pointerDown(bar, { clientX: 300, pointerId: 2 });
    fireEvent.pointerMove(bar, { clientX: 400, pointerId: 2 });
    expect(pause).toHaveBeenCalledTimes(1);
    expect(video.currentTime).toBeCloseTo((3725 * 3) / 4, 3);
    fireEvent.pointerUp(bar, { clientX: 400, pointerId: 2 });
    expect(play).toHaveBeenCalledTimes(2);
  });

  it("enters full screen by the video's shape and the back action leaves it instead of the page", async () => {
    const { container, initialise } = setup();
    initialise();
    const root = container.querySelector<HTMLElement>(".video-player")!;
    // The document's getter reads this variable. Both fakes change it before sending
    // fullscreenchange, so a listener that asks for the current element gets the new answer.
    let fullscreenElement: Element | null = null;
    Object.defineProperty(document, "fullscreenElement", { configurable: true, get: () => fullscreenElement });
    root.requestFullscreen = vi.fn(async () => {
      fullscreenElement = root;
      document.dispatchEvent(new Event("fullscreenchange"));
    });
    const exitFullscreen = vi.fn(async () => {
      fullscreenElement = null;
      document.dispatchEvent(new Event("fullscreenchange"));
    });
    document.exitFullscreen = exitFullscreen;
    const lock = vi.fn(() => Promise.resolve());
    const unlock = vi.fn();
    Object.defineProperty(screen_(), "orientation", { configurable: true, value: { lock, unlock } });

    // The async act lets the promises of the full-screen request and the resulting state updates
    // settle before the assertions.
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "全屏" })));
    expect(lock).toHaveBeenCalledWith("landscape");
    expect(screen.getByRole("button", { name: "退出全屏" })).toBeInTheDocument();

    // pop also answers true, so the result of performBack alone cannot tell who handled the
    // action; the check that pop was not called does.
    const pop = vi.fn(() => true);
    const navigator = { pop } as unknown as NavigatorController;
    await act(async () => void expect(performBack(navigator)).toBe(true));
    expect(exitFullscreen).toHaveBeenCalledTimes(1);
    expect(unlock).toHaveBeenCalled();
    expect(pop).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "全屏" })).toBeInTheDocument();

    // Out of full screen the back action reaches the page again.
    performBack(navigator);
    expect(pop).toHaveBeenCalledTimes(1);
  });

  it("covers the window when the browser has no Fullscreen API", async () => {
    const { container, initialise } = setup();
    initialise();
    const root = container.querySelector<HTMLElement>(".video-player")!;
    // An own undefined value hides any method the prototype may have, which forces the fallback of
    // covering the window by class.
    root.requestFullscreen = undefined as unknown as HTMLElement["requestFullscreen"];
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "全屏" })));
    expect(root).toHaveClass("video-player--pseudo-fullscreen");
    // With no navigator given, only the player's own back handling can remove the class.
    act(() => void performBack(null));
    expect(root).not.toHaveClass("video-player--pseudo-fullscreen");
  });

  it("releases the video and its back handling when it closes", async () => {
    const { container, video, initialise, unmount } = setup();
    initialise();
    const root = container.querySelector<HTMLElement>(".video-player")!;
    root.requestFullscreen = undefined as unknown as HTMLElement["requestFullscreen"];
    await act(async () => void fireEvent.click(screen.getByRole("button", { name: "全屏" })));
    // Playing while covering the window leaves both a hide timer and a back handler active at the
    // moment of unmounting, so the checks below cover the release of each.
    fireEvent.click(screen.getByRole("button", { name: "播放" }));
    unmount();
    expect(video.hasAttribute("src")).toBe(false);
    expect(pause).toHaveBeenCalled();
    // A handler left behind would take this back action, and pop would not be called.
    const pop = vi.fn(() => true);
    performBack({ pop } as unknown as NavigatorController);
    expect(pop).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

/**
 * Testing Library's `screen` import shadows the global of that name in this module, so the
 * browser's screen object is reached through window.
 */
function screen_(): Screen {
  return window.screen;
}
