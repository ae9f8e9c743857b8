// The page stack mirrored in the browser: the top page's address in the address bar, one guard entry in the
// history that turns the back button into the system back action, and Escape as that action too.
import { useEffect } from "react";
import { runBackInterceptors } from "./backAction";
import { closeTopDialog, hasOpenDialog } from "../dialogs/dialogs";
import { isGuard, type GuardState } from "./historyState";
import type { AddressOf, NavigatorController, RouteMap } from "./stack";

/** The system back action: an interceptor first, then the top dialog, then the top page. */
export function performBack(navigator: { pop(): boolean } | null): boolean {
  if (runBackInterceptors()) return true;
  if (hasOpenDialog()) return closeTopDialog();
  return navigator?.pop() ?? false;
}

/** Keeps the address bar and the history on the stack's top page while the calling component is mounted. */
export function useAddressSync<R extends RouteMap>(
  controller: NavigatorController<R>,
  addressOf: AddressOf | undefined,
): void {
  useEffect(() => {
    // One guard entry in the browser history turns the back button into the back action. Both it and the entry
    // below carry the top page's address; a new entry is only ever pushed over the current one, so forward never
    // leads to a page that was closed.
    const guard = (): GuardState => {
      const kept = controller.keptForHistory();
      return kept ? { lumoriaGuard: true, kept } : { lumoriaGuard: true };
    };
    // No address (an empty stack while the start is checked): the address bar keeps what it shows.
    const address = () => (addressOf ? controller.currentAddress(addressOf) : undefined);
    let inPopState = false;
    if (isGuard(history.state)) history.replaceState(guard(), "", address());
    else {
      history.replaceState(history.state, "", address());
      history.pushState(guard(), "", address());
    }
    const unsubscribe = controller.subscribe(() => {
      if (!inPopState) history.replaceState(guard(), "", address());
    });
    const onPopState = () => {
      // At the first page with nothing open the back button does nothing: a classroom screen should not fall
      // out of the app (or back onto the login page) because someone pressed back once too often.
      inPopState = true;
      try {
        performBack(controller);
      } finally {
        inPopState = false;
      }
      history.replaceState(null, "", address());
      history.pushState(guard(), "", address());
    };
    const onKeyDown = (event: KeyboardEvent) => {
      // An open modal dialog gets Escape as its own cancel request, which the dialog layer turns into the back action.
      if (event.key !== "Escape" || event.defaultPrevented || hasOpenDialog()) return;
      if (performBack(controller)) event.preventDefault();
    };
    window.addEventListener("popstate", onPopState);
    document.addEventListener("keydown", onKeyDown);
    return () => {
      unsubscribe();
      window.removeEventListener("popstate", onPopState);
      document.removeEventListener("keydown", onKeyDown);
    };
  }, [controller, addressOf]);
}
