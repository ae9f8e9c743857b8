// Writes are never cancelled, whatever becomes of the screen; the seam keeps them one at a time, or once.
import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createClass } from "../api/classService";
import { DeviceUtils } from "../platform/device/osInfo";
import { resetProcessState } from "../testing";
import { holdRequests, type HeldRequest } from "../testing/heldRequests";
import { useWrite } from "./useWrite";

let sent: HeldRequest[];

beforeEach(() => {
  resetProcessState();
  DeviceUtils.setDeviceInfoSourceForTests({
    buildInfo: async () => ({ brand: "b", model: "m", device: "d", buildId: "i" }),
  });
  sent = holdRequests();
});
afterEach(() => vi.unstubAllGlobals());

const until = (test: () => boolean) => vi.waitFor(() => expect(test()).toBe(true));

describe("writes", () => {
  it("closing the screen never cancels a write; `whileOpen` only drops what follows its answer", async () => {
    const followed = vi.fn();
    // Assigned during render, so the test can call the hook's result from outside the component.
    let write!: ReturnType<typeof useWrite<{ name: string }, unknown>>;
    function Form() {
      write = useWrite((params: { name: string }) => createClass(params), { whileOpen: true });
      return null;
    }
    const page = render(<Form />);
    void write.send({ name: "一班" }).then(followed);
    await until(() => sent.length === 1);
    page.unmount();
    // `useWrite` passes `write` nothing but its argument, so the request has no signal of the
    // screen's to be aborted by.
    expect(sent[0].signal.aborted).toBe(false);
    await act(async () => sent[0].answer({ code: 0 }));
    // The closing signal was aborted at the unmount, so `follow` leaves its promise unsettled and
    // `then` never runs.
    expect(followed).not.toHaveBeenCalled();
  });

  it("sends one at a time, and with `once` only ever one", async () => {
    const answers: ((value: string) => void)[] = [];
    // Only accepted sends add a resolver, so the indexes follow those: "a" is 0, "c" is 1 and "d"
    // is 2.
    const send = vi.fn((_: string) => new Promise<string>((resolve) => answers.push(resolve)));
    let plain!: ReturnType<typeof useWrite<string, string>>;
    let once!: ReturnType<typeof useWrite<string, string>>;
    function Form() {
      plain = useWrite(send);
      once = useWrite(send, { once: true });
      return null;
    }
    render(<Form />);
    const first = plain.send("a");
    // Refused while "a" is under way. Its promise never settles, so awaiting it would hang the
    // test.
    void plain.send("b");
    expect(send.mock.calls).toEqual([["a"]]);
    await act(async () => answers[0]("done"));
    await expect(first).resolves.toBe("done");
    void plain.send("c");
    expect(send).toHaveBeenCalledTimes(2);

    // "c" is still unanswered, yet "d" goes out, because each `useWrite` keeps its own `underWay`.
    void once.send("d");
    await act(async () => answers[2]("done"));
    // "d" has been answered, so `underWay` is clear again and only the `sent` mark refuses "e".
    void once.send("e");
    expect(send.mock.calls.map(([arg]) => arg)).toEqual(["a", "c", "d"]);
  });
});
