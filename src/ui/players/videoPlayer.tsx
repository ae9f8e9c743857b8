/*
 * Shows one video element with a custom control bar and progress slider. The element itself holds
 * the truth: its events, plus a short interval while it plays, are copied into a playback snapshot
 * from which everything is drawn. Buttons and slider act on the element directly and let its
 * events bring the snapshot up to date, except for a seek, which also writes the new position at
 * once. Controls fade after a quiet spell of playback. Full screen has two routes, the browser's
 * own and a styled overlay, and the rest of the component sees them as a single flag.
 */
import {
  useCallback,
  useEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  type RefObject,
} from "react";
import { addBackInterceptor } from "../../platform/navigator";
import { useInterval } from "../../platform/timers";
import { fitAspectBox, useElementSize } from "../aspectBox";
import { clockParts, twoDigits } from "./clockText";
import "./videoPlayer.css";

const HIDE_CONTROLS_AFTER_MS = 3000;
const POSITION_REFRESH_MS = 100;
const KEY_SEEK_MS = 5000;

/** Control-bar time text: "mm:ss", with "hh:" in front from one hour on. */
export function formatVideoTime(ms: number): string {
  // The hour part appears only when it is above zero: 65,000 ms reads "01:05", while 3,725,000 ms
  // reads "01:02:05".
  const { hours, minutes, seconds } = clockParts(ms);
  const minutesAndSeconds = `${twoDigits(minutes)}:${twoDigits(seconds)}`;
  return hours > 0 ? `${twoDigits(hours)}:${minutesAndSeconds}` : minutesAndSeconds;
}

/** The orientation that suits a video's shape while it is full screen. */
export function orientationFor(width: number, height: number): "landscape" | "portrait" | "any" {
  if (width > height) return "landscape";
  if (height > width) return "portrait";
  return "any";
}

/**
 * Both members are optional because browsers differ in whether a page may lock the orientation, so
 * callers must use optional calls.
 */
interface LockableOrientation {
  lock?: (orientation: string) => Promise<void>;
  unlock?: () => void;
}

function screenOrientation(): LockableOrientation | undefined {
  return (globalThis.screen as { orientation?: LockableOrientation } | undefined)?.orientation;
}

/**
 * The element reports NaN as its duration before metadata arrives and Infinity for an unbounded
 * stream. Both become 0 here, so later arithmetic and the time texts get a finite, non-negative
 * number.
 */
function secondsToMs(seconds: number): number {
  return Number.isFinite(seconds) && seconds > 0 ? seconds * 1000 : 0;
}

/**
 * After a seek the buffer can consist of separate ranges. The furthest end wins, gaps included:
 * ranges 0–10 s and 40–55 s give 55,000 ms, and no ranges give 0.
 */
function bufferedEndMs(video: HTMLVideoElement): number {
  const ranges = video.buffered;
  let end = 0;
  for (let i = 0; i < ranges.length; i++) end = Math.max(end, ranges.end(i));
  return secondsToMs(end);
}

/**
 * A copy of the element's values for rendering. refresh replaces it whole, so its fields come from
 * the same moment; seekTo is the one place that changes a single field.
 */
interface PlaybackState {
  initialized: boolean;
  playing: boolean;
  positionMs: number;
  durationMs: number;
  bufferedMs: number;
  videoWidth: number;
  videoHeight: number;
}

/**
 * Used before the first load and again when the address changes. With initialized false the frame
 * has zero size and neither controls nor tap layer are rendered.
 */
const EMPTY_PLAYBACK: PlaybackState = {
  initialized: false,
  playing: false,
  positionMs: 0,
  durationMs: 0,
  bufferedMs: 0,
  videoWidth: 0,
  videoHeight: 0,
};

function readPlayback(video: HTMLVideoElement): PlaybackState {
  // Metadata is the threshold because the duration and the picture size are known from then on. A
  // video that ran to its end counts as not playing, which stops the interval and keeps the
  // controls up.
  return {
    initialized: video.readyState >= HTMLMediaElement.HAVE_METADATA,
    playing: !video.paused && !video.ended,
    positionMs: secondsToMs(video.currentTime),
    durationMs: secondsToMs(video.duration),
    bufferedMs: bufferedEndMs(video),
    videoWidth: video.videoWidth,
    videoHeight: video.videoHeight,
  };
}

export interface CustomizedVideoPlayerProps {
  fileUrl: string;
}

/**
 * Plays a network video with our own control bar (play/pause, times, progress, full screen). Never starts by
 * itself; fills the box the host gives it and shows the video centred at its own aspect ratio.
 */
export function CustomizedVideoPlayer({ fileUrl }: CustomizedVideoPlayerProps): ReactNode {
  const videoController = useRef<HTMLVideoElement>(null);
  const [rootRef, rootSize] = useElementSize<HTMLDivElement>();
  const [playback, setPlayback] = useState<PlaybackState>(EMPTY_PLAYBACK);
  const [controlsVisible, setControlsVisible] = useState(true);
  // Bumped whenever the controls should stay a full three seconds longer.
  const [controlsShownAt, setControlsShownAt] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [nativeFullscreen, setNativeFullscreen] = useState(false);
  const [pseudoFullscreen, setPseudoFullscreen] = useState(false);
  const isFullscreen = nativeFullscreen || pseudoFullscreen;

  // The empty dependency list keeps this function's identity fixed. The load effect depends on it,
  // so a changing identity would reload the video on each render.
  const refresh = useCallback(() => {
    const video = videoController.current;
    if (video) setPlayback(readPlayback(video));
  }, []);

  useEffect(() => {
    const video = videoController.current;
    if (!video) return;
    const events = [
      "loadedmetadata",
      "durationchange",
      "play",
      "pause",
      "ended",
      "seeked",
      "timeupdate",
      "progress",
      "emptied",
    ];
    // Listeners go on before the source is set, so no event of the new load is missed.
    for (const name of events) video.addEventListener(name, refresh);
    video.src = fileUrl;
    video.load();
    return () => {
      // Listeners come off first, so the events caused by the teardown cannot write into the
      // snapshot. Dropping the src and calling load() then makes the element let go of the old
      // media, and the reset hides the controls until the next file has metadata.
      for (const name of events) video.removeEventListener(name, refresh);
      video.pause();
      video.removeAttribute("src");
      video.load();
      setPlayback(EMPTY_PLAYBACK);
    };
  }, [fileUrl, refresh]);

  // Browsers fire timeupdate only a few times a second and irregularly, so the position is also
  // polled while playing to move the bar smoothly. A null delay is passed the rest of the time.
  useInterval(refresh, playback.playing ? POSITION_REFRESH_MS : null);

  // Setting the visible flag alone would change nothing when the controls are already up. The
  // counter changes on each call, which reruns the hide effect and starts its timer over.
  const showControls = useCallback(() => {
    setControlsVisible(true);
    setControlsShownAt((n) => n + 1);
  }, []);

  useEffect(() => {
    // Controls stay up while paused or dragging. Otherwise a touch 2 s into the countdown clears
    // the old timer, and hiding happens 3 s after that touch, not 1 s.
    if (!controlsVisible || !playback.playing || dragging) return;
    const id = setTimeout(() => setControlsVisible(false), HIDE_CONTROLS_AFTER_MS);
    return () => clearTimeout(id);
  }, [controlsVisible, playback.playing, dragging, controlsShownAt]);

  const togglePlay = () => {
    const video = videoController.current;
    if (!video || !playback.initialized) return;
    // The element is asked, not the snapshot, because the snapshot may lag behind it by one
    // refresh.
    if (video.paused || video.ended) {
      // A refused start (autoplay policy, source gone) leaves the video paused, which the controls already show.
      video.play().catch(() => {});
      showControls();
    } else {
      video.pause();
    }
  };

  const seekTo = useCallback((ms: number) => {
    const video = videoController.current;
    if (!video || video.readyState < HTMLMediaElement.HAVE_METADATA) return;
    const duration = secondsToMs(video.duration);
    // Callers may pass values outside the video: the left arrow at 3,000 ms asks for -2,000 and
    // lands on 0, and a step past the end lands on the duration.
    const target = Math.min(Math.max(ms, 0), duration);
    video.currentTime = target / 1000;
    // Written at once so the slider follows the pointer without waiting for the element's seeked
    // event.
    setPlayback((old) => ({ ...old, positionMs: target }));
  }, []);

  // Full screen: the element's own full screen where the browser has it, a fixed overlay otherwise.
  const enterFullscreen = async () => {
    const root = rootRef.current;
    if (!root) return;
    try {
      // Throwing sends a missing API down the same path as a refused request: both end in the
      // overlay.
      if (typeof root.requestFullscreen !== "function") throw new Error("no Fullscreen API");
      await root.requestFullscreen({ navigationUI: "hide" });
    } catch {
      setPseudoFullscreen(true);
      return;
    }
    // Comes after the await because browsers commonly allow an orientation lock only once the page
    // is in full screen. The overlay route has already returned and never locks.
    const shape = orientationFor(playback.videoWidth, playback.videoHeight);
    // Only some browsers (mostly on tablets and phones) let a page turn the screen.
    screenOrientation()
      ?.lock?.(shape)
      .catch(() => undefined);
  };

  const leaveFullscreen = useCallback(() => {
    try {
      screenOrientation()?.unlock?.();
    } catch {
      // Nothing was locked.
    }
    // Covers both routes: the overlay flag is cleared here, while the native flag follows from the
    // fullscreenchange event that exitFullscreen causes. The element check keeps this from closing
    // another element's full screen.
    setPseudoFullscreen(false);
    const root = rootRef.current;
    if (root && document.fullscreenElement === root) {
      document.exitFullscreen().catch(() => undefined);
    }
  }, [rootRef]);

  // Listening to the document also catches exits that bypass the button, such as the Escape key.
  // The null check matters because with nothing in full screen and no root mounted, null === null
  // would read as full screen.
  useEffect(() => {
    const onChange = () =>
      setNativeFullscreen(document.fullscreenElement === rootRef.current && rootRef.current !== null);
    document.addEventListener("fullscreenchange", onChange);
    return () => document.removeEventListener("fullscreenchange", onChange);
  }, [rootRef]);

  // Inside full screen the back action leaves full screen instead of the host page.
  useEffect(() => {
    if (!isFullscreen) return;
    return addBackInterceptor(() => {
      leaveFullscreen();
      return true;
    });
  }, [isFullscreen, leaveFullscreen]);

  // Runs leaveFullscreen as a cleanup. It would also run if that callback's identity changed,
  // ending full screen in the middle of viewing, so its dependencies must stay stable.
  useEffect(() => () => leaveFullscreen(), [leaveFullscreen]);

  // 1920 by 1080 gives about 1.78. When both sizes are 0, as for a file with sound only, the
  // division yields NaN and 16/9 takes over.
  const frame = playback.initialized
    ? fitAspectBox(rootSize, playback.videoWidth / playback.videoHeight || 16 / 9)
    : { width: 0, height: 0 };

  // The control bar sits inside the tap layer, so it stops its clicks from bubbling; otherwise
  // pressing a button would also toggle the controls away.
  return (
    <div
      ref={rootRef}
      className={`video-player${pseudoFullscreen ? " video-player--pseudo-fullscreen" : ""}${isFullscreen ? " video-player--fullscreen" : ""}`}
    >
      <div className="video-player-frame" style={{ width: frame.width, height: frame.height }}>
        <video ref={videoController} className="video-player-video" preload="metadata" playsInline />
        {playback.initialized && (
          <div
            className="video-player-tap-layer"
            data-testid="video-tap-layer"
            onClick={() => (controlsVisible ? setControlsVisible(false) : showControls())}
          >
            <div
              className={`video-controls${controlsVisible ? "" : " video-controls--hidden"}`}
              onClick={(event) => event.stopPropagation()}
              onPointerDown={showControls}
              onFocus={showControls}
            >
              <IconButton label={playback.playing ? "暂停" : "播放"} onClick={togglePlay}>
                {playback.playing ? <PauseIcon /> : <PlayIcon />}
              </IconButton>
              <span className="video-time">{formatVideoTime(playback.positionMs)}</span>
              <ProgressBar
                playback={playback}
                onSeek={seekTo}
                onDragChange={(isDragging) => {
                  setDragging(isDragging);
                  // A finished drag gives the viewer a fresh full countdown before the controls
                  // hide.
                  if (!isDragging) showControls();
                }}
                videoRef={videoController}
              />
              <span className="video-time">-{formatVideoTime(playback.durationMs - playback.positionMs)}</span>
              <IconButton
                label={isFullscreen ? "退出全屏" : "全屏"}
                onClick={() => (isFullscreen ? leaveFullscreen() : void enterFullscreen())}
              >
                {isFullscreen ? <ExitFullscreenIcon /> : <FullscreenIcon />}
              </IconButton>
            </div>
          </div>
        )}
      </div>
    </div>
  );
}

interface ProgressBarProps {
  playback: PlaybackState;
  onSeek: (ms: number) => void;
  onDragChange: (dragging: boolean) => void;
  videoRef: RefObject<HTMLVideoElement | null>;
}

/** Played, buffered and remaining parts; a tap seeks there, a drag scrubs (pausing while it lasts). */
function ProgressBar({ playback, onSeek, onDragChange, videoRef }: ProgressBarProps): ReactNode {
  // Kept in a ref because the pointer handlers must see each other's changes immediately, without
  // waiting for a render. It is null between gestures, so plain hovering is ignored.
  const gesture = useRef<{ startX: number; dragging: boolean; resume: boolean } | null>(null);
  const { durationMs, positionMs, bufferedMs } = playback;
  const percent = (ms: number) => (durationMs > 0 ? `${Math.min(100, (ms / durationMs) * 100)}%` : "0%");

  const seekAtPointer = (event: PointerEvent<HTMLDivElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    if (box.width <= 0) return;
    // With the pointer captured, clientX can lie outside the bar, hence the clamp. A bar starting
    // at 100 and 400 wide, touched at 200, gives 0.25, or 30,000 ms of a 120,000 ms video.
    const fraction = Math.min(Math.max((event.clientX - box.left) / box.width, 0), 1);
    onSeek(fraction * durationMs);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Capture keeps move and release events coming here after the pointer leaves the thin bar. The
    // call is optional for environments that lack the method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    gesture.current = { startX: event.clientX, dragging: false, resume: false };
    seekAtPointer(event);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = gesture.current;
    if (!current) return;
    // Up to 3 pixels of jitter still counts as a tap, whose seek was already done on press. Once
    // dragging is set the threshold no longer applies, so small moves scrub too.
    if (!current.dragging && Math.abs(event.clientX - current.startX) > 3) {
      current.dragging = true;
      const video = videoRef.current;
      if (video && !video.paused && !video.ended) {
        video.pause();
        // Remembered only if the video was running, so scrubbing a paused video leaves it paused.
        current.resume = true;
      }
      onDragChange(true);
    }
    if (current.dragging) seekAtPointer(event);
  };

  const endGesture = () => {
    const current = gesture.current;
    // Cleared before anything else so that a second end event finds no gesture and does nothing. A
    // plain tap also stops at the next line, as it never reported a drag.
    gesture.current = null;
    if (!current?.dragging) return;
    if (current.resume) videoRef.current?.play().catch(() => undefined);
    onDragChange(false);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const step = { ArrowLeft: -KEY_SEEK_MS, ArrowDown: -KEY_SEEK_MS, ArrowRight: KEY_SEEK_MS, ArrowUp: KEY_SEEK_MS }[
      event.key
    ];
    if (step !== undefined) onSeek(positionMs + step);
    else if (event.key === "Home") onSeek(0);
    else if (event.key === "End") onSeek(durationMs);
    else return;
    // Reached only for handled keys, which would otherwise scroll the page. Tab and the rest keep
    // their normal effect.
    event.preventDefault();
  };

  return (
    <div
      className="video-progress"
      role="slider"
      tabIndex={0}
      aria-label="播放进度"
      aria-valuemin={0}
      aria-valuemax={Math.floor(durationMs / 1000)}
      aria-valuenow={Math.floor(positionMs / 1000)}
      aria-valuetext={`${formatVideoTime(positionMs)} / ${formatVideoTime(durationMs)}`}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endGesture}
      onPointerCancel={endGesture}
      onKeyDown={onKeyDown}
    >
      <div className="video-progress-track">
        <div className="video-progress-buffered" style={{ width: percent(bufferedMs) }} />
        <div className="video-progress-played" style={{ width: percent(positionMs) }} />
      </div>
    </div>
  );
}

function IconButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}): ReactNode {
  return (
    <button type="button" className="video-icon-button" aria-label={label} onClick={onClick}>
      {children}
    </button>
  );
}

/**
 * Hidden from assistive technology because the surrounding button carries the label; currentColor
 * makes the drawing follow the button's text colour.
 */
function Icon({ d }: { d: string }): ReactNode {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path d={d} fill="currentColor" />
    </svg>
  );
}

const PlayIcon = () => <Icon d="M8 5v14l11-7z" />;
const PauseIcon = () => <Icon d="M6 19h4V5H6v14zm8-14v14h4V5h-4z" />;
const FullscreenIcon = () => (
  <Icon d="M7 14H5v5h5v-2H7v-3zm-2-4h2V7h3V5H5v5zm12 7h-3v2h5v-5h-2v3zM14 5v2h3v3h2V5h-5z" />
);
const ExitFullscreenIcon = () => (
  <Icon d="M5 16h3v3h2v-5H5v2zm3-8H5v2h5V5H8v3zm6 11h2v-3h3v-2h-5v5zm2-11V5h-2v5h5V8h-3z" />
);
