import { act, fireEvent, render, screen } from "@testing-library/react";
import { DialogHost, showDialog } from "./dialogs";
import { MessageArea, showMessageBar } from "./messages";
import { resetProcessState } from "../testing";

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
  // The promise settles only when the dialog closes, so it is dropped; handing it to act would
  // make act wait for it.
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
    // Fired on the <dialog> itself, which is what counts as the barrier; a click on the paragraph
    // has another target and is ignored.
    fireEvent.click(dialog, { detail: click });
    expect(screen.queryByRole("dialog") === null).toBe(closes);
  });
});

describe("message bar over a later dialog", () => {
  it("lifts the message area back on top once the dialog is in the top layer", () => {
    const order: string[] = [];
    const proto = HTMLElement.prototype as HTMLElement & Record<string, unknown>;
    const shown = new WeakSet<Element>();
    const stubs = {
      showPopover(this: HTMLElement) {
        shown.add(this);
        order.push("message");
      },
      hidePopover(this: HTMLElement) {
        shown.delete(this);
      },
    };
    const dialogProto = HTMLDialogElement.prototype as HTMLDialogElement & Record<string, unknown>;
    const showModal = function (this: HTMLDialogElement) {
      this.setAttribute("open", "");
      order.push("dialog");
    };
    const originalShowModal = Object.getOwnPropertyDescriptor(dialogProto, "showModal");
    Object.assign(proto, stubs);
    dialogProto.showModal = showModal;
    const matches = Element.prototype.matches;
    Element.prototype.matches = function (this: Element, selector: string) {
      return selector === ":popover-open" ? shown.has(this) : matches.call(this, selector);
    };
    onTestFinished(() => {
      delete proto.showPopover;
      delete proto.hidePopover;
      delete dialogProto.showModal;
      if (originalShowModal) Object.defineProperty(dialogProto, "showModal", originalShowModal);
      Element.prototype.matches = matches;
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
