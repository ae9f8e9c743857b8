/*
 * Drives the two login forms and the tabbed form around them as a user would, against a service
 * faked by route path. Each test installs its fake routes, renders through `setup` or a helper
 * built on it, then types, taps or scrolls and checks the screen, the calls that reached the
 * service, the stored token and the navigator spies. Time is faked from before rendering, so
 * countdowns and toasts move when a test or a waiting helper advances the clock. Answers held back
 * by a `deferred` gate make the in-between states observable.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { TransportFailure } from "../../api/transportFailure";
import { navigatorKey } from "../../platform/navigator/appNavigator";
import { reportError } from "../../platform/reporting/crashReporter";
import { DialogHost } from "../../platform/dialogs/dialogs";
import { MessageArea } from "../../platform/dialogs/messages";
import type { NavigatorController } from "../../platform/navigator";
import type { JsonObject } from "../../protocol/json";
import { getToken } from "../../platform/storage/localStorage";
import { deferred, DEMO_TENANT, installFakeService, type FakeRoute } from "../../testing";
import { LoginForm, PasswordForm, SMS_LOGIN_FAILED_TEXT, VerificationCodeForm } from "./loginForm";

// Vitest lifts this call above the imports, so the code under test gets the spy too, not just this
// test's own import of `reportError`.
vi.mock("../../platform/reporting/crashReporter", () => ({ reportError: vi.fn() }));

/**
 * These paths serve twice: as keys of the fake routes and as the argument of `callsTo` when
 * requests are counted.
 */
const PWD_LOGIN = "/account/user/pwdLogin";
const SMS_LOGIN = "/account/user/smsLogin";
const SMS_CODE = "/basic/smscode/get";

/**
 * Built anew before each test, so navigation counts start from zero.
 */
let nav: { pushNamedAndRemoveUntil: ReturnType<typeof vi.fn>; pushReplacementNamed: ReturnType<typeof vi.fn> };

// The clock is faked before anything renders; an interval started on the real clock could not be
// advanced by hand. The `reportError` spy is made once for the module, so its calls are cleared
// here, or the test expecting exactly one report would also count those of earlier tests.
beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(reportError).mockClear();
  vi.spyOn(console, "log").mockImplementation(() => {});
  nav = { pushNamedAndRemoveUntil: vi.fn(), pushReplacementNamed: vi.fn() };
  // The cast is needed because the stub carries just the two methods the tests may see called, not
  // a whole controller.
  navigatorKey.current = nav as unknown as NavigatorController;
});

// Timers still queued run inside `act`, as they may set React state, and before the real clock
// returns, while the fake one can still fire them. Only timers already pending run, so a countdown
// interval fires once here instead of being played to its end.
afterEach(() => {
  act(() => vi.runOnlyPendingTimers());
  vi.useRealTimers();
});

/**
 * user-event waits on a timer between its actions; without `advanceTimers` that wait would hang on
 * the faked clock. The dialog host and the message area stand beside the form so that the dialogs
 * and messages it raises have a place to appear.
 */
function setup(ui: ReactNode) {
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  render(
    <>
      {ui}
      <DialogHost />
      <MessageArea />
    </>,
  );
  return user;
}

/**
 * The pattern has to match both names of the button: "登录" at rest and "正在登录" while a login runs,
 * when an aria-label replaces the text.
 */
const loginButton = () => screen.getByRole("button", { name: /登录/ });
/**
 * Gives null when no error is open, so one helper serves both the tests that expect a dialog and
 * those that rule one out.
 */
const errorDialog = () => screen.queryByRole("heading", { name: "错误" })?.closest("dialog") ?? null;

/**
 * The token sits one level down, in an `accessToken` object with a field of the same name; this is
 * the shape the forms read a granted sign-in from.
 */
const tokenAnswer =
  (token: string): FakeRoute =>
  () => ({ code: 0, msg: "ok", accessToken: { accessToken: token } });
/**
 * Throws as `fetch` does when no answer arrives at all. The tests expect `reportError` to receive
 * a `TransportFailure`, so the raw error is converted on its way there.
 */
const failingTransport: FakeRoute = () => {
  throw new TypeError("Failed to fetch");
};

describe("PasswordForm", () => {
  it("shows both errors for empty fields, sends nothing, and clears each error once its field holds text", async () => {
    const service = installFakeService({});
    const user = setup(<PasswordForm tenant={DEMO_TENANT} />);

    // Both messages appear from one tap because the form checks the two fields before it decides
    // to stop. Stopping after the first empty field would leave the second unmarked.
    await user.click(loginButton());
    expect(screen.getByText("账号不能为空")).toBeInTheDocument();
    expect(screen.getByText("密码不能为空")).toBeInTheDocument();
    expect(service.calls).toHaveLength(0);

    await user.type(screen.getByLabelText("账号"), "1");
    expect(screen.queryByText("账号不能为空")).toBeNull();
    expect(screen.getByText("密码不能为空")).toBeInTheDocument();

    // Emptying the field again does not bring the error back: only a login attempt sets errors.
    await user.clear(screen.getByLabelText("账号"));
    expect(screen.queryByText("账号不能为空")).toBeNull();

    await user.type(screen.getByLabelText("密码"), "x");
    expect(screen.queryByText("密码不能为空")).toBeNull();
  });

  it("moves from account to password on Enter and logs in on Enter, sending the texts exactly as typed", async () => {
    const service = installFakeService({ [PWD_LOGIN]: tokenAnswer("tok-enter") });
    const user = setup(<PasswordForm tenant={DEMO_TENANT} />);

    // The spaces around the number are deliberate: they must arrive in the request unchanged,
    // which shows that the form does not trim. Enter then moves the focus, so the next keystrokes
    // can go to the focused element without the password field being picked first.
    await user.type(screen.getByLabelText("账号"), " 13800000000 {Enter}");
    expect(screen.getByLabelText("密码")).toHaveFocus();
    await user.keyboard("Pa ss{Enter}");

    // `vi.waitFor` moves the faked clock forward itself between attempts, so polling works here
    // without real time passing.
    await vi.waitFor(() => expect(service.callsTo(PWD_LOGIN)).toHaveLength(1));
    expect(service.callsTo(PWD_LOGIN)[0].params).toEqual({
      mobile: " 13800000000 ",
      password: "Pa ss",
      realmName: "demo",
    });
    await vi.waitFor(() => expect(nav.pushNamedAndRemoveUntil).toHaveBeenCalledWith("/sourceHome"));
  });

  // Each row gives the route's answer and what must remain afterwards: the stored token, with ""
  // for none, and the dialog text, if any. A success without a token and a transport failure both
  // end without a dialog, so the button coming back is the visible sign that the attempt is over.
  it.each([
    { outcome: "a token", route: tokenAnswer("tok-1"), token: "tok-1", dialog: undefined },
    {
      outcome: "an error answer",
      route: (() => ({ code: 1002, msg: "账号或密码错误" })) as FakeRoute,
      token: "",
      dialog: "账号或密码错误",
    },
    {
      outcome: "success without a token",
      route: (() => ({ code: 0, msg: "ok" })) as FakeRoute,
      token: "",
      dialog: undefined,
    },
    { outcome: "a transport failure", route: failingTransport, token: "", dialog: undefined },
  ])("shows the loading button while waiting and clears it after $outcome", async ({ route, token, dialog }) => {
    // Holding the answer back keeps the login under way for as long as the checks of the loading
    // state need; an immediate answer could be through before they run.
    const gate = deferred<void>();
    installFakeService({
      [PWD_LOGIN]: async (params) => {
        await gate.promise;
        return route(params);
      },
    });
    const user = setup(<PasswordForm tenant={DEMO_TENANT} />);
    await user.type(screen.getByLabelText("账号"), "13800000000");
    await user.type(screen.getByLabelText("密码"), "secret");
    await user.click(loginButton());

    expect(loginButton()).toBeDisabled();
    expect(within(loginButton()).getByRole("progressbar", { name: "正在登录" })).toBeInTheDocument();

    // The async `act` lets the promise chain behind the gate continue and React apply the
    // resulting state before the test goes on.
    await act(async () => gate.resolve());
    await vi.waitFor(() => expect(loginButton()).toBeEnabled());
    expect(loginButton()).toHaveTextContent("登录");

    expect(await getToken()).toBe(token);
    // The library is entered exactly once with a token and not at all without one, so a repeated
    // navigation fails the test as well.
    expect(nav.pushNamedAndRemoveUntil).toHaveBeenCalledTimes(token ? 1 : 0);
    if (dialog) expect(errorDialog()).toHaveTextContent(dialog);
    else expect(errorDialog()).toBeNull();
    // A failed password login shows the dialog alone, never the code form's toast.
    expect(screen.queryByText(SMS_LOGIN_FAILED_TEXT)).toBeNull();
    // The form stays filled in.
    if (!token) expect(screen.getByLabelText("密码")).toHaveValue("secret");
  });

  it("records a transport failure once as handled, with no error dialog, and the button back", async () => {
    installFakeService({ [PWD_LOGIN]: failingTransport });
    const user = setup(<PasswordForm tenant={DEMO_TENANT} />);
    await user.type(screen.getByLabelText("账号"), "1");
    await user.type(screen.getByLabelText("密码"), "2");
    await user.click(loginButton());
    await vi.waitFor(() => expect(loginButton()).toBeEnabled());
    // The button may be back before the error has been reported. Flushing the pending promises
    // first means that a late or second report is counted too.
    await act(async () => {});
    expect(reportError).toHaveBeenCalledTimes(1);
    expect(reportError).toHaveBeenCalledWith(expect.any(TransportFailure), { handled: true });
    expect(errorDialog()).toBeNull();
  });
});

describe("VerificationCodeForm", () => {
  // The same button goes by three names: ready, counting down and sending. `getByRole` throws when
  // nothing matches, so the pattern must cover every state in which the tests look for it.
  const codeControl = () => screen.getByRole("button", { name: /获取验证码|秒后重试|正在发送验证码/ });

  // Fills in the account and taps the code button, but does not wait for the answer, so a caller
  // can look at the sending state or wait for the outcome it expects. The login route is installed
  // as well, for the test that goes on to sign in.
  async function requestCode(route: FakeRoute) {
    const service = installFakeService({ [SMS_CODE]: route, [SMS_LOGIN]: tokenAnswer("tok-sms") });
    const user = setup(<VerificationCodeForm tenant={DEMO_TENANT} />);
    await user.type(screen.getByLabelText("账号"), "13800000000");
    await user.click(codeControl());
    return { service, user };
  }

  it("counts down from 60 after the code request, ignores taps meanwhile and is ready again after 60 s", async () => {
    const { service, user } = await requestCode(() => ({ code: 0, msg: "ok" }));
    await vi.waitFor(() => expect(codeControl()).toHaveTextContent("60秒后重试"));
    expect(service.callsTo(SMS_CODE)[0].params).toEqual({ mobile: "13800000000" });

    // The first firing takes 60 to 59. The polling above may already have used part of this
    // second, but a full second holds one firing either way.
    act(() => vi.advanceTimersByTime(1000));
    expect(codeControl()).toHaveTextContent("59秒后重试");
    expect(codeControl()).toHaveAttribute("aria-disabled", "true");

    // The button is marked with aria-disabled, not disabled, so this click does reach its handler.
    // What is tested is the handler's own check, seen in the call count staying at 1.
    await user.click(codeControl());
    expect(service.callsTo(SMS_CODE)).toHaveLength(1);

    // 58 more firings take 59 down to 1, and the one after them reaches 0. That makes 60 firings
    // in 60 seconds before the control is ready again.
    act(() => vi.advanceTimersByTime(58_000));
    expect(codeControl()).toHaveTextContent("1秒后重试");
    act(() => vi.advanceTimersByTime(1000));
    expect(codeControl()).toHaveTextContent("获取验证码");
    expect(codeControl()).not.toHaveAttribute("aria-disabled");

    // The timer ends at the firing after zero; nothing keeps ticking.
    act(() => vi.advanceTimersByTime(1000));
    expect(vi.getTimerCount()).toBe(0);

    // A fresh request must start again at 60; the second call shows that the control works again
    // and does not merely look ready.
    await user.click(codeControl());
    await vi.waitFor(() => expect(codeControl()).toHaveTextContent("60秒后重试"));
    expect(service.callsTo(SMS_CODE)).toHaveLength(2);
  });

  it("shows the sending indicator and ignores taps until the request returns", async () => {
    // The unresolved answer keeps the control in its sending state, in which it shows a spinner in
    // place of text and the countdown has not begun.
    const gate = deferred<JsonObject>();
    const { service, user } = await requestCode(() => gate.promise);
    expect(within(codeControl()).getByRole("progressbar", { name: "正在发送验证码" })).toBeInTheDocument();
    expect(codeControl()).toHaveAttribute("aria-disabled", "true");
    await user.click(codeControl());
    expect(service.callsTo(SMS_CODE)).toHaveLength(1);

    await act(async () => gate.resolve({ code: 0 }));
    await vi.waitFor(() => expect(codeControl()).toHaveTextContent("60秒后重试"));
  });

  // The countdown depends on an answer having come back, not on its code: 1003 starts it just as 0
  // does.
  it("counts down after an error answer too, with the service's message in the dialog", async () => {
    await requestCode(() => ({ code: 1003, msg: "请求过于频繁" }));
    await vi.waitFor(() => expect(codeControl()).toHaveTextContent("60秒后重试"));
    expect(errorDialog()).toHaveTextContent("请求过于频繁");
  });

  it("returns to ready without a countdown when the request fails in transport", async () => {
    // A failed request does not come back as an answer, so the step that starts the countdown is
    // not reached.
    await requestCode(failingTransport);
    await vi.waitFor(() => expect(codeControl()).toHaveTextContent("获取验证码"));
    expect(reportError).toHaveBeenCalledWith(expect.any(TransportFailure), { handled: true });
    expect(codeControl()).not.toHaveAttribute("aria-disabled");
    // One more second shows that no countdown starts late, after the control has become ready.
    act(() => vi.advanceTimersByTime(1000));
    expect(codeControl()).toHaveTextContent("获取验证码");
  });

  it("asks for the account before requesting a code", async () => {
    const service = installFakeService({});
    const user = setup(<VerificationCodeForm tenant={DEMO_TENANT} />);
    // The code field is empty as well, but asking for a code checks the account alone, and with no
    // request sent the control keeps its ready text.
    await user.click(codeControl());
    expect(screen.getByText("账号不能为空")).toBeInTheDocument();
    expect(service.calls).toHaveLength(0);
    expect(codeControl()).toHaveTextContent("获取验证码");
  });

  it("validates, moves focus on Enter and logs in with the code", async () => {
    const { service, user } = await requestCode(() => ({ code: 0 }));
    // The account that was used to request the code is emptied again, so that the login attempt
    // finds both fields empty and must mark both.
    await user.clear(screen.getByLabelText("账号"));
    await user.click(loginButton());
    expect(screen.getByText("账号不能为空")).toBeInTheDocument();
    expect(screen.getByText("验证码不能为空")).toBeInTheDocument();
    expect(service.callsTo(SMS_LOGIN)).toHaveLength(0);

    await user.type(screen.getByLabelText("账号"), "13800000000{Enter}");
    expect(screen.queryByText("账号不能为空")).toBeNull();
    expect(screen.getByLabelText("验证码")).toHaveFocus();
    // The focus moved by Enter is used here: the digits go to whichever element holds it, so a
    // wrong target would also spoil the request checked below.
    await user.keyboard("123456{Enter}");

    await vi.waitFor(() => expect(nav.pushNamedAndRemoveUntil).toHaveBeenCalledWith("/sourceHome"));
    expect(service.callsTo(SMS_LOGIN)[0].params).toEqual({
      mobile: "13800000000",
      smscode: "123456",
      realmName: "demo",
    });
    expect(await getToken()).toBe("tok-sms");
  });

  it("puts the red toast over the error dialog when a code login brings no token", async () => {
    // No code is requested before this login. The form does not insist on it; text in both fields
    // is enough to send.
    installFakeService({ [SMS_LOGIN]: () => ({ code: 1004, msg: "验证码错误" }) });
    const user = setup(<VerificationCodeForm tenant={DEMO_TENANT} />);
    await user.type(screen.getByLabelText("账号"), "13800000000");
    await user.type(screen.getByLabelText("验证码"), "000000");
    await user.click(loginButton());

    // Unlike the password form, this one adds a toast when no token comes back. Toast and dialog
    // must be up together, and the form must be usable again beneath them.
    await vi.waitFor(() => expect(screen.getByText(SMS_LOGIN_FAILED_TEXT)).toBeInTheDocument());
    expect(errorDialog()).toHaveTextContent("验证码错误");
    expect(screen.getByText(SMS_LOGIN_FAILED_TEXT)).toHaveStyle({ background: "#e53935" });
    expect(loginButton()).toBeEnabled();
    expect(nav.pushNamedAndRemoveUntil).not.toHaveBeenCalled();
    // A short toast: gone after the platform's short duration.
    act(() => vi.advanceTimersByTime(2000));
    expect(screen.queryByText(SMS_LOGIN_FAILED_TEXT)).toBeNull();
  });
});

// One behaviour, two forms: the rows differ in the route, the label of the second field and the
// element. `ui` is a function, so the element is created inside the test.
describe.each([
  { form: "PasswordForm", path: PWD_LOGIN, ui: () => <PasswordForm tenant={DEMO_TENANT} />, secret: "密码" },
  {
    form: "VerificationCodeForm",
    path: SMS_LOGIN,
    ui: () => <VerificationCodeForm tenant={DEMO_TENANT} />,
    secret: "验证码",
  },
])("$form", ({ path, ui, secret }) => {
  it("sends one login at a time, also when Enter is pressed again while it runs", async () => {
    // The route reads this variable when it is called, so putting a new gate in it later holds
    // back the second login without installing the service again.
    let gate = deferred<void>();
    const service = installFakeService({
      [path]: async () => {
        await gate.promise;
        return { code: 1002, msg: "错误的账号" };
      },
    });
    const user = setup(ui());
    await user.type(screen.getByLabelText("账号"), "13800000000");
    // The first Enter starts the login, the second meets the pending check in the submit function,
    // and the click after it meets a disabled button. One request must come of the three attempts.
    await user.type(screen.getByLabelText(secret), "123456{Enter}{Enter}");
    await user.click(loginButton());
    // Signing is asynchronous (its code may still be arriving): the call is waited for, then counted.
    await vi.waitFor(() => expect(service.callsTo(path)).toHaveLength(1));

    await act(async () => gate.resolve());
    await vi.waitFor(() => expect(loginButton()).toBeEnabled());
    // The new gate has to be in place before the next Enter, or the second login would pass
    // through the one already opened. A second call then shows that the block ends with the first
    // login.
    gate = deferred<void>();
    await user.type(screen.getByLabelText(secret), "{Enter}");
    await vi.waitFor(() => expect(service.callsTo(path)).toHaveLength(2));
    // Lets the second login finish inside the test instead of leaving it hanging while the form is
    // torn down.
    await act(async () => gate.resolve());
  });
});

describe("LoginForm", () => {
  // The second row has a logo but no name and expects the fallback "无名称"; the third has a name but
  // no logo.
  it.each([
    { tenant: DEMO_TENANT, logo: true, name: "演示学校" },
    { tenant: { realmName: "demo", logoUrl: "https://cdn.test/x.png" }, logo: true, name: "无名称" },
    { tenant: { realmName: "demo", name: "没有标志的学校" }, logo: false, name: "没有标志的学校" },
  ])("shows the tenant header, without a logo address its name alone ($name)", ({ tenant, logo, name }) => {
    installFakeService({});
    setup(<LoginForm tenant={tenant} />);
    // With no image in the page the optional chain yields undefined, which is also the value
    // expected for a tenant without a logo, so a single check covers presence, absence and
    // address.
    expect(document.querySelector("img.tenant-logo")?.getAttribute("src")).toBe(logo ? tenant.logoUrl : undefined);
    expect(screen.getByRole("heading", { name })).toBeInTheDocument();
    expect(screen.queryByRole("progressbar")).toBeNull();
    // The forms work either way.
    expect(screen.getByLabelText("账号")).toBeInTheDocument();
  });

  it("switches tabs by tap and discards the form that is left, its countdown included", async () => {
    installFakeService({ [SMS_CODE]: () => ({ code: 0 }) });
    const user = setup(<LoginForm tenant={DEMO_TENANT} />);
    expect(screen.getByRole("tab", { name: "密码登录" })).toHaveAttribute("aria-selected", "true");
    await user.type(screen.getByLabelText("账号"), "typed");

    // The test DOM has no layout, so the pages measure a width of 0 and a tab change happens at
    // once, without a phase in which both forms exist. That is why a plain lookup of "账号" finds
    // one field here.
    await user.click(screen.getByRole("tab", { name: "验证码登录" }));
    expect(screen.getByRole("tab", { name: "验证码登录" })).toHaveAttribute("aria-selected", "true");
    expect(screen.getByLabelText("验证码")).toBeInTheDocument();
    expect(screen.queryByLabelText("密码")).toBeNull();
    expect(screen.getByLabelText("账号")).toHaveValue("");

    await user.type(screen.getByLabelText("账号"), "13800000000");
    await user.click(screen.getByRole("button", { name: "获取验证码" }));
    await vi.waitFor(() => expect(screen.getByText("60秒后重试")).toBeInTheDocument());

    await user.click(screen.getByRole("tab", { name: "密码登录" }));
    // Leaving the form must stop its countdown interval. A timer left over would go on setting
    // state for a form that is gone.
    expect(vi.getTimerCount()).toBe(0);
    expect(screen.getByLabelText("账号")).toHaveValue("");

    // The new form begins ready rather than at "60秒后重试", as the count was part of the discarded
    // form's state.
    await user.click(screen.getByRole("tab", { name: "验证码登录" }));
    expect(screen.getByRole("button", { name: "获取验证码" })).toBeInTheDocument();
  });

  it("follows a swipe of the pages: both forms while moving, then only the one it settled on", () => {
    installFakeService({});
    setup(<LoginForm tenant={DEMO_TENANT} />);
    const pages = document.querySelector<HTMLElement>(".login-tab-pages")!;
    // Without layout `clientWidth` is 0 and the scroll position cannot be worked out, so a width
    // is set on this element. The property is a read-only getter, which is why plain assignment
    // would not do.
    Object.defineProperty(pages, "clientWidth", { configurable: true, value: 456 });

    // 200 / 456 is about 0.44 of a page: far enough from page 0 to count as moving, so both forms
    // are built, while the selection stays where it was.
    pages.scrollLeft = 200;
    fireEvent.scroll(pages);
    expect(screen.getByLabelText("密码")).toBeInTheDocument();
    expect(screen.getByLabelText("验证码")).toBeInTheDocument();

    // 456 / 456 is exactly 1, so settling picks the second page.
    pages.scrollLeft = 456;
    fireEvent.scroll(pages);
    // Covers both ways of settling: the scrollend event where the window supports it, and
    // otherwise the 150 ms pause after the last scroll event, which 200 ms exceeds.
    act(() => {
      pages.dispatchEvent(new Event("scrollend"));
      vi.advanceTimersByTime(200);
    });
    expect(screen.getByRole("tab", { name: "验证码登录" })).toHaveAttribute("aria-selected", "true");
    expect(screen.queryByLabelText("密码")).toBeNull();
    expect(screen.getByLabelText("验证码")).toBeInTheDocument();
  });
});
