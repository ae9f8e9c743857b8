import { useEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { setRequestHandlers } from "./api/base_service";
import { sendOutboxEntry, setFailureModel } from "./api/delivery";
import { createFailureModel, type FailureModel } from "./api/failureModel";
import { createUnauthorizedHandler } from "./api/unauthorized";
import { navigatorKey } from "./config/globals";
import { generateRoute } from "./config/routes";
import { AlertDialog } from "./platform/AlertDialog";
import { reportError } from "./platform/crashReporter";
import { closeAllDialogs, DialogHost, showDialog } from "./platform/dialogs";
import { MessageArea, showMessageBar, showToast } from "./platform/messages";
import { Navigator } from "./platform/navigator";
import { onProfileSaved, readProfile } from "./platform/session";
import type { Profile } from "./protocol";
import { OfflineBanner } from "./views/ui/offlineBanner";

export const APP_TITLE = "Lumoria";
const LESSON_END_NOTICE_MS = 4000;
const TRANSPORT_MESSAGE_KEY = "transport-failure";

function showErrorDialog(message: string): void {
  void showDialog(
    (close) => (
      <AlertDialog
        title="错误"
        actions={
          <button type="button" className="text-button" onClick={() => close()}>
            关闭
          </button>
        }
      >
        {message}
      </AlertDialog>
    ),
    { label: "错误" },
  );
}

function userIdOf(profile: Profile | undefined): string | undefined {
  const id = profile?.user?.id;
  return typeof id === "string" || typeof id === "number" ? String(id) : undefined;
}

const isLoginOnTop = () => navigatorKey.current?.currentRouteName === "/login";

let failureModel: FailureModel | undefined;
let stopFollowingProfile: (() => void) | undefined;

/** The app's failure model: connectivity, the outbox and the transport message. */
export function currentFailureModel(): FailureModel | undefined {
  return failureModel;
}

/**
 * Lets the request function show the error dialog, the transport message and the move to the login page (code
 * 401), and starts the outbox that keeps the writes which must arrive.
 */
export function installRequestHandlers(): void {
  failureModel?.dispose();
  stopFollowingProfile?.();
  const model = createFailureModel({
    send: sendOutboxEntry,
    // One queued entry per burst, however many calls of the burst fail while earlier bars still show.
    showMessage: (text) => void showMessageBar(text, { key: TRANSPORT_MESSAGE_KEY }),
    record: (failure) => reportError(failure, { handled: true }),
    // A toast, so it never takes the place of the bar saying the lesson has ended.
    lessonEndNotice: (text) => void showToast(text, { durationMs: LESSON_END_NOTICE_MS }),
  });
  failureModel = model;
  setFailureModel(model);
  stopFollowingProfile = onProfileSaved((profile) => {
    const id = userIdOf(profile);
    if (id !== undefined) model.outbox.setUser(id);
  });
  setRequestHandlers({
    showError: showErrorDialog,
    signedOut: createUnauthorizedHandler({
      isLoginOnTop,
      pauseOutbox: () => model.outbox.pause(),
      closeAllDialogs,
      showLoginOnly: () => void navigatorKey.current?.pushNamedAndRemoveUntil("/login", () => false),
      showMessage: (text) => void showMessageBar(text),
    }),
    answered: () => model.answered(),
    transportFailed: (failure, { silent }) => model.failed(failure, { silent }),
  });
  void model.outbox.start();
}

/**
 * The outbox sends only the signed-in user's writes: the cached profile's user at start, nobody while the login
 * page is on top, and after a sign-in the user of the profile fetched then.
 */
function useOutboxFollowsSignIn(): void {
  useEffect(() => {
    const controller = navigatorKey.current;
    const outbox = failureModel?.outbox;
    if (!controller || !outbox) return;
    let onLogin: boolean | undefined;
    const check = () => {
      const now = controller.currentRouteName === "/login";
      if (now === onLogin) return;
      const first = onLogin === undefined;
      onLogin = now;
      if (now) outbox.setUser(null);
      else if (!first) outbox.resume();
      else
        void readProfile().then((profile) => {
          const id = userIdOf(profile);
          if (id !== undefined && !isLoginOnTop()) outbox.setUser(id);
        });
    };
    check();
    return controller.subscribe(check);
  }, []);
}

function usePendingWrites(): number {
  return useSyncExternalStore(
    (listener) => failureModel?.outbox.subscribe((event) => event.type === "changed" && listener()) ?? (() => {}),
    () => failureModel?.outbox.pending.length ?? 0,
  );
}

function ShellOfflineBanner(): ReactNode {
  return <OfflineBanner pendingCount={usePendingWrites()} />;
}

/** The application shell: settings, the page stack on its first route, dialogs and messages above it. */
export function MyApp({ initialRoute }: { initialRoute: string }): ReactNode {
  // Installed before the first page renders, so its first requests already report through the shell.
  useState(installRequestHandlers);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  useOutboxFollowsSignIn();
  return (
    <div className="app">
      <ShellOfflineBanner />
      <Navigator
        navigatorKey={navigatorKey}
        initialRoute={initialRoute}
        routeFactory={generateRoute}
        onPageError={(error) => reportError(error)}
      />
      <DialogHost />
      <MessageArea />
    </div>
  );
}
