// "Now" as the service counts it. School tablets often run minutes or hours off; the service refuses a request
// whose timestamp is more than its window away from its own clock, and a lesson is timed from the service's
// start time. So requests are signed, and lessons timed, with the device clock corrected by the offset that the
// `Date` header of each answer shows. A clock less than a minute off is left as it is.
import type { JsonObject } from "../protocol/json";

/** How far a timestamp may be from the service's clock before the service refuses the request. */
export const ALLOWED_SKEW_MS = 300_000;

/**
 * A refused answer is signed again when the clock was at least this far off: the `Date` header counts whole
 * seconds and the answer took its time to come back, so a clock just past the window must not slip through.
 */
export const RESIGN_SKEW_MS = ALLOWED_SKEW_MS - 5_000;

/** An offset beyond this is worth telling the teacher once: the device's own clock shows a wrong time. */
export const TELL_OFFSET_MS = 60_000;

/**
 * A device clock within this of the service's is taken as right: the offset is kept (at first none) until an
 * answer shows it is further out. Beyond it the service's time is used, and the teacher is told.
 */
export const KEEP_OFFSET_MS = 60_000;

/** Service time minus device time. */
let offsetMs = 0;
let told = false;
const farOffListeners = new Set<(offsetMs: number) => void>();

/** The current time in milliseconds since the epoch by the service's clock, as far as its answers tell it. */
export function serviceNow(): number {
  return Date.now() + offsetMs;
}

/** Service time minus device time, in milliseconds (negative when the device runs ahead). */
export function serviceOffsetMs(): number {
  return offsetMs;
}

/**
 * Learns from an answer's `Date` header, sent by the service at some moment between `sentAt` and `receivedAt`
 * (device times). The offset is kept while it is within a minute of what the header allows, so the lesson clock
 * never jitters; otherwise it becomes the header's middle estimate.
 */
export function learnServiceDate(date: string | null | undefined, sentAt: number, receivedAt: number): void {
  if (!date) return;
  const stamped = Date.parse(date);
  if (!Number.isFinite(stamped)) return;
  // The service's clock read between `stamped` and one second later, at a device time within the exchange.
  const lowest = stamped - receivedAt - KEEP_OFFSET_MS;
  const highest = stamped + 1000 - sentAt + KEEP_OFFSET_MS;
  if (offsetMs >= lowest && offsetMs <= highest) return;
  offsetMs = Math.round(stamped + 500 - (sentAt + receivedAt) / 2);
  if (!told && Math.abs(offsetMs) > TELL_OFFSET_MS) {
    told = true;
    for (const listener of farOffListeners) listener(offsetMs);
  }
}

/**
 * Whether a refused answer is worth one more try, signed afresh: the offset learned since the request was
 * signed (with `signedWithOffset`) shows its timestamp was outside the service's window.
 */
export function refusedForClock(answer: JsonObject, signedWithOffset: number): boolean {
  // Code 0 went through; 401 is about the sign-in, which a new timestamp does not mend.
  if (answer.code === 0 || answer.code === 401) return false;
  return Math.abs(offsetMs - signedWithOffset) > RESIGN_SKEW_MS;
}

/** Hears, once per run, that the device clock is more than a minute off. Returns the unsubscribe. */
export function onClockFarOff(listener: (offsetMs: number) => void): () => void {
  farOffListeners.add(listener);
  return () => farOffListeners.delete(listener);
}

/** What the teacher is told: which way the device clock is off, by about how much, and that the app copes. */
export function clockFarOffText(offset: number): string {
  const minutes = Math.max(1, Math.round(Math.abs(offset) / 60_000));
  const hours = Math.floor(minutes / 60);
  const amount = hours > 0 ? `${hours} 小时${minutes % 60 > 0 ? ` ${minutes % 60} 分钟` : ""}` : `${minutes} 分钟`;
  const way = offset < 0 ? "快" : "慢";
  return `本机时间比服务器${way}约 ${amount}，已按服务器时间计时，请在系统设置中校准时间`;
}

/** Back to a device clock taken as right, for a test that starts afresh. */
export function resetServiceClockForTests(): void {
  offsetMs = 0;
  told = false;
}
