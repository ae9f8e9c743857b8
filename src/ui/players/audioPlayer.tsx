import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import { useCalls } from "../../data/useCalls";
import { clockParts, twoDigits } from "./clockText";
import "./audioPlayer.css";

/** "mm:ss" of a duration in milliseconds; hours are dropped (65 min 10 s reads "05:10"). */
export function printDuration(durationMs: number): string {
  const { minutes, seconds } = clockParts(durationMs);
  return `${twoDigits(minutes)}:${twoDigits(seconds)}`;
}

function mediaDurationMs(audio: HTMLMediaElement): number {
  return Number.isFinite(audio.duration) && audio.duration > 0 ? Math.trunc(audio.duration * 1000) : 0;
}

/** Loads `url` into the element and settles once its metadata is known (or rejects when it cannot load). */
function loadSource(audio: HTMLAudioElement, url: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = (ok: boolean) => {
      audio.removeEventListener("loadedmetadata", onLoaded);
      audio.removeEventListener("error", onError);
      if (ok) resolve();
      else reject(audio.error ?? new Error("audio source could not be loaded"));
    };
    const onLoaded = () => done(true);
    const onError = () => done(false);
    audio.addEventListener("loadedmetadata", onLoaded);
    audio.addEventListener("error", onError);
    audio.src = url;
    audio.load();
  });
}

export interface AudioPlayerWidgetProps {
  fileUrl: string;
}

/** Plays one audio address: play/pause button, position slider and the position and duration texts. */
export function AudioPlayerWidget({ fileUrl }: AudioPlayerWidgetProps): ReactNode {
  const audioRef = useRef<HTMLAudioElement>(null);
  const loadedUrl = useRef<string | null>(null);
  const starting = useRef(false);
  const calls = useCalls();
  // Changed only by our own button: the element's own pauses and its end leave it as it is.
  const [isPlaying, setIsPlaying] = useState(false);
  const [positionMs, setPositionMs] = useState(0);
  const [durationMs, setDurationMs] = useState(0);

  useEffect(() => {
    const audio = audioRef.current;
    if (!audio) return;
    const onTime = () => setPositionMs(Math.trunc(audio.currentTime * 1000));
    const onDuration = () => setDurationMs(mediaDurationMs(audio));
    audio.addEventListener("timeupdate", onTime);
    audio.addEventListener("seeked", onTime);
    audio.addEventListener("durationchange", onDuration);
    audio.addEventListener("emptied", onDuration);
    return () => {
      audio.removeEventListener("timeupdate", onTime);
      audio.removeEventListener("seeked", onTime);
      audio.removeEventListener("durationchange", onDuration);
      audio.removeEventListener("emptied", onDuration);
      // Releasing the source stops playback and the download.
      audio.pause();
      audio.removeAttribute("src");
      audio.load();
      loadedUrl.current = null;
    };
  }, []);

  const onButtonPressed = useCallback(async () => {
    const audio = audioRef.current;
    if (!audio || starting.current) return;
    if (isPlaying) {
      audio.pause();
      setIsPlaying(false);
      return;
    }
    starting.current = true;
    try {
      // A start after a pause continues where it stopped; only a new address is loaded afresh.
      if (loadedUrl.current !== fileUrl) {
        loadedUrl.current = null;
        // A player closed meanwhile starts nothing.
        await calls.follow(loadSource(audio, fileUrl));
        loadedUrl.current = fileUrl;
      }
      // A refused start (autoplay policy, source gone) changes nothing the player shows.
      audio.play().catch(() => {});
      setIsPlaying(true);
    } catch {
      // A source that does not load leaves the player stopped; the teacher can press play again.
    } finally {
      starting.current = false;
    }
  }, [isPlaying, fileUrl, calls]);

  const onSeek = (value: number) => {
    const audio = audioRef.current;
    if (!audio) return;
    const ms = Math.trunc(value);
    audio.currentTime = ms / 1000;
    setPositionMs(ms);
  };

  return (
    <div className="audio-player">
      <audio ref={audioRef} preload="none" />
      <div className="audio-player-buttons">
        <button
          type="button"
          className="audio-player-button"
          aria-label={isPlaying ? "暂停" : "播放"}
          onClick={() => void onButtonPressed()}
        >
          {isPlaying ? <PauseIcon /> : <PlayIcon />}
        </button>
        <span>播放/暂停</span>
      </div>
      <div className="audio-player-progress">
        <span className="audio-player-time">{printDuration(positionMs)}</span>
        <input
          type="range"
          className="audio-player-slider"
          aria-label="播放进度"
          aria-valuetext={`${printDuration(positionMs)} / ${printDuration(durationMs)}`}
          min={0}
          max={durationMs}
          step={1}
          value={Math.min(positionMs, durationMs)}
          onChange={(event) => onSeek(Number(event.currentTarget.value))}
        />
        <span className="audio-player-time">{printDuration(durationMs)}</span>
      </div>
    </div>
  );
}

function PlayIcon(): ReactNode {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path d="M8 5v14l11-7z" fill="currentColor" />
    </svg>
  );
}

function PauseIcon(): ReactNode {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path d="M6 19h4V5H6v14zm8-14v14h4V5h-4z" fill="currentColor" />
    </svg>
  );
}
