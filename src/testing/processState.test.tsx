/*
 * Fills the process-wide state that `resetProcessState` must clear, calls it, then reads that
 * state back through the modules' own getters. The first case covers the dialog, listener,
 * profile, connectivity and failure model. The second covers stores made on the spot, and the
 * third a cached page load and the shell's sign slot. Each case dirties the state first, so an
 * assertion compares against something the reset had to undo.
 */
import { act, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { currentFailureModel } from "../api/failureModelRegistry";
import { getConnectivity } from "../platform/device/connectivity";
import { hasOpenDialog, showDialog } from "../platform/dialogs/dialogs";
import { activeScreenCaptureListeners, createScreenCaptureWatcher } from "../platform/device/screenCapture";
import { saveProfile, savedProfile } from "../platform/storage/session";
import { showMessageBar } from "../platform/dialogs/messages";
import { lazyPage, PageLoader } from "../platform/loading/lazyPage";
import { createStore } from "../platform/store";
import { offerSignSlot, useShellSignSlot } from "../ui/signSlots";
import { resetProcessState } from "./processState";

describe("resetProcessState", () => {
  it("leaves no dialog, listener, saved profile, offline state or earlier failure model behind", async () => {
    resetProcessState();
    // Read after a first reset, which has already installed a failure model, so the later
    // `not.toBe(model)` compares two real instances.
    const model = currentFailureModel();
    void showDialog(() => "对话框");
    showMessageBar("消息");
    createScreenCaptureWatcher().listen(() => {});
    await saveProfile({ user: { id: 7 } });
    getConnectivity().reportTransportFailure();

    resetProcessState();
    expect(hasOpenDialog()).toBe(false);
    expect(activeScreenCaptureListeners()).toBe(0);
    expect(savedProfile.get()).toBeUndefined();
    expect(getConnectivity().state.offline).toBe(false);
    expect(currentFailureModel()).toBeDefined();
    expect(currentFailureModel()).not.toBe(model);
    expect(currentFailureModel()!.pendingWrites.get()).toBe(0);
  });

  it("resets every store made with createStore, also one it was never told of, and ends what its value held", async () => {
    const unlisted = createStore({ count: 0 });
    unlisted.set({ count: 3 });
    // Collects what the reset drops. Setting 5 over the initial 0 releases nothing, so the list
    // ends as [5].
    const released: number[] = [];
    const holding = createStore(0, { release: (dropped) => released.push(dropped) });
    holding.set(5);
    // `owned` takes the store out of the common reset: it keeps 2 and does not return to 1.
    const owned = createStore(1, { owned: true });
    owned.set(2);
    const dialog = showDialog(() => "对话框");

    resetProcessState();
    expect(unlisted.get()).toEqual({ count: 0 });
    expect(holding.get()).toBe(0);
    expect(released).toEqual([5]);
    // A dialog dropped by the reset settles as dismissed: nobody waits on it forever.
    await expect(dialog).resolves.toBeUndefined();
    // Its owner is replaced whole instead.
    expect(owned.get()).toBe(2);
  });

  it("forgets a page fetch that failed and the sign slot of a page left open", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Read on every call of `load`, so flipping it lets the same `Page` succeed on its next fetch.
    let fail = true;
    const load = vi.fn(async () => {
      if (fail) throw new TypeError("Failed to fetch dynamically imported module");
      return () => <p>页面</p>;
    });
    const Page = lazyPage(load);
    const first = await act(async () =>
      render(
        <PageLoader>
          <Page />
        </PageLoader>,
      ),
    );
    expect(screen.getByRole("alert")).toHaveTextContent("页面加载失败");
    first.unmount();
    fail = false;
    offerSignSlot(document.createElement("div"));
    let slot: HTMLElement | null = null;
    // A hook's value can only be read while rendering, so this component copies it out for the
    // assertion.
    function Reader() {
      slot = useShellSignSlot();
      return null;
    }

    resetProcessState();
    await act(async () =>
      render(
        <PageLoader>
          <Page />
          <Reader />
        </PageLoader>,
      ),
    );
    expect(screen.getByText("页面")).toBeInTheDocument();
    // One failed fetch and one after the reset. A remembered failure would leave the count at 1
    // and the alert on screen.
    expect(load).toHaveBeenCalledTimes(2);
    expect(slot).toBeNull();
  });
});
