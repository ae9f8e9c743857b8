/*
 * Drives Connectivity through a fake network and checks the states it reports, the events it sends
 * and the banner drawn from them. Each test builds its own network and instance, so nothing leaks
 * through the app-wide one. Calling start links the two; after that the network's set plays the
 * browser's events, and the report methods play the outcome of requests.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { OfflineBanner, OFFLINE_TEXTS, PENDING_TEXT } from "../../features/shell/offlineBanner";
import { Connectivity, type NetworkSource } from "./connectivity";

/**
 * The online parameter is also the mutable state: isOnline reads it through the closure, and set
 * overwrites it.
 */
function fakeNetwork(online = true) {
  const listeners = new Set<() => void>();
  const source: NetworkSource = {
    isOnline: () => online,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    source,
    // Notifies even when the value stays the same, which lets tests send a repeated event. The
    // value is stored first because listeners read isOnline during the call.
    set(next: boolean) {
      online = next;
      for (const l of [...listeners]) l();
    },
    listenerCount: () => listeners.size,
  };
}

describe("Connectivity", () => {
  it("is offline while the browser says so, and from a transport failure until the next answer", () => {
    const net = fakeNetwork();
    const c = new Connectivity(net.source);
    c.start();
    const seen: string[] = [];
    c.subscribe((s) => seen.push(String(s.reason)));

    c.reportTransportFailure();
    c.reportTransportFailure(); // no change, no event
    expect(c.state).toEqual({ offline: true, reason: "transport" });
    c.reportSuccess();
    expect(c.state.offline).toBe(false);

    net.set(false);
    expect(c.state).toEqual({ offline: true, reason: "browser" });
    // An answer cannot clear what the browser reports.
    c.reportSuccess();
    expect(c.state.reason).toBe("browser");
    // The second failure and the answer given while the browser was offline left no entry, so four
    // reports and one network change make three events.
    expect(seen).toEqual(["transport", "null", "browser"]);
  });

  it("starts clean when the network comes back and tells the back-online listeners once", () => {
    const net = fakeNetwork(false);
    const c = new Connectivity(net.source);
    c.start();
    // A second start must not subscribe again, or each network event would be handled twice.
    c.start();
    expect(net.listenerCount()).toBe(1);
    const back = vi.fn();
    c.onBackOnline(back);
    // This fault happens while the browser is offline, so the return below has to clear it;
    // otherwise the state would turn to "transport" instead of online.
    c.reportTransportFailure();
    net.set(true);
    expect(c.state.offline).toBe(false);
    expect(back).toHaveBeenCalledTimes(1);
    // Online to online is no return, so the count stays at one.
    net.set(true);
    expect(back).toHaveBeenCalledTimes(1);
    c.stop();
    expect(net.listenerCount()).toBe(0);
  });

  it("tells the reachable-again listeners once per return: the network back, or an answer after a fault", () => {
    const net = fakeNetwork();
    const c = new Connectivity(net.source);
    c.start();
    const again = vi.fn();
    c.onReachableAgain(again);
    c.reportSuccess(); // answers while online change nothing
    c.reportTransportFailure();
    c.reportTransportFailure();
    expect(again).not.toHaveBeenCalled();
    c.reportSuccess();
    c.reportSuccess();
    expect(again).toHaveBeenCalledTimes(1);

    net.set(false);
    c.reportTransportFailure(); // a fault while the browser is offline
    // A repeated offline event is no return either.
    net.set(false);
    expect(again).toHaveBeenCalledTimes(1);
    net.set(true);
    c.reportSuccess(); // the fault was cleared by the return: the answer is no second return
    expect(again).toHaveBeenCalledTimes(2);
  });
});

describe("OfflineBanner", () => {
  it("says why while offline, in a polite live region that stays in the page, and clears by itself", () => {
    const net = fakeNetwork();
    const c = new Connectivity(net.source);
    c.start();
    render(<OfflineBanner connectivity={c} pendingCount={2} />);
    const region = screen.getByRole("status");
    expect(region).toBeEmptyDOMElement();

    // act flushes the React update that the store change causes before the text is checked.
    act(() => net.set(false));
    expect(region).toHaveTextContent(OFFLINE_TEXTS.browser);
    expect(region).toHaveTextContent(PENDING_TEXT);

    act(() => net.set(true));
    act(() => c.reportTransportFailure());
    expect(region).toHaveTextContent(OFFLINE_TEXTS.transport);

    act(() => c.reportSuccess());
    expect(region).toBeEmptyDOMElement();
  });
});
