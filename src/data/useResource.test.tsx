// Reads belong to the screen that asked: closing it cancels what is under way, silently; a newer load only drops
// an older answer.
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DialogHost } from "../platform/dialogs/dialogs";
import { MessageArea } from "../platform/dialogs/messages";
import { DeviceUtils } from "../platform/device/osInfo";
import { resetProcessState } from "../testing";
import { holdRequests, type HeldRequest } from "../testing/heldRequests";
import { useContentDetail, useLibrary } from "./queries";

let sent: HeldRequest[];

beforeEach(() => {
  resetProcessState();
  DeviceUtils.setDeviceInfoSourceForTests({
    buildInfo: async () => ({ brand: "b", model: "m", device: "d", buildId: "i" }),
  });
  sent = holdRequests();
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The hook sends its request only after some asynchronous steps, so tests poll for it: `waitFor`
 * runs the expectation again until it holds or times out.
 */
const until = (test: () => boolean) => vi.waitFor(() => expect(test()).toBe(true));

function Detail() {
  const detail = useContentDetail(5);
  return <p>{detail.failure ? "failed" : "waiting"}</p>;
}

describe("reads", () => {
  it("closing the screen cancels its read under way, and shows nothing for it", async () => {
    const page = render(<Detail />);
    // A separate tree, so the dialog and message hosts outlive `page.unmount()` and could still
    // show a failure reported after the screen has gone.
    render(
      <>
        <DialogHost />
        <MessageArea />
      </>,
    );
    // The request must be out before the unmount; otherwise there is no signal whose abort could
    // be checked.
    await until(() => sent.length === 1);
    page.unmount();
    expect(sent[0].signal.aborted).toBe(true);
    // An empty `act` lets the cancelled read's rejection and any update it causes run first;
    // without it the three checks below could pass too early.
    await act(async () => {});
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.queryByRole("alert")).toBeNull();
    expect(screen.queryByRole("status")).toBeNull();
  });

  it("a newer load drops the older answer, yet the older request runs to its end", async () => {
    const older = { code: 0, contentList: [{ id: 1, name: "旧" }] };
    const newer = { code: 0, contentList: [{ id: 2, name: "新" }] };
    function Library() {
      const library = useLibrary();
      return (
        <>
          <button onClick={() => void library.load({ parentId: 1 })}>1</button>
          <button onClick={() => void library.load({ parentId: 2 })}>2</button>
          <p data-testid="shown">{library.data?.map((record) => record.name).join()}</p>
        </>
      );
    }
    render(<Library />);
    fireEvent.click(screen.getByRole("button", { name: "1" }));
    fireEvent.click(screen.getByRole("button", { name: "2" }));
    await until(() => sent.length === 2);
    // `dropAll` aborts only the round's controller. The requests carry the `closing` signal, which
    // stays open while the component is mounted.
    expect(sent.map((s) => s.signal.aborted)).toEqual([false, false]);
    // Answered in reverse order on purpose: the older answer arrives last, which is when it would
    // overwrite "新" if it were still applied.
    await act(async () => sent[1].answer(newer));
    await act(async () => sent[0].answer(older));
    expect(screen.getByTestId("shown").textContent).toBe("新");
  });
});
