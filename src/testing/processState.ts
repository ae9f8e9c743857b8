// Everything the client keeps for the whole process, reset in one call so each test starts as a fresh
// installation: empty store, no dialogs, no page stack, the browser's own platform channels.
import { installRequestHandlers, provideOutboxCode } from "../app/app";
import { createFailureModel } from "../api/failureModel";
import { sendOutboxEntry } from "../api/outboxSend";
import { resetOverlays } from "../features/presenter/overlays";
import { navigatorKey } from "../platform/appNavigator";
import { MemoryKeptBackend, setKeptBackendForTests } from "../data/keptAnswers";
import { setEngineEnvForTests } from "../data/prepared/engine";
import { MemoryManifest, setManifestForTests } from "../data/prepared/manifest";
import { setConnectivityForTests } from "../platform/connectivity";
import { closeAllDialogs } from "../platform/dialogs";
import { clearMessages } from "../platform/messages";
import { registerMethodHandler, SECURE_CHANNEL } from "../platform/methodChannel";
import { resetPreferencesForTests } from "../platform/preferences";
import { screenCaptureListeners } from "../platform/screenCapture";
import { savedProfile } from "../platform/session";
import { endLoginToasts } from "../features/signIn/loginForm";
import { presentedContent } from "../features/presenter/presentedContent";
import { forgetLessonContentNamesForTests } from "../features/lesson/lessonPreparation";
import { drawingOpen } from "../features/presenter/drawingLayer";
import { resetZooms } from "../features/presenter/itemZoom";
import { MemoryDrawingBackend, setDrawingBackendForTests } from "../features/drawing/strokeStore";
import { ProtectedStorage, setProtectedStorageForTests, type KeyStore } from "../platform/protectedStorage";
import { DeviceUtils } from "../platform/osInfo";
import { resetServiceClockForTests } from "../api/serviceClock";

/** Keeps the protected storage's key in memory: jsdom has no IndexedDB. */
export class MemoryKeyStore implements KeyStore {
  private key: CryptoKey | undefined;
  async load() {
    return this.key;
  }
  async save(key: CryptoKey) {
    this.key = key;
  }
}

/** The state the app starts in; the request handlers are the app shell's, so a page rendered alone shows its errors. */
export function resetProcessState(): void {
  localStorage.clear();
  sessionStorage.clear();
  resetPreferencesForTests();
  setProtectedStorageForTests(new ProtectedStorage(new MemoryKeyStore()));
  setKeptBackendForTests(new MemoryKeptBackend());
  setDrawingBackendForTests(new MemoryDrawingBackend());
  drawingOpen.reset();
  setManifestForTests(new MemoryManifest());
  setEngineEnvForTests(undefined);
  // A fresh network state and outbox: a failure seen by an earlier test does not show its banner here.
  setConnectivityForTests(undefined);
  // Loaded already here: each test's shell has its outbox at once rather than a turn later.
  provideOutboxCode({ createFailureModel, sendOutboxEntry });
  installRequestHandlers();
  closeAllDialogs();
  endLoginToasts();
  clearMessages();
  savedProfile.reset();
  screenCaptureListeners.reset();
  presentedContent.reset();
  forgetLessonContentNamesForTests();
  resetOverlays();
  resetZooms();
  navigatorKey.current = null;
  registerMethodHandler(SECURE_CHANNEL, undefined);
  DeviceUtils.setDeviceInfoSourceForTests(undefined);
  resetServiceClockForTests();
}
