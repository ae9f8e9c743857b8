// The red toasts of the login page's forms, ended with the page (a sign-in right after leaves none over the
// library). Apart from the forms, so the page can end them without loading the forms' code.
import { showToast } from "../../platform/dialogs/messages";
import { createStore } from "../../platform/store";

export const SMS_LOGIN_FAILED_TEXT = "登录失败，请检查账号和验证码";

const loginToasts = createStore<readonly (() => void)[]>([], { release: (hides) => hides.forEach((hide) => hide()) });

export function showLoginFailedToast(): void {
  const hide = showToast(SMS_LOGIN_FAILED_TEXT, {
    background: "#e53935",
    color: "#fff",
    className: "login-failed-toast",
  });
  loginToasts.update((all) => [...all, hide]);
}

/** Ends every toast the login forms put up; the login page calls it as it closes. */
export function endLoginToasts(): void {
  loginToasts.reset();
}
