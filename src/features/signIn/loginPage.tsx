import { useCallback, useEffect, useState, type ReactNode } from "react";
import { getByRealmName } from "../../api/loginService";
import { afterLoad } from "../../platform/loading/afterLoad";
import { onDemand } from "../../platform/loading/onDemand";
import { showMessageBar } from "../../platform/dialogs/messages";
import { secureScreen } from "../../platform/device/secureScreen";
import { follow, useCalls } from "../../data/useCalls";
import { useRetryWhenBackOnline } from "../../data/useRetryWhenBackOnline";
import { FailureLine } from "../../ui/failureLine";
import { readTenantNow, saveTenant } from "../../platform/storage/session";
import { readTenantRecord, type JsonObject } from "../../protocol";
import { endLoginToasts } from "./loginToasts";
import { runInBackground } from "./formParts";
import { SelectTenant } from "./selectTenant";
import "./loginPage.css";

// The sign-in form comes after the first screen: fetched once the page has loaded, or at once for a known tenant.
type LoginFormCode = typeof import("./loginForm");
const loginFormCode = onDemand(() => import("./loginForm"));

/** Fetches the sign-in form's code ahead of the realm step's answer. */
export const preloadLoginForm = (): Promise<LoginFormCode> => loginFormCode.load();

export const FORM_FAILED_TEXT = "登录表单加载失败，请检查网络后重试";

interface LoginFormState {
  /** The form's code once fetched: at once when it already is, so a known tenant's form shows in the first pass. */
  code: LoginFormCode | undefined;
  /** Its fetch failed: the card says so and offers `retry`, which also runs when the network is back. */
  failed: boolean;
  retry: () => void;
}

function useLoginFormCode(wanted: boolean): LoginFormState {
  const [code, setCode] = useState(loginFormCode.loaded);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (!wanted || code) return;
    const effect = new AbortController();
    follow(preloadLoginForm(), effect.signal).then(setCode, () => setFailed(true));
    return () => effect.abort();
  }, [wanted, code, attempt]);
  const retry = () => {
    setFailed(false);
    setAttempt((n) => n + 1);
  };
  useRetryWhenBackOnline(wanted && failed, retry);
  return { code: code ?? loginFormCode.loaded(), failed: wanted && failed, retry };
}

export const CARD_HEIGHT = 550;
const MIN_CARD_SPACE = 20;
// The visual viewport shrinking by more than this means an on-screen keyboard, not browser chrome or rounding.
const KEYBOARD_MIN_HEIGHT = 100;

/** Space above and below the card: centred on tall screens, close to the top while a keyboard shows. */
export function cardSpacing(screenHeight: number, keyboardVisible: boolean): number {
  if (keyboardVisible) return MIN_CARD_SPACE;
  const half = (screenHeight - CARD_HEIGHT) / 2;
  return half > MIN_CARD_SPACE ? half : MIN_CARD_SPACE;
}

export interface ScreenMetrics {
  height: number;
  keyboardVisible: boolean;
}

/** The layout viewport height and whether the visual viewport is cut short by an on-screen keyboard. */
export function readScreenMetrics(win: Window = window): ScreenMetrics {
  const height = win.innerHeight;
  const visual = win.visualViewport;
  // A pinch zoom shrinks the visual viewport too; its scale undoes that.
  const visible = visual ? visual.height * visual.scale : height;
  return { height, keyboardVisible: height - visible > KEYBOARD_MIN_HEIGHT };
}

export function useScreenMetrics(): ScreenMetrics {
  const [metrics, setMetrics] = useState(() => readScreenMetrics());
  useEffect(() => {
    const update = () =>
      setMetrics((shown) => {
        const next = readScreenMetrics();
        return next.height === shown.height && next.keyboardVisible === shown.keyboardVisible ? shown : next;
      });
    const visual = window.visualViewport;
    window.addEventListener("resize", update);
    visual?.addEventListener("resize", update);
    update();
    return () => {
      window.removeEventListener("resize", update);
      visual?.removeEventListener("resize", update);
    };
  }, []);
  return metrics;
}

export const requestSecureScreen = secureScreen;

export const NOT_REMEMBERED_TEXT = "当前连接不安全（非 HTTPS），登录状态将不会被记住";
const NOT_REMEMBERED_MS = 8000;
let toldNotRemembered = false;

/** Without Web Crypto (plain HTTP other than localhost) the token cannot be sealed, so it lives for this run only. */
export function tellIfSignInNotRemembered(win: Window = window): void {
  if (toldNotRemembered || (win.isSecureContext !== false && win.crypto?.subtle !== undefined)) return;
  toldNotRemembered = true;
  showMessageBar(NOT_REMEMBERED_TEXT, { durationMs: NOT_REMEMBERED_MS });
}

/** For tests that start afresh. */
export function resetSignInNotice(): void {
  toldNotRemembered = false;
}

export function LoginPage(): ReactNode {
  // Read at once, so a chosen tenant's form is the first thing drawn, not the realm step before it. A stored
  // value that does not decode as a tenant record counts as no tenant.
  const [storedTenant] = useState(readTenantNow);
  const [tenantKnown, setTenantKnown] = useState(storedTenant !== undefined);
  const [tenant, setTenant] = useState<JsonObject>(storedTenant ?? {});
  const calls = useCalls();
  const { height, keyboardVisible } = useScreenMetrics();
  const form = useLoginFormCode(tenantKnown);

  useEffect(() => {
    afterLoad(() => void preloadLoginForm().catch(() => undefined));
    runInBackground(requestSecureScreen());
    tellIfSignInNotRemembered();
  }, []);

  // The forms' red toast belongs to this page: it goes when the page does.
  useEffect(() => endLoginToasts, []);

  const handleTenantSelected = useCallback(
    async (realmName: string) => {
      const round = calls.signal();
      const answer = await getByRealmName({ realmName });
      const found = readTenantRecord(answer);
      if (!found) return;
      void saveTenant(found);
      // Kept even when the page has gone meanwhile; only the page's own state is left alone then.
      if (round.aborted) return;
      setTenant(found);
      setTenantKnown(true);
    },
    [calls],
  );

  const space = cardSpacing(height, keyboardVisible);
  return (
    <main className="login-page" style={{ paddingTop: space, paddingBottom: space }}>
      <div className="login-card">
        <div className="login-card-main">
          {!tenantKnown ? (
            <SelectTenant callback={handleTenantSelected} />
          ) : form.code ? (
            <form.code.LoginForm tenant={tenant} />
          ) : (
            form.failed && <FailureLine text={FORM_FAILED_TEXT} onRetry={form.retry} />
          )}
        </div>
        <button type="button" className="text-button login-switch-tenant" onClick={() => setTenantKnown(false)}>
          切换品牌域名
        </button>
      </div>
    </main>
  );
}
