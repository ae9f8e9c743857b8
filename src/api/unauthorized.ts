// What a lapsed sign-in does, once: nothing keeps running over the login page, and the teacher is told why.
// Later 401 answers while the login page is on top change nothing, so what the teacher types there stays.

export const SESSION_EXPIRED_TEXT = "登录已过期，请重新登录";

export interface UnauthorizedActions {
  isLoginOnTop(): boolean;
  /** Stops the outbox; its entries stay for the next sign-in. */
  pauseOutbox(): void;
  /** Closes every dialog; their clean-ups stop the class-site polling and the players. */
  closeAllDialogs(): void;
  /** Leaves the login page as the only route, so back cannot reach the signed-out pages with old data. */
  showLoginOnly(): void;
  showMessage(text: string): void;
}

/** Returns the function the request layer calls on every 401 answer. */
export function createUnauthorizedHandler(actions: UnauthorizedActions): () => void {
  let handling = false;
  return () => {
    // A dialog's clean-up may itself send a request that meets a 401 while this runs.
    if (handling || actions.isLoginOnTop()) return;
    handling = true;
    try {
      actions.pauseOutbox();
      actions.closeAllDialogs();
      actions.showLoginOnly();
      actions.showMessage(SESSION_EXPIRED_TEXT);
    } finally {
      handling = false;
    }
  };
}
