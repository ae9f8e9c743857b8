// Whether the service can be reached, as far as the client knows: offline while the browser reports no network,
// or from the last transport failure until the next service answer. The banner and the outbox read it.
import { useSyncExternalStore } from "react";

/** Why the client counts itself offline; `null` when it is online. */
export type OfflineReason = "browser" | "transport" | null;

export interface ConnectivityState {
  offline: boolean;
  reason: OfflineReason;
}

/** The browser's own view of the network, injectable so tests can switch it. */
export interface NetworkSource {
  isOnline(): boolean;
  /** Calls `listener` on every change; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

export const browserNetwork: NetworkSource = {
  isOnline: () => (typeof navigator === "undefined" ? true : navigator.onLine !== false),
  subscribe(listener) {
    if (typeof window === "undefined") return () => {};
    window.addEventListener("online", listener);
    window.addEventListener("offline", listener);
    return () => {
      window.removeEventListener("online", listener);
      window.removeEventListener("offline", listener);
    };
  },
};

/** Whether this page came from the service worker (the shell's cache) rather than from the network. */
export function startedFromCache(): boolean {
  return typeof navigator !== "undefined" && Boolean(navigator.serviceWorker?.controller);
}

const ONLINE: ConnectivityState = { offline: false, reason: null };
const BROWSER_OFFLINE: ConnectivityState = { offline: true, reason: "browser" };
const TRANSPORT_OFFLINE: ConnectivityState = { offline: true, reason: "transport" };

export class Connectivity {
  private transportDown = false;
  private browserOnline: boolean;
  private current: ConnectivityState;
  private readonly listeners = new Set<(state: ConnectivityState) => void>();
  private readonly backOnlineListeners = new Set<() => void>();
  private detach: (() => void) | undefined;

  constructor(private readonly network: NetworkSource = browserNetwork) {
    this.browserOnline = network.isOnline();
    this.current = this.compute();
  }

  /** Starts following the browser's online/offline events; idempotent. */
  start(): void {
    this.detach ??= this.network.subscribe(() => this.onNetworkChange());
  }

  stop(): void {
    this.detach?.();
    this.detach = undefined;
  }

  get state(): ConnectivityState {
    return this.current;
  }

  /** A request failed in transport (refused, reset, timed out, or answered with something that is not JSON). */
  reportTransportFailure(): void {
    this.transportDown = true;
    this.update();
  }

  /** A service answer arrived (any code): the service is reachable again. */
  reportSuccess(): void {
    this.transportDown = false;
    this.update();
  }

  subscribe(listener: (state: ConnectivityState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Called when the browser reports the network back, so queued work can be tried at once. */
  onBackOnline(listener: () => void): () => void {
    this.backOnlineListeners.add(listener);
    return () => this.backOnlineListeners.delete(listener);
  }

  private onNetworkChange(): void {
    const wasOnline = this.browserOnline;
    this.browserOnline = this.network.isOnline();
    // A failure seen while the network was gone says nothing about the network that came back; the next request
    // decides again.
    if (!wasOnline && this.browserOnline) this.transportDown = false;
    this.update();
    if (!wasOnline && this.browserOnline) for (const listener of [...this.backOnlineListeners]) listener();
  }

  private compute(): ConnectivityState {
    if (!this.browserOnline) return BROWSER_OFFLINE;
    return this.transportDown ? TRANSPORT_OFFLINE : ONLINE;
  }

  private update(): void {
    const next = this.compute();
    if (next === this.current) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}

let instance: Connectivity | undefined;

/** The app's one connectivity state, following the browser from its first use. */
export function getConnectivity(): Connectivity {
  if (!instance) {
    instance = new Connectivity();
    instance.start();
  }
  return instance;
}

export function setConnectivityForTests(connectivity: Connectivity | undefined): void {
  instance?.stop();
  instance = connectivity;
}

/** The current connectivity state; re-renders on every change. */
export function useConnectivity(connectivity: Connectivity = getConnectivity()): ConnectivityState {
  return useSyncExternalStore(
    (listener) => connectivity.subscribe(listener),
    () => connectivity.state,
    () => ONLINE,
  );
}
