/*
 * Checks the page around the login forms: how the card is placed, how a typed realm leads to a
 * tenant's forms, and what the page does on opening and closing. Most tests fill the store and the
 * fake service first and open the page last, because it reads the stored tenant and calls the
 * platform as it opens. The stored tenant under "nowTenant" decides whether the realm entry or the
 * forms appear. The remaining tests cover the lifetime of the red toast and a notice that must
 * show just once.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { DialogHost } from "../../platform/dialogs/dialogs";
import { MessageArea } from "../../platform/dialogs/messages";
import { SMS_LOGIN_FAILED_TEXT } from "./loginForm";
import { registerMethodHandler, SECURE_CHANNEL } from "../../platform/device/methodChannel";
import { getCache, setCache } from "../../platform/storage/localStorage";
import {
  cardSpacing,
  LoginPage,
  NOT_REMEMBERED_TEXT,
  preloadLoginForm,
  readScreenMetrics,
  resetSignInNotice,
} from "./loginPage";
import { DEMO_TENANT, installFakeService, renderPage, resetProcessState } from "../../testing";

const BY_REALM = "/account/tenant/getByRealmName";

/**
 * Real events are needed because the page follows the viewport's "resize" event. `height` stays
 * writable, so a test can change it and then dispatch the event, the order in which a browser does
 * it.
 */
class FakeVisualViewport extends EventTarget {
  constructor(
    public height: number,
    public scale = 1,
  ) {
    super();
  }
}

/**
 * Kept in a variable because one test reads the printed lines; the empty implementation keeps them
 * out of the test output.
 */
let log: ReturnType<typeof vi.spyOn>;

// The page fetches the form's code after its first screen; here it is at hand, as after a preload.
beforeAll(() => preloadLoginForm());

beforeEach(() => {
  vi.useFakeTimers();
  log = vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Anything the page must find on opening, such as a stored tenant, fake routes or a platform
 * handler, has to be in place before this is called.
 */
async function openLoginPage() {
  const { user } = await renderPage(<LoginPage />);
  return user;
}

describe("card spacing", () => {
  // Without a keyboard the expected values follow (height - 550) / 2 with a floor of 20: 1280
  // gives 365, 600 gives 25, and 590 lands exactly on 20. At 400 the formula would turn negative
  // and the floor applies; with a keyboard the result is 20 even on a tall screen.
  it.each([
    { height: 1280, keyboard: false, space: 365 },
    { height: 800, keyboard: false, space: 125 },
    { height: 600, keyboard: false, space: 25 },
    { height: 590, keyboard: false, space: 20 },
    { height: 400, keyboard: false, space: 20 },
    { height: 1280, keyboard: true, space: 20 },
  ])("screen $height, keyboard $keyboard → $space", ({ height, keyboard, space }) => {
    expect(cardSpacing(height, keyboard)).toBe(space);
  });

  // The reported height is the layout's 800 in each row; only the keyboard flag varies. A visible
  // part of 420 leaves 380 covered and counts as a keyboard, while 760 leaves just 40 and does
  // not. At a zoom of 2, a height of 400 stands for 400 × 2 = 800, so nothing is covered.
  it.each([
    { what: "no visual viewport", visual: undefined, keyboard: false },
    { what: "visual viewport as tall as the layout", visual: { height: 800, scale: 1 }, keyboard: false },
    { what: "a keyboard over half the screen", visual: { height: 420, scale: 1 }, keyboard: true },
    { what: "a pinch zoom without keyboard", visual: { height: 400, scale: 2 }, keyboard: false },
    { what: "a thin toolbar strip", visual: { height: 760, scale: 1 }, keyboard: false },
  ])("reads $what", ({ visual, keyboard }) => {
    const win = { innerHeight: 800, visualViewport: visual } as unknown as Window;
    expect(readScreenMetrics(win)).toEqual({ height: 800, keyboardVisible: keyboard });
  });

  it("centres the card and moves it up to 20 while the on-screen keyboard shows", async () => {
    const visual = new FakeVisualViewport(800);
    // Both heights are stubbed before the page opens, so that its first reading already sees 800
    // and gives (800 - 550) / 2 = 125.
    vi.stubGlobal("innerHeight", 800);
    vi.stubGlobal("visualViewport", visual);
    installFakeService({});
    await openLoginPage();
    const page = screen.getByRole("main");
    expect(page).toHaveStyle({ paddingTop: "125px", paddingBottom: "125px" });

    // 430 of 800 leaves 370 covered, which is read as a keyboard. The event is sent inside `act`
    // because it makes the page render again.
    visual.height = 430;
    act(() => visual.dispatchEvent(new Event("resize")));
    expect(page).toHaveStyle({ paddingTop: "20px", paddingBottom: "20px" });

    visual.height = 800;
    act(() => visual.dispatchEvent(new Event("resize")));
    expect(page).toHaveStyle({ paddingTop: "125px" });
  });
});

describe("LoginPage", () => {
  it("resolves a realm typed with a leading space, stores the tenant and shows its forms", async () => {
    const service = installFakeService({ [BY_REALM]: () => ({ code: 0, msg: "ok", tenant: DEMO_TENANT }) });
    const user = await openLoginPage();
    await user.type(screen.getByLabelText("域名"), " demo");
    await user.click(screen.getByRole("button", { name: "下一步" }));

    expect(await screen.findByRole("heading", { name: "演示学校" })).toBeInTheDocument();
    // The leading space reaches the service as typed; the page does not trim the realm before
    // sending it.
    expect(service.callsTo(BY_REALM)[0].params).toEqual({ realmName: " demo" });
    // What is stored is the tenant record from the answer, as JSON, and not the typed realm. The
    // next opening can then show the forms without asking the service.
    expect(JSON.parse(await getCache("nowTenant"))).toEqual(DEMO_TENANT);
    expect(screen.getByRole("tab", { name: "密码登录" })).toBeInTheDocument();
  });

  it.each([
    { what: "an unknown realm", answer: { code: 2001, msg: "该域名不存在" }, dialog: "该域名不存在" },
    { what: "a success without tenant", answer: { code: 0, msg: "ok" }, dialog: undefined },
  ])("keeps the entry with the typed text after $what", async ({ answer, dialog }) => {
    installFakeService({ [BY_REALM]: () => answer });
    const user = await openLoginPage();
    await user.type(screen.getByLabelText("域名"), "nowhere");
    await user.click(screen.getByRole("button", { name: "下一步" }));
    // The row without a dialog offers nothing on the screen to wait for, so pending promises are
    // flushed before the test concludes that nothing changed.
    await act(async () => {});

    if (dialog) expect(await screen.findByRole("heading", { name: "错误" })).toBeInTheDocument();
    if (dialog) expect(screen.getByText(dialog)).toBeInTheDocument();
    expect(screen.getByLabelText("域名")).toHaveValue("nowhere");
    // An empty string is what the cache gives for a key that was not stored, so a failed lookup
    // leaves no tenant behind.
    expect(await getCache("nowTenant")).toBe("");
  });

  it("opens on the stored tenant's forms; 切换品牌域名 brings the entry back pre-filled and keeps the store", async () => {
    await setCache("nowTenant", JSON.stringify(DEMO_TENANT));
    installFakeService({});
    const user = await openLoginPage();
    expect(screen.getByRole("heading", { name: "演示学校" })).toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "切换品牌域名" }));
    // The entry reads the stored tenant after it is drawn.
    await waitFor(() => expect(screen.getByLabelText("域名")).toHaveValue("demo"));
    // Going back to the entry is only a change of view: the stored tenant stays until another one
    // replaces it.
    expect(JSON.parse(await getCache("nowTenant"))).toEqual(DEMO_TENANT);

    // The button works the same on the entry itself.
    await user.click(screen.getByRole("button", { name: "切换品牌域名" }));
    expect(screen.getByLabelText("域名")).toBeInTheDocument();
  });

  // The first value does not parse at all. The other three are valid JSON but a string, null and
  // an array, so a successful parse alone must not be taken for a tenant.
  it.each(["{broken", '"demo"', "null", "[]"])(
    "treats a stored tenant %s that is no record as none",
    async (stored) => {
      await setCache("nowTenant", stored);
      installFakeService({});
      await openLoginPage();
      expect(screen.getByLabelText("域名")).toHaveValue("");
      expect(screen.queryByRole("tablist")).toBeNull();
    },
  );

  // In a browser no handler is registered, and the page must go on with a logged line instead of
  // failing. With a handler it must call "secureScreen" exactly once.
  it.each([
    {
      platform: "a browser",
      handler: undefined,
      line: "Failed to secure screen: 'A browser page cannot block screenshots or screen recording.'.",
    },
    { platform: "a native shell", handler: async () => null, line: "Secure screen method called successfully." },
  ])("asks the platform to secure the screen on opening, on $platform", async ({ handler, line }) => {
    const calls: string[] = [];
    // Registered before the page opens, because the request is made during opening and a later
    // handler would miss it.
    if (handler)
      registerMethodHandler(SECURE_CHANNEL, async (method) => {
        calls.push(method);
        return handler();
      });
    installFakeService({});
    await openLoginPage();
    expect(log).toHaveBeenCalledWith(line);
    if (handler) expect(calls).toEqual(["secureScreen"]);
  });
});

describe("the code form's red toast", () => {
  it("stays with the login page and ends when the page closes (a sign-in right after leaves none)", async () => {
    await setCache("nowTenant", JSON.stringify(DEMO_TENANT));
    installFakeService({ "/account/user/smsLogin": () => ({ code: 1004, msg: "验证码错误" }) });
    // The hosts get a root of their own, so they outlive the page. If they were rendered with it,
    // the toast would vanish along with its host and the test would prove nothing about the page
    // ending it.
    render(
      <>
        <DialogHost />
        <MessageArea />
      </>,
    );
    const page = render(<LoginPage />);
    // Lets the asynchronous work of opening finish before the first tap.
    await act(async () => {});
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    await user.click(screen.getByRole("tab", { name: "验证码登录" }));
    // Takes the last match, so the field of the code form, which comes second in the page, is
    // found even if both forms happen to be built.
    await user.type(screen.getAllByLabelText("账号").at(-1)!, "13800000000");
    await user.type(screen.getByLabelText("验证码"), "000000");
    await user.click(screen.getAllByRole("button", { name: "登录" }).at(-1)!);
    const toast = await screen.findByText(SMS_LOGIN_FAILED_TEXT);
    expect(toast).toHaveClass("login-failed-toast");

    // No time is advanced between finding the toast and closing the page, so its disappearance
    // cannot come from its duration running out.
    page.unmount();
    expect(screen.queryByText(SMS_LOGIN_FAILED_TEXT)).toBeNull();
  });
});

describe("an origin without Web Crypto", () => {
  it("says once that sign-in will not be remembered", async () => {
    // Whether the notice was shown is remembered outside the page component, so it is reset before
    // the test, and afterwards for the tests that follow.
    resetSignInNotice();
    vi.stubGlobal("isSecureContext", false);
    // Registered as a hook rather than written at the end, so the stub and the notice are put back
    // even when an expectation fails.
    onTestFinished(() => {
      vi.unstubAllGlobals();
      resetSignInNotice();
    });
    installFakeService({});
    const first = await renderPage(<LoginPage />);
    expect(screen.getByText(NOT_REMEMBERED_TEXT)).toBeInTheDocument();
    first.unmount();
    // The process state is reset between the two openings, yet the notice must not come back: that
    // it was shown is remembered apart from what this call clears.
    resetProcessState();
    await renderPage(<LoginPage />);
    expect(screen.queryByText(NOT_REMEMBERED_TEXT)).toBeNull();
  });
});
