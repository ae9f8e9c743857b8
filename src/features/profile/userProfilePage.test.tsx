/*
 * Checks what the profile page shows for various stored profiles and what signing out leaves
 * behind. The display tests write a JSON text under "userProfile" and render the page alone; the
 * first sign-out test runs the whole app to see the route change, and the second uses the page
 * with an in-memory drawing backend. The clock is faked for each test, so work waiting on a timer
 * moves only when the clock is advanced.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { MyApp } from "../../app/app";
import { preloadPages } from "../../app/routes";
import { getPreferences } from "../../platform/storage/preferences";
import { getCache, getToken, setCache, setToken } from "../../platform/storage/localStorage";
import { DEMO_TENANT, installFakeService } from "../../testing";
import { UserProfilePage } from "./userProfilePage";
import { MemoryDrawingBackend, saveSheet, setDrawingBackendForTests, setKept } from "../drawing/strokeStore";
import { addStroke, EMPTY_SHEET } from "../drawing/strokes";

// Small components take the place of the other pages, so running the whole app here does not
// depend on what those pages load or fetch.
vi.mock("../library/libraryPage", () => ({ CourseHome: () => <p>内容库页面</p> }));
vi.mock("../classes/classListPage", () => ({ ClassListPage: () => null }));
vi.mock("../lesson/takeClassPage", () => ({ TakeClassPage: () => null }));
vi.mock("../viewer/viewerPage", () => ({ DetailFilePage: () => null }));
vi.mock("../overview/overviewPage", () => ({ FileDetailPage: () => null }));

// Runs ahead of the first `beforeEach`, while the clock is still real, so loading the pages cannot
// stall on faked timers.
beforeAll(() => preloadPages());

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The profile has to be in the cache before the page renders, hence the awaited write. Leaving
 * `stored` out writes nothing at all, which differs from storing an empty text. The empty `act`
 * lets the page take in what it read.
 */
async function openProfile(stored?: string) {
  if (stored !== undefined) await setCache("userProfile", stored);
  render(<UserProfilePage />);
  await act(async () => {});
}

/**
 * Wraps a user in the envelope of a service answer. The parameter is `unknown` so that tests can
 * also store malformed users, such as a plain string.
 */
const profile = (user: unknown) => JSON.stringify({ code: 0, msg: "ok", user });

describe("UserProfilePage", () => {
  it("shows the avatar, tenant name and nickname of the cached profile", async () => {
    await openProfile(
      profile({ nickname: "王老师", tenant: { name: "演示学校", logoUrl: "https://cdn.test/logo.png" } }),
    );
    expect(screen.getByRole("img", { name: "机构头像" })).toHaveAttribute("src", "https://cdn.test/logo.png");
    expect(screen.getByRole("heading", { name: "演示学校" })).toBeInTheDocument();
    expect(screen.getByText("用户名: 王老师")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "退出登录" })).toBeInTheDocument();
  });

  // The values break at different depths: no text, no user, invalid JSON, an array instead of an
  // object, a user lacking the fields, a user that is a string. The page must end in the same
  // fallbacks without throwing.
  it.each([
    { what: "nothing stored", stored: undefined },
    { what: "the empty answer of a failed fetch", stored: "{}" },
    { what: "a profile that is not JSON", stored: "{oops" },
    { what: "a profile that is no object", stored: "[1]" },
    { what: "a user without tenant and nickname", stored: profile({ id: 3 }) },
    { what: "a user that is no object", stored: profile("王老师") },
  ])("falls back for $what", async ({ stored }) => {
    await openProfile(stored);
    expect(screen.getByRole("heading", { name: "未知用户" })).toBeInTheDocument();
    expect(screen.getByText("用户名: 未知昵称")).toBeInTheDocument();
    expect(document.querySelector(".profile-avatar")).toBeNull();
  });

  it("leaves out the avatar and its gap for a tenant without logo", async () => {
    // Without `logoUrl` the avatar element is not rendered at all, unlike a logo that fails to
    // load, where the empty circle stays.
    await openProfile(profile({ nickname: "李老师", tenant: { name: "无标志学校" } }));
    expect(document.querySelector(".profile-avatar")).toBeNull();
    expect(screen.getByText("用户名: 李老师")).toBeInTheDocument();
  });

  it("keeps the circle without image when the avatar fails to load", async () => {
    await openProfile(profile({ tenant: { name: "x", logoUrl: "https://cdn.test/broken.png" } }));
    // The error event is fired by hand, so the test needs no real image request. The handler drops
    // the image but leaves its surrounding element.
    fireEvent.error(screen.getByRole("img", { name: "机构头像" }));
    expect(screen.queryByRole("img", { name: "机构头像" })).toBeNull();
    expect(document.querySelector(".profile-avatar")).not.toBeNull();
  });

  it("signs out: keeps only the chosen tenant and replaces the route by the login page on that tenant", async () => {
    // The answer carries no notice, so no notice dialog can come between the test and the sign-out
    // button.
    installFakeService({ "/account/notice/getNotice": () => ({ code: 0, msg: "ok" }) });
    await setToken("tok-9");
    // Of the values stored here only "nowTenant" may survive; the token and the other keys are
    // written so that their removal can be seen.
    await setCache("nowTenant", JSON.stringify(DEMO_TENANT));
    await setCache("userProfile", profile({ nickname: "王老师", tenant: { name: "演示学校" } }));
    await setCache("locationInfo", "loc");
    await setCache("addressToken", "scene-1");
    // user-event pauses between its steps with timers. Under the faked clock those pauses would
    // never end unless it is told how to advance it.
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    render(<MyApp initialRoute="/userProfile" />);
    await act(async () => {});

    await user.click(screen.getByRole("button", { name: "退出登录" }));
    await act(async () => {});

    // A single route element shows that the login page replaced the profile page rather than being
    // stacked on it.
    expect(document.querySelectorAll("[data-route]")).toHaveLength(1);
    expect(document.querySelector("[data-route]")).toHaveAttribute("data-route", "/login");
    expect(screen.queryByRole("navigation", { name: "主导航" })).toBeNull();
    // The form's code is fetched once the login page shows.
    await vi.waitFor(async () => {
      // Each retry flushes pending promises first. The profile page carried the same heading, so
      // finding it says something about the login page only because the route was checked above.
      await act(async () => {});
      expect(screen.getByRole("heading", { name: "演示学校" })).toBeInTheDocument();
    });
    expect(await getToken()).toBe("");
    expect(await getCache("userProfile")).toBe("");
    // Comparing the full key list also covers "locationInfo" and "addressToken", which have no
    // check of their own.
    expect(getPreferences().keys()).toEqual(["nowTenant"]);
  });

  it("signs out: the strokes of contents not kept go, kept ones stay for the account", async () => {
    const drawings = new MemoryDrawingBackend();
    setDrawingBackendForTests(drawings);
    const sheet = addStroke(EMPTY_SHEET, {
      id: "s",
      tool: "pen",
      color: "#000",
      width: 0.01,
      points: new Float32Array([0.5, 0.5, 0.5]),
    });
    // Only content 1 is marked as kept. Both contents get the same sheet under the same item id,
    // so the mark is what decides which record survives.
    await setKept("account", 1, true);
    // The promises are collected instead of awaited one by one: a save that waits on a timer could
    // not settle until the clock is advanced below.
    const saved = [
      saveSheet({ owner: "account", contentId: 1, itemId: 10 }, sheet),
      saveSheet({ owner: "account", contentId: 2, itemId: 10 }, sheet),
    ];
    await act(async () => vi.advanceTimersByTime(1000));
    await Promise.all(saved);
    await setToken("tok-9");
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await openProfile(profile({ nickname: "王老师" }));

    await user.click(screen.getByRole("button", { name: "退出登录" }));
    // Sign-out does not wait for the strokes to be deleted, so the backend's records are polled
    // until only content 1 is left.
    await vi.waitFor(() => expect([...drawings.itemRecords.values()].map((r) => r.contentId)).toEqual([1]));
  });
});
