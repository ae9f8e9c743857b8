/*
 * Pins down how an address becomes the first page stack. An address is read into a route,
 * `startupPlan` turns that route and the sign-in state into a stack, and `resolveStart` settles a
 * plan that names a lesson to check. The first two steps are tested as plain calls; the last runs
 * against a fake service and real stored sign-in data, because its result depends on the schedule
 * answer or, when none comes, on the one kept from an earlier start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { keptWritesSettled } from "../data/keptAnswers";
import { setToken } from "../platform/storage/localStorage";
import { saveProfile, saveProfileOwner, saveTenant } from "../platform/storage/session";
import { tokenMark } from "../platform/hashing/tokenMark";
import type { JsonObject } from "../protocol";
import { installFakeService, type FakeRoute } from "../testing/fakeService";
import { resetProcessState } from "../testing/processState";
import { routeAddress, routeFromAddress, type RouteAddress } from "../platform/navigator/routeMap";
import { isRunningLesson, resolveStart, startupPlan } from "./startup";

const SCHEDULE_PATH = "/course/schedule/getSchedule";

describe("route addresses", () => {
  it.each([
    ["/login", undefined, "/login"],
    ["/home", undefined, "/home"],
    ["/sourceHome", undefined, "/sourceHome"],
    ["/userProfile", undefined, "/userProfile"],
    ["/takeClass", { scheduleId: 12 }, "/takeClass?scheduleId=12"],
    ["/takeClass", { scheduleId: 12, educlassId: 7, contentId: 3 }, "/takeClass?scheduleId=12&educlassId=7"],
    ["/takeClass", { scheduleId: 12, educlassId: null }, "/takeClass?scheduleId=12"],
    ["/detailFile", { contentId: 102 }, "/detailFile?contentId=102"],
    ["/fileDetail", { contentId: 5 }, "/fileDetail?contentId=5"],
  ] as const)("%s %j is written as %s and read back", (name, args, address) => {
    expect(routeAddress(name, args)).toBe(address);
    // `split` drops the question mark, so the search goes in as `scheduleId=12` here and as
    // `?contentId=9&x=1` further down; `routeFromAddress` has to read both forms. An address
    // without arguments has no second part and falls back to an empty search.
    const [path, search = ""] = address.split("?");
    const read = routeFromAddress(path, search);
    expect(read?.name).toBe(name);
    // What comes back is what the route reads: the content id of a lesson start and a null class id drop out.
    expect(read && routeAddress(read.name, read.args)).toBe(address);
  });

  it.each([
    ["the bare address", "/", ""],
    ["an empty path", "", ""],
    ["an unknown page", "/nowhere", ""],
    ["a near miss", "/Login", ""],
    ["a lesson without its schedule", "/takeClass", ""],
    ["a lesson whose schedule is not an integer", "/takeClass", "?scheduleId=12.5"],
    ["a lesson whose schedule is text", "/takeClass", "?scheduleId=abc"],
    ["a viewer without its content", "/detailFile", "?id=3"],
  ])("%s names no page", (_, path, search) => {
    // A bad address gives undefined instead of throwing, and `startupPlan` takes undefined as the
    // bare address: the library when signed in, the login page when not.
    expect(routeFromAddress(path, search)).toBeUndefined();
  });

  it("reads a trailing slash and ignores arguments the route does not take", () => {
    expect(routeFromAddress("/detailFile/", "?contentId=9&x=1")).toEqual({
      name: "/detailFile",
      args: { contentId: 9 },
    });
    // A bad optional argument is dropped and the page still opens, whereas a bad `scheduleId`,
    // which the lesson requires, makes the whole address name no page.
    expect(routeFromAddress("/takeClass", "?scheduleId=4&educlassId=x")).toEqual({
      name: "/takeClass",
      args: { scheduleId: 4 },
    });
  });

  it("writes no address for a name outside the table", () => {
    expect(routeAddress("/nowhere", undefined)).toBeUndefined();
  });
});

describe("start-up decision", () => {
  const library: RouteAddress = { name: "/sourceHome" };
  const lesson: RouteAddress = { name: "/takeClass", args: { scheduleId: 12 } };
  const viewer: RouteAddress = { name: "/detailFile", args: { contentId: 102 } };
  const overview: RouteAddress = { name: "/fileDetail", args: { contentId: 5 } };

  // Stacks are listed bottom first: `[library, viewer]` shows the viewer, and going back from it
  // reaches the library.
  it.each([
    ["signed out, bare address", undefined, false, [{ name: "/login" }]],
    ["signed out, a lesson's address", lesson, false, [{ name: "/login" }]],
    ["signed out, a viewer's address", viewer, false, [{ name: "/login" }]],
    ["signed in, bare address", undefined, true, [library]],
    ["signed in, the login page's address", { name: "/login" }, true, [library]],
    ["signed in, the class list", { name: "/home" }, true, [{ name: "/home" }]],
    ["signed in, the profile", { name: "/userProfile" }, true, [{ name: "/userProfile" }]],
    ["signed in, the viewer: the library below", viewer, true, [library, viewer]],
    ["signed in, the overview: the library below", overview, true, [library, overview]],
    ["signed in, a lesson: nothing below", lesson, true, [lesson]],
  ] as const)("%s", (_, address, signedIn, stack) => {
    expect(startupPlan(address, signedIn).stack).toEqual(stack);
  });

  // The shell starts on an empty stack whenever `lessonToCheck` is set, so a value set for a
  // viewer would hold its page back for no reason. Signed out, the plan is the login page and
  // there is nothing to check.
  it("checks only a lesson opened from its address", () => {
    expect(startupPlan(lesson, true).lessonToCheck).toBe(12);
    expect(startupPlan(lesson, false).lessonToCheck).toBeUndefined();
    expect(startupPlan(viewer, true).lessonToCheck).toBeUndefined();
  });

  // Either sign of an end is enough: status 2, or a finish time with no status. A missing status
  // alone still counts as running, but an answer without a schedule does not.
  it.each([
    ["a running lesson", { schedule: { id: 12, status: 1, gmtCreate: "2024-01-01T08:00:00+08:00" } }, true],
    ["a lesson without a status", { schedule: { id: 12 } }, true],
    ["a finished lesson", { schedule: { id: 12, status: 2, gmtFinish: "2024-01-01T09:00:00+08:00" } }, false],
    ["a finish time alone", { schedule: { id: 12, gmtFinish: "2024-01-01T09:00:00+08:00" } }, false],
    ["an error answer (someone else's lesson)", {}, false],
  ])("%s can be opened: %s", (_, answer, running) => {
    expect(isRunningLesson(answer)).toBe(running);
  });
});

describe("checking a lesson opened from its address", () => {
  const lesson: RouteAddress = { name: "/takeClass", args: { scheduleId: 12 } };
  const running = { code: 0, schedule: { id: 12, contentId: 5, status: 1, gmtCreate: "2024-01-01 08:00:00" } };
  const finished = { code: 0, schedule: { id: 12, contentId: 5, status: 2, gmtFinish: "2024-01-01 09:00:00" } };
  // `fetch` reports a failed connection as a TypeError, so this stands for no answer at all,
  // unlike an answer without a schedule, which would refuse the lesson.
  const unreachable: FakeRoute = () => {
    throw new TypeError("Failed to fetch");
  };

  beforeEach(async () => {
    resetProcessState();
    await setToken("token-a");
    await saveTenant({ realmName: "demo" });
    await saveProfile({ code: 0, user: { id: 7, tenant: { realmName: "demo" } } });
    // The mark is made from the same token as stored above, so the cached profile belongs to the
    // current sign-in.
    await saveProfileOwner(await tokenMark("token-a"));
    vi.spyOn(console, "log").mockImplementation(() => {});
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  /** The lesson's schedule as last received online, kept for offline use. */
  async function seen(answer: JsonObject) {
    installFakeService({ [SCHEDULE_PATH]: () => answer });
    // Keeps the schedule by running a real online start, so the offline tests read what such a
    // start leaves behind.
    await resolveStart(startupPlan(lesson, true));
    // The start can resolve before its answer is stored; without this wait the next, offline start
    // might find nothing kept.
    await keptWritesSettled();
  }

  it.each([
    ["a running lesson opens alone", running, [lesson], false],
    ["a finished lesson leaves the library", finished, [{ name: "/sourceHome" }], true],
  ] as const)("online: %s, after one schedule request", async (_, answer, stack, refused) => {
    const service = installFakeService({ [SCHEDULE_PATH]: () => answer });
    expect(await resolveStart(startupPlan(lesson, true))).toEqual({ stack, refused });
    expect(service.callsTo(SCHEDULE_PATH).map((c) => c.params)).toEqual([{ scheduleId: "12" }]);
  });

  // The first row changes nothing itself, since the unreachable route is enough; the second also
  // makes the browser report that it is offline.
  it.each([
    ["the service out of reach", () => undefined],
    ["the browser offline", () => vi.stubGlobal("navigator", { ...navigator, onLine: false })],
  ])("with %s the kept schedule decides", async (_, goOffline) => {
    await seen(running);
    // Goes offline only after `seen`, whose own start has to get its answer.
    goOffline();
    const service = installFakeService({ [SCHEDULE_PATH]: unreachable });
    expect(await resolveStart(startupPlan(lesson, true))).toEqual({ stack: [lesson], refused: false });
    // The request still went out.
    expect(service.callsTo(SCHEDULE_PATH)).toHaveLength(1);

    // Undoes the offline `navigator` before the second online start. The finished answer is for
    // the same schedule 12, so it takes the place of the running one and the outcome turns from
    // opened to refused.
    vi.unstubAllGlobals();
    await seen(finished);
    goOffline();
    installFakeService({ [SCHEDULE_PATH]: unreachable });
    expect(await resolveStart(startupPlan(lesson, true))).toEqual({ stack: [{ name: "/sourceHome" }], refused: true });
  });

  // No `seen` call comes first, so neither the service nor the kept data says the lesson has
  // ended, and a lesson is not refused on silence alone.
  it("opens the lesson when nothing is kept and the service is out of reach", async () => {
    installFakeService({ [SCHEDULE_PATH]: unreachable });
    expect(await resolveStart(startupPlan(lesson, true))).toEqual({ stack: [lesson], refused: false });
  });
});
