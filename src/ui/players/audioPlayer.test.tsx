/*
 * Checks the time text and the audio player's button, slider and cleanup without real playback.
 * The media element's play, pause and load are mocks, so the tests dispatch the events a browser
 * would send. A first start therefore needs two steps: press the button, which sets the source,
 * then dispatch loadedmetadata, which lets the player go on to play.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { AudioPlayerWidget, printDuration } from "./audioPlayer";

describe("printDuration", () => {
  // 65 min 10 s loses its full hour and reads 05:10; 999 ms is cut down to zero seconds, not
  // rounded up.
  it.each([
    [7_000, "00:07"],
    [(65 * 60 + 10) * 1000, "05:10"],
    [(3600 + 2 * 60 + 3) * 1000, "02:03"],
    [999, "00:00"],
    [0, "00:00"],
  ])("%i ms reads %s", (ms, expected) => {
    expect(printDuration(ms)).toBe(expected);
  });
});

describe("AudioPlayerWidget", () => {
  let play: Mock<() => Promise<void>>;
  let pause: Mock<() => void>;
  let load: Mock<() => void>;

  beforeEach(() => {
    play = vi.fn(() => Promise.resolve());
    pause = vi.fn();
    load = vi.fn();
    vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(play);
    vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(pause);
    vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(load);
  });

  function setup() {
    const view = render(<AudioPlayerWidget fileUrl="https://media.example/a.mp3" />);
    const audio = view.container.querySelector("audio")!;
    // The element's duration is a read-only getter, so an own property covers it. 3723.4 s becomes
    // 3,723,400 ms, which is 1 h 2 min 3 s.
    Object.defineProperty(audio, "duration", { configurable: true, value: 3723.4 });
    return { ...view, audio, user: userEvent.setup() };
  }

  it("shows zero times and a zero slider before the first start", () => {
    setup();
    // One text is the position, the other the duration, still zero because no durationchange has
    // been dispatched.
    expect(screen.getAllByText("00:00")).toHaveLength(2);
    const slider = screen.getByRole("slider", { name: "播放进度" });
    expect(slider).toHaveAttribute("max", "0");
    expect(slider).toHaveValue("0");
    expect(screen.getByText("播放/暂停")).toBeInTheDocument();
    expect(load).not.toHaveBeenCalled();
  });

  it("loads the source on the first start, plays once it has loaded and continues after a pause", async () => {
    const { audio, user } = setup();
    await user.click(screen.getByRole("button", { name: "播放" }));
    expect(audio.getAttribute("src")).toBe("https://media.example/a.mp3");
    expect(play).not.toHaveBeenCalled();

    // The async act lets the start resume after its awaited load, so play has been called by the
    // next check.
    await act(async () => {
      audio.dispatchEvent(new Event("durationchange"));
      audio.dispatchEvent(new Event("loadedmetadata"));
    });
    expect(play).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button", { name: "暂停" })).toBeInTheDocument();
    expect(screen.getByText("02:03")).toBeInTheDocument(); // 1 h 2 min 3 s, hours dropped

    audio.currentTime = 65;
    act(() => void audio.dispatchEvent(new Event("timeupdate")));
    expect(screen.getByText("01:05")).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "暂停" }));
    expect(pause).toHaveBeenCalledTimes(1);
    // The address is remembered as loaded, so this start goes straight to play.
    await user.click(screen.getByRole("button", { name: "播放" }));
    // No second load: the position is kept.
    expect(load).toHaveBeenCalledTimes(1);
    expect(play).toHaveBeenCalledTimes(2);
    expect(audio.currentTime).toBe(65);
  });

  it("seeks at once to the slider's millisecond", async () => {
    const { audio, user } = setup();
    await user.click(screen.getByRole("button", { name: "播放" }));
    await act(async () => {
      audio.dispatchEvent(new Event("durationchange"));
      audio.dispatchEvent(new Event("loadedmetadata"));
    });
    // A range input clamps its value to its maximum, so the duration event must come first. 125250
    // ms is then 125.25 s, and the text changes without waiting for a timeupdate.
    fireEvent.change(screen.getByRole("slider", { name: "播放进度" }), { target: { value: "125250" } });
    expect(audio.currentTime).toBe(125.25);
    expect(screen.getByText("02:05")).toBeInTheDocument();
  });

  it("stays off when the source cannot be loaded", async () => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
    const { audio, user } = setup();
    await user.click(screen.getByRole("button", { name: "播放" }));
    // The error rejects the load, and the start ends before it reaches play or changes the button.
    await act(async () => void audio.dispatchEvent(new Event("error")));
    expect(play).not.toHaveBeenCalled();
    expect(screen.getByRole("button", { name: "播放" })).toBeInTheDocument();
  });

  it("releases the source when it closes", async () => {
    const { audio, user, unmount } = setup();
    await user.click(screen.getByRole("button", { name: "播放" }));
    await act(async () => void audio.dispatchEvent(new Event("loadedmetadata")));
    unmount();
    // The pause button was not pressed here, so this call comes from the cleanup on unmount.
    expect(pause).toHaveBeenCalled();
    expect(audio.hasAttribute("src")).toBe(false);
  });
});
