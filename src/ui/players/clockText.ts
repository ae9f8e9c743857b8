// The clock pieces both players show, each two digits. The two texts differ on purpose: the audio player drops
// the hours, the video player puts them in front from one hour on.

export interface ClockParts {
  hours: number;
  /** 0–59. */
  minutes: number;
  /** 0–59. */
  seconds: number;
}

/** Whole hours, minutes and seconds of a time in milliseconds; an unknown or negative time reads as none. */
export function clockParts(ms: number): ClockParts {
  const total = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  return { hours: Math.floor(total / 3600), minutes: Math.floor((total % 3600) / 60), seconds: total % 60 };
}

export function twoDigits(n: number): string {
  return String(n).padStart(2, "0");
}
