/*
 * Checks how the offset between service and device time is learned from Date headers, and what
 * then depends on it: the corrected time, the one-time notice, the decision to sign again and the
 * notice's wording. Times are passed in as plain numbers around one fixed device moment. The
 * offset and the told flag are module state, so they are reset after each case.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  clockFarOffText,
  learnServiceDate,
  onClockFarOff,
  refusedForClock,
  resetServiceClockForTests,
  serviceNow,
  serviceOffsetMs,
} from "./serviceClock";

/**
 * The 300 ms matter: a Date header cannot carry them, so the cases include the rounding a real
 * answer has.
 */
const DEVICE = Date.parse("2027-01-04T10:00:00.300Z");
const httpDate = (ms: number) => new Date(ms).toUTCString();

afterEach(() => {
  resetServiceClockForTests();
  vi.useRealTimers();
});

describe("the service's clock", () => {
  it.each([
    // [what, Date header (service ms), sent at, received at, offset after]
    ["a right clock stays uncorrected", DEVICE - 300, DEVICE - 80, DEVICE, 0],
    ["a right clock with a slow answer", DEVICE - 4_000, DEVICE - 5_000, DEVICE, 0],
    ["a device 50 s ahead is taken as right", DEVICE - 50_000, DEVICE - 100, DEVICE, 0],
    ["a device 70 s behind", DEVICE + 70_000, DEVICE - 100, DEVICE, 70_250],
    ["a device 10 minutes ahead", DEVICE - 600_000, DEVICE - 100, DEVICE, -599_750],
    ["a device 10 minutes behind", DEVICE + 600_000, DEVICE - 100, DEVICE, 600_250],
    ["a device 3 hours behind", DEVICE + 3 * 3_600_000, DEVICE, DEVICE, 3 * 3_600_000 + 500],
  ])("%s", (_what, stamped, sentAt, receivedAt, offset) => {
    // For the device 10 minutes ahead, the header names DEVICE - 600300. Adding 500 and
    // subtracting the exchange's middle, DEVICE - 50, gives -599750. Precision -3 accepts a
    // difference under 500 ms.
    learnServiceDate(httpDate(stamped), sentAt, receivedAt);
    // The header counts whole seconds; the estimate is the middle of the second it names, within the exchange.
    expect(serviceOffsetMs()).toBeCloseTo(offset, -3);
  });

  it("keeps a learned offset while later answers agree with it, and follows a clock that is set anew", () => {
    learnServiceDate(httpDate(DEVICE - 600_000), DEVICE - 100, DEVICE);
    const learned = serviceOffsetMs();
    // The next answers name seconds the learned offset fits within a minute: no jitter of the lesson clock.
    for (const [later, drift] of [
      [1_000, 0],
      [2_400, 1_000],
      [3_900, -30_000],
    ]) {
      // With a drift of -30000 the header allows offsets from -690200 to -569150, a minute of
      // slack included. The learned -599750 lies inside, so it must stay exactly the same.
      learnServiceDate(httpDate(DEVICE + later + drift - 600_000), DEVICE + later - 50, DEVICE + later);
      expect(serviceOffsetMs()).toBe(learned);
    }
    // The device clock is put right meanwhile.
    learnServiceDate(httpDate(DEVICE + 10_000), DEVICE + 9_950, DEVICE + 10_000);
    // The old offset is now far below the lowest allowed value, -60300, so it is replaced, here by
    // 225.
    expect(Math.abs(serviceOffsetMs())).toBeLessThan(1_000);
  });

  it.each([null, "", "not a date"])("ignores a Date header of %j", (date) => {
    // Null and the empty text stop at the first check; the last one parses to NaN and stops at the
    // second.
    learnServiceDate(date, DEVICE, DEVICE);
    expect(serviceOffsetMs()).toBe(0);
  });

  it("tells a clock over a minute off once, and not one that is under", () => {
    const heard = vi.fn();
    const stop = onClockFarOff(heard);
    learnServiceDate(httpDate(DEVICE - 50_000), DEVICE, DEVICE);
    expect(heard).not.toHaveBeenCalled();
    learnServiceDate(httpDate(DEVICE - 600_000), DEVICE, DEVICE);
    // The offset moves again, by about 20 minutes, but the notice has already been given.
    learnServiceDate(httpDate(DEVICE + 600_000), DEVICE, DEVICE);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(heard.mock.calls[0][0]).toBeCloseTo(-600_000, -3);
    // The reset after each case does not clear the listeners, so this one has to unsubscribe
    // itself.
    stop();
  });

  it("serviceNow is the device time corrected by the offset", () => {
    vi.useFakeTimers({ now: DEVICE, toFake: ["Date"] });
    learnServiceDate(httpDate(DEVICE + 600_000), DEVICE, DEVICE);
    expect(serviceNow() - (DEVICE + 600_000)).toBeCloseTo(500, -3);
  });

  it.each([
    ["a refusal after the offset moved by 10 minutes", { code: 403 }, 0, -600_000, true],
    ["a refusal after the offset moved by 6 minutes", { code: 403 }, 0, 360_000, true],
    ["a refusal with the clock a minute off", { code: 403 }, 0, -60_000, false],
    ["a refusal signed with the offset already learned", { code: 403 }, -600_000, -600_000, false],
    ["an answer that went through", { code: 0 }, 0, -600_000, false],
    ["a lapsed sign-in", { code: 401 }, 0, -600_000, false],
  ])("%s: signed again %s", (_what, answer, signedWith, learned, again) => {
    // Sent and received coincide, so the learned offset lands 200 ms above the row's number, far
    // from the 295000 ms limit in each row.
    learnServiceDate(httpDate(DEVICE + learned), DEVICE, DEVICE);
    expect(refusedForClock(answer, signedWith)).toBe(again);
  });

  it.each([
    [-600_000, "本机时间比服务器快约 10 分钟，已按服务器时间计时，请在系统设置中校准时间"],
    [600_000, "本机时间比服务器慢约 10 分钟，已按服务器时间计时，请在系统设置中校准时间"],
    [7_500_000, "本机时间比服务器慢约 2 小时 5 分钟，已按服务器时间计时，请在系统设置中校准时间"],
    [-3_600_000, "本机时间比服务器快约 1 小时，已按服务器时间计时，请在系统设置中校准时间"],
  ])("an offset of %i ms is told as %s", (offset, text) => {
    // 7500000 ms is 125 minutes, told as 2 hours 5 minutes; exactly 60 minutes leaves the minutes
    // part out.
    expect(clockFarOffText(offset)).toBe(text);
  });
});
