import { describe, expect, it } from "vitest";
import { currentFailureModel } from "../api/failureModelRegistry";
import { getConnectivity } from "../platform/connectivity";
import { hasOpenDialog, showDialog } from "../platform/dialogs";
import { activeScreenCaptureListeners, createScreenCaptureWatcher } from "../platform/screenCapture";
import { saveProfile, savedProfile } from "../platform/session";
import { showMessageBar } from "../platform/messages";
import { resetProcessState } from "./processState";

describe("resetProcessState", () => {
  it("leaves no dialog, listener, saved profile, offline state or earlier failure model behind", async () => {
    resetProcessState();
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
});
