// Whether the service can be reached, as far as the client knows: offline while the browser reports no network,
// or from the last transport failure until the next service answer. The banner and the outbox read it.
import { createStore, useStore, type Store } from "../store";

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
  /** The state, for readers that follow it (the banner, the outbox). */
  readonly store: Store<ConnectivityState>;
  // How often the browser has reported the network back; queued work follows it.
  private readonly returns = createStore(0, { owned: true });
  // How often the service may be reachable again: the network came back, or an answer ended a transport fault.
  private readonly comebacks = createStore(0, { owned: true });
  private detach: (() => void) | undefined;

  constructor(private readonly network: NetworkSource = browserNetwork) {
    this.browserOnline = network.isOnline();
    this.store = createStore(this.compute(), { owned: true });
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
    return this.store.get();
  }

  /** A request failed in transport (refused, reset, timed out, or answered with something that is not JSON). */
  reportTransportFailure(): void {
    this.transportDown = true;
    this.update();
  }

  /** A service answer arrived (any code): the service is reachable again. */
  reportSuccess(): void {
    const wasDown = this.transportDown;
    this.transportDown = false;
    this.update();
    if (wasDown) this.comebacks.update((n) => n + 1);
  }

  subscribe(listener: (state: ConnectivityState) => void): () => void {
    return this.store.subscribe(() => listener(this.store.get()));
  }

  /** Called when the browser reports the network back, so queued work can be tried at once. */
  onBackOnline(listener: () => void): () => void {
    return this.returns.subscribe(listener);
  }

  /**
   * Called once each time the service may be reachable again: the browser reports the network back, or an answer
   * arrives after a transport fault. Never while nothing changes, so work that failed is tried once per return.
   */
  onReachableAgain(listener: () => void): () => void {
    return this.comebacks.subscribe(listener);
  }

  private onNetworkChange(): void {
    const wasOnline = this.browserOnline;
    this.browserOnline = this.network.isOnline();
    // A failure seen while the network was gone says nothing about the network that came back; the next request
    // decides again.
    if (!wasOnline && this.browserOnline) this.transportDown = false;
    this.update();
    if (!wasOnline && this.browserOnline) {
      this.returns.update((n) => n + 1);
      this.comebacks.update((n) => n + 1);
    }
  }

  private compute(): ConnectivityState {
    if (!this.browserOnline) return BROWSER_OFFLINE;
    return this.transportDown ? TRANSPORT_OFFLINE : ONLINE;
  }

  private update(): void {
    // The states are constants, so an unchanged state is the same object and nobody hears of it.
    this.store.set(this.compute());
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
  return useStore(connectivity.store);
}
