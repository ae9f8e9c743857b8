import { useEffect, useState, type ReactNode } from "react";
import { follow } from "../data/useCalls";
import { setRequestHandlers } from "../api/baseRequest";
import type { FailureModel } from "../api/failureModel";
import {
  currentFailureModel,
  expectFailureModel,
  failureModelReady,
  failureModelStore,
  installFailureModel,
} from "../api/failureModelRegistry";
import { probeService } from "../api/serviceProbe";
import { clockFarOffText, onClockFarOff } from "../api/serviceClock";
import type { TransportFailure } from "../api/transportFailure";
import { createUnauthorizedHandler } from "../api/unauthorized";
import { navigatorKey } from "../platform/navigator/appNavigator";
import { routeAddress } from "../platform/navigator/routeMap";
import { generateRoute } from "./routes";
import { CANNOT_OPEN_TEXT, resolveStart, type StartPlan } from "./startup";
import { AlertDialog } from "../platform/dialogs/alertDialog";
import { getConnectivity, startedFromCache, type Connectivity } from "../platform/device/connectivity";
import { reportError } from "../platform/reporting/crashReporter";
import { logger } from "../platform/reporting/logger";
import { closeAllDialogs, DialogHost, showDialog } from "../platform/dialogs/dialogs";
import { MessageArea, showMessageBar, showToast } from "../platform/dialogs/messages";
import { Navigator } from "../platform/navigator";
import { createStore, useStore } from "../platform/store";
import { onProfileSaved, readProfile, readProfileOwner, saveProfileOwner } from "../platform/storage/session";
import type { Profile } from "../protocol";
import { currentTokenMark } from "../platform/hashing/tokenMark";
import { OfflineBanner } from "../features/shell/offlineBanner";

export const APP_TITLE = "Lumoria";
const LESSON_END_NOTICE_MS = 4000;
/** Long enough to read a sentence of advice. */
const CLOCK_MESSAGE_MS = 6000;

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

let stopFollowingProfile: (() => void) | undefined;
let stopHearingClock: (() => void) | undefined;

export { currentFailureModel };

/** Runs `run` now; the shell's own start passes one that waits for the first screen to have loaded. */
const now = (run: () => void) => run();
let installs = 0;

/**
 * Lets the request function show the error dialog and the move to the login page (code 401), tells the failure
 * model of every answer and transport fault, and starts the outbox that keeps the writes which must arrive. The
 * outbox's code is fetched when `when` runs; until then answers and faults go to the connectivity state directly,
 * and a write handed over waits for the outbox.
 */
export function installRequestHandlers(when: (run: () => void) => void = now): void {
  stopFollowingProfile?.();
  stopFollowingProfile = undefined;
  stopHearingClock?.();
  // Requests and lessons already go by the service's time; the teacher only needs to know the device is off.
  stopHearingClock = onClockFarOff(
    (offset) => void showMessageBar(clockFarOffText(offset), { durationMs: CLOCK_MESSAGE_MS }),
  );
  installFailureModel(undefined);
  const install = ++installs;
  const connectivity = getConnectivity();
  const record = (failure: TransportFailure) => reportError(failure, { handled: true });
  let model: FailureModel | undefined;
  let pausedEarly = false;
  setRequestHandlers({
    showError: showErrorDialog,
    signedOut: createUnauthorizedHandler({
      isLoginOnTop,
      pauseOutbox: () => {
        if (model) model.outbox.pause();
        else pausedEarly = true;
      },
      closeAllDialogs,
      showLoginOnly: () => void navigatorKey.current?.pushNamedAndRemoveUntil("/login", () => false),
      showMessage: (text) => void showMessageBar(text),
    }),
    answered: () => (model ? model.answered() : connectivity.reportSuccess()),
    // The offline banner says it, from this failure until the next answer; nothing else repeats it.
    transportFailed: (failure) => {
      if (model) return model.failed(failure);
      connectivity.reportTransportFailure();
      record(failure);
    },
  });
  if (outboxCode) {
    model = startFailureModel(outboxCode, record, connectivity);
    return;
  }
  expectFailureModel(
    new Promise<FailureModel | undefined>((resolve, reject) =>
      when(() => {
        Promise.all([import("../api/failureModel"), import("../api/outboxSend")])
          .then(([{ createFailureModel }, { sendOutboxEntry }]) => {
            outboxCode = { createFailureModel, sendOutboxEntry };
            // Installed again meanwhile (a test starting afresh): that install brings its own.
            if (install !== installs) return resolve(undefined);
            model = startFailureModel(outboxCode, record, connectivity);
            if (pausedEarly) model.outbox.pause();
            resolve(model);
          })
          .catch(reject);
      }),
    ),
  );
}

export interface OutboxCode {
  createFailureModel: typeof import("../api/failureModel").createFailureModel;
  sendOutboxEntry: typeof import("../api/outboxSend").sendOutboxEntry;
}

/** The outbox's code once fetched; a later install starts its model at once. */
let outboxCode: OutboxCode | undefined;

/** Hands over the outbox's code already loaded, so every install starts its model at once (tests). */
export function provideOutboxCode(code: OutboxCode): void {
  outboxCode = code;
}

function startFailureModel(
  { createFailureModel: create, sendOutboxEntry: send }: OutboxCode,
  record: (failure: TransportFailure) => void,
  connectivity: Connectivity,
): FailureModel {
  const model = create({
    send,
    signIn: currentTokenMark,
    record,
    connectivity,
    // A toast, so it never takes the place of the bar saying the lesson has ended.
    lessonEndNotice: (text) => void showToast(text, { durationMs: LESSON_END_NOTICE_MS }),
  });
  installFailureModel(model);
  // A profile names the user of the token it was fetched under; the layout writes none back after a sign-out,
  // and a sign-in replaces the layout, so the token stored now is that one.
  stopFollowingProfile = onProfileSaved((profile) => {
    const id = userIdOf(profile);
    if (id === undefined) return;
    currentTokenMark()
      .then((mark) => {
        if (mark === null) return;
        model.outbox.learnUser(mark, id);
        return saveProfileOwner(mark);
      })
      .catch(logStorageFailure("the profile's owner was not kept"));
  });
  model.outbox.start().catch(logStorageFailure("the outbox did not start"));
  learnCachedProfile(model).catch(logStorageFailure("the cached profile's owner was not read"));
  return model;
}

/**
 * Storage work nobody waits for, whose failure the teacher is not shown: the run goes on with what it holds. The
 * line names the step and the error, never a stored value (a token or its mark).
 */
function logStorageFailure(step: string): (error: unknown) => void {
  return (error) => logger.error(step, error);
}

/** The cached profile names the user of the sign-in it was fetched under, when that sign-in is known. */
async function learnCachedProfile(model: FailureModel): Promise<void> {
  const [owner, profile] = await Promise.all([readProfileOwner(), readProfile()]);
  const id = userIdOf(profile);
  if (owner !== "" && id !== undefined) model.outbox.learnUser(owner, id);
}

/**
 * The outbox follows the stored token by itself (whose entries it may send); a 401 pauses it, and leaving the
 * login page after signing in again lets it go on.
 */
function useOutboxFollowsSignIn(): void {
  useEffect(() => {
    const controller = navigatorKey.current;
    if (!controller) return;
    let onLogin = controller.currentRouteName === "/login";
    return controller.subscribe(() => {
      const now = controller.currentRouteName === "/login";
      if (now === onLogin) return;
      onLogin = now;
      // The outbox may have arrived since the shell opened.
      if (!now) currentFailureModel()?.outbox.resume();
    });
  }, []);
}

const noWrites = createStore(0);

function usePendingWrites(): number {
  const model = useStore(failureModelStore);
  return useStore(model?.pendingWrites ?? noWrites);
}

function ShellOfflineBanner(): ReactNode {
  return <OfflineBanner pendingCount={usePendingWrites()} />;
}

/**
 * A lesson opened from its address starts once its schedule is known to be running; until then the stack is
 * empty. One that has ended or is not the teacher's leaves the library open instead.
 */
function useCheckedStart(start: StartPlan | undefined): StartPlan["stack"] | undefined {
  // The start is checked once, when the shell opens: later props do not start it again.
  const [opening] = useState(start);
  const [initialStack] = useState(() => (opening?.lessonToCheck === undefined ? opening?.stack : []));
  useEffect(() => {
    if (opening?.lessonToCheck === undefined) return;
    const effect = new AbortController();
    const checked = resolveStart(opening).catch((error: unknown) => {
      // A fault of the app's own, not of the network: the lesson opens, as when the check gets no answer, and its
      // page offers its own retry; an empty stack would leave the teacher a blank screen.
      logger.error("lesson start check failed:", error);
      return { stack: opening.stack, refused: false };
    });
    void follow(checked, effect.signal).then(({ stack, refused }) => {
      const controller = navigatorKey.current;
      // A 401 meanwhile has put the login page in place: it stays.
      if (!controller || controller.getEntries().length > 0) return;
      controller.reset(stack);
      if (refused) void showMessageBar(CANNOT_OPEN_TEXT);
    });
    return () => effect.abort();
  }, [opening]);
  return initialStack;
}

/**
 * The application shell: settings, the page stack on its first route (or on the pages `start` names, from the
 * address the app was opened with), dialogs and messages above it.
 */
export function MyApp({
  initialRoute,
  start,
  outboxWhen,
}: {
  initialRoute: string;
  start?: StartPlan;
  /** When the outbox's code is fetched (see `installRequestHandlers`); at once unless told. */
  outboxWhen?: (run: () => void) => void;
}): ReactNode {
  // Installed before the first page renders, so its first requests already report through the shell.
  useState(() => installRequestHandlers(outboxWhen));
  const initialStack = useCheckedStart(start);
  useEffect(() => {
    document.title = APP_TITLE;
  }, []);
  useOutboxFollowsSignIn();
  useEffect(() => {
    // Started from the cache, the shell has heard nothing from the network yet; from the network, it just has.
    if (startedFromCache()) void failureModelReady().then((model) => model?.probe(() => probeService()));
  }, []);
  return (
    <div className="app">
      <ShellOfflineBanner />
      <Navigator
        navigatorKey={navigatorKey}
        initialRoute={initialRoute}
        initialStack={initialStack}
        routeFactory={generateRoute}
        addressOf={routeAddress}
        onPageError={(error) => reportError(error)}
      >
        <DialogHost />
        <MessageArea />
      </Navigator>
    </div>
  );
}
