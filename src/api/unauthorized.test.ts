/*
 * Checks that a lapsed sign-in runs its clean-up once, in a fixed order, however many 401s arrive.
 * A small fake app logs each action and tracks the top page, which decides whether a later 401
 * counts.
 */
import { describe, expect, it } from "vitest";
import { createUnauthorizedHandler, SESSION_EXPIRED_TEXT } from "./unauthorized";

function fakeApp() {
  const log: string[] = [];
  let top = "/takeClass";
  const app = {
    log,
    signIn: () => (top = "/sourceHome"),
    // A placeholder: the real handler is created below with actions that call back through `app`,
    // so the object must exist first.
    onUnauthorized: () => {},
  };
  app.onUnauthorized = createUnauthorizedHandler({
    isLoginOnTop: () => top === "/login",
    pauseOutbox: () => log.push("pause"),
    // The nested call comes before the login page is on top, so only the handler's own running
    // flag can stop it.
    closeAllDialogs: () => {
      log.push("close dialogs");
      // The class-site check's clean-up meets the same lapsed sign-in.
      app.onUnauthorized();
    },
    showLoginOnly: () => {
      log.push("login only");
      top = "/login";
    },
    showMessage: (text) => log.push(text),
  });
  return app;
}

describe("createUnauthorizedHandler", () => {
  it("clears the screen once per lapse and ignores 401s while the login page is on top", () => {
    const app = fakeApp();
    app.onUnauthorized();
    app.onUnauthorized();
    app.onUnauthorized();
    expect(app.log).toEqual(["pause", "close dialogs", "login only", SESSION_EXPIRED_TEXT]);

    app.signIn();
    app.onUnauthorized();
    // Two lapses of four entries each: signing in moved the top page away from login, so the
    // handler acts again.
    expect(app.log).toHaveLength(8);
    expect(app.log.slice(4)).toEqual(["pause", "close dialogs", "login only", SESSION_EXPIRED_TEXT]);
  });
});
