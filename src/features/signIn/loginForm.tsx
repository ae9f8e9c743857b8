/*
 * Draws a tenant's sign-in card: its header and two swipeable tabs, one logging in with a password
 * and one with a texted code. Each form checks its fields, sends the login through `useWrite` and
 * looks for a token in the answer; `enterLibrary` stores a token that is found and leaves for the
 * library. The forms share their building blocks but no state, and a form that is left is
 * unmounted, which drops its texts and its countdown. `useSwipeTabs` keeps the selected tab and
 * the scroll position in step and decides when both forms exist at once.
 */
import { logger } from "../../platform/reporting/logger";
import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode, type RefObject } from "react";
import { getSmscode } from "../../api/basicService";
import { pwdLogin, smsLogin } from "../../api/loginService";
import { useNavigator } from "../../platform/navigator/appNavigator";
import { useWrite } from "../../data/useWrite";
import { useLatest } from "../../platform/timers";
import { decodeTenant, readAccessToken, type JsonObject } from "../../protocol";
import { setToken } from "../../platform/storage/localStorage";
import { runInBackground, Spinner, TextField } from "./formParts";
import { showLoginFailedToast, SMS_LOGIN_FAILED_TEXT } from "./loginToasts";
import "./loginForm.css";

export { endLoginToasts } from "./loginToasts";

/**
 * The tenant travels as raw JSON and is decoded where a field is needed: in the header for name
 * and logo, in the forms for the realm name sent with a login.
 */
export interface TenantProps {
  tenant: JsonObject;
}

/**
 * The order matters: `LoginForm` builds the password form for index 0 and the code form for any
 * other. The labels are also the React keys, so they must differ from each other.
 */
const TABS = ["密码登录", "验证码登录"] as const;
const COUNTDOWN_SECONDS = 60;
export { SMS_LOGIN_FAILED_TEXT };

/** The sign-in token of a login answer, if it carries one. */
function accessTokenOf(answer: JsonObject): string | undefined {
  return readAccessToken(answer);
}

/**
 * The token is handed to storage before the navigation starts. With no navigator at hand the token
 * is still stored and the screen simply stays.
 */
function enterLibrary(token: string, navigator: ReturnType<typeof useNavigator>): void {
  void setToken(token);
  void navigator?.pushNamedAndRemoveUntil("/sourceHome");
}

/**
 * While loading, the spinner replaces the text, so the aria-label gives the button a name. `||
 * undefined` removes the aria-busy attribute at rest instead of writing "false".
 */
function LoginButton({ loading, onClick }: { loading: boolean; onClick: () => void }): ReactNode {
  return (
    <button
      type="button"
      className="login-button"
      disabled={loading}
      aria-busy={loading || undefined}
      aria-label={loading ? "正在登录" : undefined}
      onClick={onClick}
    >
      {loading ? <Spinner size={20} lineWidth={2} color="#fff" label="正在登录" /> : "登录"}
    </button>
  );
}

interface RequiredField {
  value: string;
  error: string | undefined;
  /** Takes the typed text; a shown error goes as soon as the field holds text again, typing never sets one. */
  change: (value: string) => void;
  /** Shows the field's error when it is empty; true when it holds text. */
  check: () => boolean;
}

/** A field the form cannot be sent without, with the error it shows when found empty. */
function useRequiredField(emptyError: string): RequiredField {
  // Text and error are kept apart, so a field that has just been drawn is empty without showing an
  // error.
  const [value, setValue] = useState("");
  const [error, setError] = useState<string>();
  return {
    value,
    error,
    // Emptying the field leaves the error as it is: none appears while typing, and one already
    // shown stays until text comes back.
    change: (next) => {
      setValue(next);
      if (next !== "") setError(undefined);
    },
    // The result is returned because the error set here is visible only from the next render, too
    // late for the caller to decide on. Nothing is trimmed, so a single space counts as text.
    check: () => {
      setError(value === "" ? emptyError : undefined);
      return value !== "";
    },
  };
}

/** The account field of both forms; Enter moves on to the form's next field. */
function AccountField({ field, next }: { field: RequiredField; next: RefObject<HTMLInputElement | null> }): ReactNode {
  return (
    <TextField
      label="账号"
      value={field.value}
      onChange={field.change}
      onSubmit={() => next.current?.focus()}
      error={field.error}
      autoComplete="username"
      enterKeyHint="next"
    />
  );
}

export function PasswordForm({ tenant }: TenantProps): ReactNode {
  const navigator = useNavigator();
  const account = useRequiredField("账号不能为空");
  const password = useRequiredField("密码不能为空");
  // Not dropped when the form goes: a sign-in the service granted still enters the library. One at a time: the
  // disabled button stops a second tap, this also stops Enter in the field while a login is under way.
  const login = useWrite(pwdLogin);
  const passwordRef = useRef<HTMLInputElement>(null);

  // Both the button and Enter in the password field end up here. If the request rejects, the lines
  // after `send` do not run and the rejection passes to `runInBackground`; an answer without a
  // token ends quietly, with the texts still in place.
  async function submitLogin(): Promise<void> {
    if (login.pending) return;
    // Each check runs and its result is kept before they are combined. Writing `account.check() &&
    // password.check()` would skip the second one after a failure and leave that field unmarked.
    const accountGiven = account.check();
    const passwordGiven = password.check();
    if (!accountGiven || !passwordGiven) return;
    const answer = await login.send({
      mobile: account.value,
      password: password.value,
      realmName: decodeTenant(tenant).realmName,
    });
    const token = accessTokenOf(answer);
    if (token !== undefined) enterLibrary(token, navigator);
  }

  return (
    <div className="login-fields">
      <AccountField field={account} next={passwordRef} />
      <TextField
        label="密码"
        type="password"
        value={password.value}
        onChange={password.change}
        onSubmit={() => runInBackground(submitLogin())}
        error={password.error}
        inputRef={passwordRef}
        autoComplete="current-password"
        enterKeyHint="go"
      />
      <LoginButton loading={login.pending} onClick={() => runInBackground(submitLogin())} />
    </div>
  );
}

/**
 * The code request and the login are separate writes with separate pending states, so neither
 * blocks the other: a login can be sent while a code is still on its way.
 */
export function VerificationCodeForm({ tenant }: TenantProps): ReactNode {
  const navigator = useNavigator();
  const account = useRequiredField("账号不能为空");
  const code = useRequiredField("验证码不能为空");
  const [countdown, setCountdown] = useState(0);
  // Not dropped when the form goes: a sign-in the service granted still enters the library.
  const login = useWrite(smsLogin);
  // A form discarded meanwhile keeps no timer: nothing after the answer runs.
  const codeSent = useWrite(getSmscode, { whileOpen: true });
  const sending = codeSent.pending;
  const codeRef = useRef<HTMLInputElement>(null);
  const countdownTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // The interval's callback keeps the variables of the render that started it, so it cannot read a
  // current `countdown`. The true count lives in this ref, and the state is a copy for drawing.
  const secondsLeft = useRef(0);

  // The ref is read when the form unmounts, not when the effect runs, so it finds whichever
  // interval was started last.
  useEffect(() => () => clearInterval(countdownTimer.current), []);

  function startCountdown(): void {
    // An earlier interval can still be alive: at 0 the control is ready, but its timer ends one
    // second later. If a new countdown begins in that gap without this line, the old interval
    // would go on ticking and take the shared count down twice as fast.
    clearInterval(countdownTimer.current);
    secondsLeft.current = COUNTDOWN_SECONDS;
    setCountdown(COUNTDOWN_SECONDS);
    countdownTimer.current = setInterval(() => {
      // The 60th firing brings the count to 0 and the control back; the 61st finds 0 and only
      // stops the interval.
      if (secondsLeft.current > 0) {
        secondsLeft.current -= 1;
        setCountdown(secondsLeft.current);
      } else {
        clearInterval(countdownTimer.current);
        countdownTimer.current = undefined;
      }
    }, 1000);
  }

  async function getVerificationCode(): Promise<void> {
    if (!account.check()) return;
    // The answer's content is not looked at, so an error answer starts the countdown too. A
    // rejected request leaves the function here, and the control becomes ready without one.
    await codeSent.send({ mobile: account.value });
    startCountdown();
  }

  // Follows the same path as the password form's `submitLogin`, except for the ending: an answer
  // without a token also raises the toast. A rejected request reaches neither branch.
  async function loginWithCode(): Promise<void> {
    if (login.pending) return;
    const accountGiven = account.check();
    const codeGiven = code.check();
    if (!accountGiven || !codeGiven) return;
    const answer = await login.send({
      mobile: account.value,
      smscode: code.value,
      realmName: decodeTenant(tenant).realmName,
    });
    const token = accessTokenOf(answer);
    if (token !== undefined) enterLibrary(token, navigator);
    else showLoginFailedToast();
  }

  // Two phases follow each other without a gap in the usual case: sending until the answer is in,
  // then the countdown from 60 to 1.
  const ready = !sending && countdown < 1;
  return (
    <div className="login-fields">
      <AccountField field={account} next={codeRef} />
      <div className="code-row">
        <TextField
          label="验证码"
          value={code.value}
          onChange={code.change}
          onSubmit={() => runInBackground(loginWithCode())}
          error={code.error}
          inputRef={codeRef}
          autoComplete="one-time-code"
          inputMode="numeric"
          enterKeyHint="go"
        />
        <button
          type="button"
          className={ready ? "code-control" : "code-control code-control-waiting"}
          aria-disabled={!ready || undefined}
          aria-label={sending ? "正在发送验证码" : undefined}
          onClick={() => {
            // aria-disabled informs assistive technology but does not stop clicks, so this check
            // is what keeps a tap from sending a second request. In return the button keeps its
            // focus while it waits.
            if (ready) runInBackground(getVerificationCode());
          }}
        >
          {sending ? (
            <Spinner size={12} lineWidth={2} color="#1e88e5" label="正在发送验证码" />
          ) : countdown >= 1 ? (
            `${countdown}秒后重试`
          ) : (
            "获取验证码"
          )}
        </button>
      </div>
      <LoginButton loading={login.pending} onClick={() => runInBackground(loginWithCode())} />
    </div>
  );
}

function TenantHeader({ tenant }: TenantProps): ReactNode {
  // The default name stands in only when decoding gives undefined; a logo address that is
  // undefined leaves the image out altogether.
  const { logoUrl, name = "无名称" } = decodeTenant(tenant);
  // A tenant without a logo address has nothing to wait for: its name stands alone instead of a spinner.
  return (
    <div className="tenant-header">
      {logoUrl !== undefined && <img className="tenant-logo" src={logoUrl} alt="" height={80} />}
      <h1 className="tenant-name">{name}</h1>
    </div>
  );
}

/**
 * Tab pages side by side in a snapping scroller, so a swipe moves between them. Only the selected page holds its
 * form; while a swipe or a tab change is under way both are built, and the page left behind is then discarded.
 */
function useSwipeTabs(count: number) {
  // `selected` is the index of the page that counts as current; `moving` says that a scroll is
  // under way and both pages must hold their forms.
  const [selected, setSelected] = useState(0);
  const [moving, setMoving] = useState(false);
  const pagesRef = useRef<HTMLDivElement>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // The scroll position in pages: 200 px at a width of 456 is about 0.44. A width of 0, as before
  // layout or in a test DOM, gives undefined rather than a division by zero.
  const position = () => {
    const pages = pagesRef.current;
    return pages && pages.clientWidth > 0 ? pages.scrollLeft / pages.clientWidth : undefined;
  };

  // Ends a movement, called either by scrollend or by the fallback timer. Rounding picks the
  // nearer page, 0.44 becoming 0 and 0.6 becoming 1, and the clamp keeps an overscrolled position
  // inside the range. Without a measurable position the selection stays as it was.
  const settle = () => {
    clearTimeout(settleTimer.current);
    const at = position();
    setMoving(false);
    if (at !== undefined) setSelected(Math.min(count - 1, Math.max(0, Math.round(at))));
  };

  const onScroll = () => {
    const at = position();
    if (at === undefined) return;
    // The tolerance, about 4.6 px at a width of 456, keeps small rounding differences in the
    // scroll position from building the second form.
    if (Math.abs(at - selected) > 0.01) setMoving(true);
    // Browsers without a scrollend event settle once scrolling has paused.
    if (!("onscrollend" in window)) {
      // Each scroll event restarts the wait, so settling happens 150 ms after the last of them and
      // not in the middle of a swipe.
      clearTimeout(settleTimer.current);
      settleTimer.current = setTimeout(settle, 150);
    }
  };

  // The selection changes at once, so the tab is highlighted and its form built before the page
  // has scrolled into view. Without layout it ends there, and the forms swap in a single step.
  const select = (index: number) => {
    setSelected(index);
    const pages = pagesRef.current;
    if (!pages || pages.clientWidth === 0) return;
    const target = index * pages.clientWidth;
    // Already in place: no scrolling follows, so no event would arrive to set `moving` back, and
    // both forms would stay built.
    if (Math.abs(pages.scrollLeft - target) < 1) return;
    // Set together with the selection, so the form being left remains in its page while it slides
    // out of view.
    setMoving(true);
    // Where `matchMedia` does not exist the whole chain gives undefined, and the scroll is smooth.
    const smooth = !window.matchMedia?.("(prefers-reduced-motion: reduce)").matches;
    if (typeof pages.scrollTo === "function") pages.scrollTo({ left: target, behavior: smooth ? "smooth" : "instant" });
    else pages.scrollLeft = target;
  };

  // Lets the resize observer read the current page without being torn down and set up again at
  // every tab change.
  const selectedRef = useLatest(selected);

  useEffect(() => () => clearTimeout(settleTimer.current), []);

  useEffect(() => {
    // Keep the selected page in view when the card changes width.
    const pages = pagesRef.current;
    if (!pages || typeof ResizeObserver === "undefined") return;
    // The scroller keeps its offset in pixels when its width changes. With page 1 at 456 px,
    // growing to 600 px would leave it at 0.76 of a page, between the two; multiplying the index
    // by the new width puts it at 600.
    const observer = new ResizeObserver(() => {
      if (pages.clientWidth > 0) pages.scrollLeft = selectedRef.current * pages.clientWidth;
    });
    observer.observe(pages);
    return () => observer.disconnect();
  }, [selectedRef]);

  return { selected, moving, pagesRef, onScroll, onScrollEnd: settle, select };
}

export function LoginForm({ tenant }: TenantProps): ReactNode {
  // A prefix unique to this instance, so that the ids pairing each tab with its page do not clash
  // when the form is drawn twice.
  const idBase = useId();
  const { selected, moving, pagesRef, onScroll, onScrollEnd, select } = useSwipeTabs(TABS.length);
  const tabRefs = useRef<(HTMLButtonElement | null)[]>([]);

  useEffect(() => {
    logger.log(tenant);
  }, [tenant]);

  // Arrow keys wrap round: left from tab 0 gives (0 - 1 + 2) % 2 = 1. The length is added because
  // % keeps the sign in JavaScript, and -1 is no index. Other keys pass through untouched.
  const onTabKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    const step = event.key === "ArrowRight" ? 1 : event.key === "ArrowLeft" ? -1 : 0;
    if (step === 0) return;
    event.preventDefault();
    const next = (selected + step + TABS.length) % TABS.length;
    select(next);
    // The focus has to follow the selection, since tabs that are not selected have tabIndex -1 and
    // drop out of the Tab order.
    tabRefs.current[next]?.focus();
  };

  return (
    <div className="login-form">
      <TenantHeader tenant={tenant} />
      <div className="login-tabs" role="tablist" aria-label="登录方式">
        {TABS.map((label, index) => (
          <button
            key={label}
            ref={(element) => {
              tabRefs.current[index] = element;
            }}
            type="button"
            role="tab"
            id={`${idBase}-tab-${index}`}
            aria-selected={index === selected}
            aria-controls={`${idBase}-page-${index}`}
            tabIndex={index === selected ? 0 : -1}
            className={index === selected ? "login-tab login-tab-selected" : "login-tab"}
            onClick={() => select(index)}
            onKeyDown={onTabKeyDown}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="login-tab-pages" ref={pagesRef} onScroll={onScroll} onScrollEnd={onScrollEnd}>
        {TABS.map((label, index) => {
          // While moving, both forms are in the page with fields of the same label, and `inert`
          // keeps focus and input out of the one not selected. Once the movement ends, the page
          // left behind loses its form and everything typed into it.
          const shown = index === selected;
          return (
            <div key={label} id={`${idBase}-page-${index}`} className="login-tab-page" role="tabpanel" inert={!shown}>
              {(shown || moving) &&
                (index === 0 ? <PasswordForm tenant={tenant} /> : <VerificationCodeForm tenant={tenant} />)}
            </div>
          );
        })}
      </div>
    </div>
  );
}
