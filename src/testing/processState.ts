// Everything the client keeps for the whole process, reset in one call so each test starts as a fresh
// installation: empty store, no dialogs, no page stack, the browser's own platform channels. Every store made
// with createStore is reset without being named here; what is listed is state kept some other way.
import { installRequestHandlers, provideOutboxCode } from "../app/app";
import { createFailureModel } from "../api/failureModel";
import { sendOutboxEntry } from "../api/outboxSend";
import { navigatorKey } from "../platform/navigator/appNavigator";
import { MemoryKeptBackend, setKeptBackendForTests } from "../data/keptAnswers";
import { setEngineEnvForTests } from "../data/prepared/engine";
import { MemoryManifest, setManifestForTests } from "../data/prepared/manifest";
import { setConnectivityForTests } from "../platform/device/connectivity";
import { registerMethodHandler, SECURE_CHANNEL } from "../platform/device/methodChannel";
import { resetPreferencesForTests } from "../platform/storage/preferences";
import { resetAllStores } from "../platform/store";
// Code the app fetches on demand, loaded up front: a test under fake time cannot wait for a module to arrive.
import "../features/signIn/loginForm";
import "../features/presenter/drawingLayer";
import { forgetLessonContentNamesForTests } from "../features/lesson/lessonPreparation";
import { MemoryDrawingBackend, setDrawingBackendForTests } from "../features/drawing/strokeStore";
import { ProtectedStorage, setProtectedStorageForTests, type KeyStore } from "../platform/storage/protectedStorage";
import { DeviceUtils } from "../platform/device/osInfo";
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
  setManifestForTests(new MemoryManifest());
  setEngineEnvForTests(undefined);
  // A fresh network state and outbox: a failure seen by an earlier test does not show its banner here.
  setConnectivityForTests(undefined);
  // Ahead of the request handlers: the failure model of the last test is retired with its store.
  resetAllStores();
  // Loaded already here: each test's shell has its outbox at once rather than a turn later.
  provideOutboxCode({ createFailureModel, sendOutboxEntry });
  installRequestHandlers();
  forgetLessonContentNamesForTests();
  navigatorKey.current = null;
  registerMethodHandler(SECURE_CHANNEL, undefined);
  DeviceUtils.setDeviceInfoSourceForTests(undefined);
  resetServiceClockForTests();
}
