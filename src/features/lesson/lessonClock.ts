// The lesson clock's arithmetic: when the lesson began, how long it has run, and the planned length as text.

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads an ISO 8601 date-time (date and time separated by "T" or a blank). Without a zone designator it is the
 * device's local time. Yields the time in milliseconds, or undefined when the text is not such a date-time.
 */
export function parseDateTime(value: string): number | undefined {
  const m = DATE_TIME.exec(value.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = "0", mi = "0", s = "0", fraction = "", zone] = m;
  const ms = Math.trunc(Number(`0.${fraction || "0"}`) * 1000);
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 24 || parts[4] > 59 || parts[5] > 59)
    return undefined;
  if (zone === undefined) return new Date(...parts).getTime();
  const utc = Date.UTC(...parts);
  if (zone.toUpperCase() === "Z") return utc;
  const sign = zone.startsWith("-") ? -1 : 1;
  const digits = zone.slice(1).replace(":", "");
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || "0");
  return utc - sign * offsetMinutes * 60_000;
}

export interface Elapsed {
  minutes: number;
  seconds: number;
}

/** Whole minutes and whole seconds since the start, fractions dropped; a start in the future counts as zero. */
export function elapsedSince(startMs: number, nowMs: number): Elapsed {
  const ms = Math.max(0, nowMs - startMs);
  return { minutes: Math.trunc(ms / 60_000), seconds: Math.trunc(ms / 1000) };
}

/** A real number in its shortest exact decimal form with at least one digit after the point: 45.0, 45.5. */
export function realNumberText(value: number): string {
  if (Number.isInteger(value) && Math.abs(value) < 1e21) return value.toFixed(1);
  return String(value);
}

export function autoEndText(classDurationSeconds: number): string {
  return `上课时间超过${realNumberText(classDurationSeconds / 60)}分钟会自动结束`;
}

/** The planned length in whole minutes, rounded to the nearest: 2750 s reads 46. */
export function plannedMinutes(classDurationSeconds: number): number {
  return Math.round(classDurationSeconds / 60);
}

/** Within this many seconds of the planned end the readout also shows the time left. */
export const TIME_LEFT_SHOWN_S = 300;

/** Within this many seconds of the planned end the readout turns from amber to red. */
export const LAST_MINUTE_S = 60;

/** The time left as the readout shows it: "还剩 4:59". */
export function timeLeftText(secondsLeft: number): string {
  const s = Math.max(0, secondsLeft);
  return `还剩 ${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

export interface ClassWarning {
  /** Shown at the tick where the seconds left first fall to this or below. */
  atSecondsLeft: number;
  text: string;
}

export const CLASS_WARNINGS: readonly ClassWarning[] = [
  { atSecondsLeft: 300, text: "还有 5 分钟下课" },
  { atSecondsLeft: 60, text: "还有 1 分钟下课" },
];

/** The warnings still ahead of a lesson with this many seconds left (a page opened late skips those behind it). */
export function warningsAhead(secondsLeft: number): ClassWarning[] {
  return CLASS_WARNINGS.filter((w) => secondsLeft > w.atSecondsLeft);
}
