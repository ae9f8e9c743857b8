import { act, fireEvent, render, screen } from "@testing-library/react";
import { DialogHost, showDialog } from "./dialogs";
import { MessageArea, showMessageBar } from "./messages";
import { resetProcessState } from "../../testing";

beforeEach(() => {
  resetProcessState();
});

function openDialog() {
  render(
    <>
      <DialogHost />
      <MessageArea />
    </>,
  );
  act(() => void showDialog(() => <p>内容</p>, { label: "对话框" }));
  return screen.getByRole("dialog", { name: "对话框" });
}

describe("dialog barrier", () => {
  it.each([
    { click: 1, closes: true },
    // The tail of a double click on the button that opened it.
    { click: 2, closes: false },
  ])("a barrier click with click count $click closes: $closes", ({ click, closes }) => {
    const dialog = openDialog();
    fireEvent.click(dialog, { detail: click });
    expect(screen.queryByRole("dialog") === null).toBe(closes);
  });
});

/** Puts `value` in place of a prototype member for this test only. */
function stubMember(target: object, name: string, value: unknown): void {
  const original = Object.getOwnPropertyDescriptor(target, name);
  Object.defineProperty(target, name, { configurable: true, writable: true, value });
  onTestFinished(() => {
    if (original) Object.defineProperty(target, name, original);
    else Reflect.deleteProperty(target, name);
  });
}

describe("message bar over a later dialog", () => {
  it("lifts the message area back on top once the dialog is in the top layer", () => {
    // jsdom has neither popovers nor a top layer: record the order in which elements enter it.
    const order: string[] = [];
    const shown = new WeakSet<Element>();
    const matches = Element.prototype.matches;
    stubMember(HTMLElement.prototype, "showPopover", function (this: HTMLElement) {
      shown.add(this);
      order.push("message");
    });
    stubMember(HTMLElement.prototype, "hidePopover", function (this: HTMLElement) {
      shown.delete(this);
    });
    stubMember(Element.prototype, "matches", function (this: Element, selector: string) {
      return selector === ":popover-open" ? shown.has(this) : matches.call(this, selector);
    });
    stubMember(HTMLDialogElement.prototype, "showModal", function (this: HTMLDialogElement) {
      this.setAttribute("open", "");
      order.push("dialog");
    });
    render(
      <>
        <DialogHost />
        <MessageArea />
      </>,
    );
    act(() => void showMessageBar("当前课程已结束"));
    act(() => void showDialog(() => <p>通知</p>));
    expect(order).toEqual(["message", "dialog", "message"]);
  });
});
