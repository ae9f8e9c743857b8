/*
 * Drives the notice dialog through the layout's own check, so opening, the dialog's refetch,
 * sanitizing and closing are exercised together against a fake service. Two requests to the same
 * path matter: the first decides whether a dialog opens and supplies its initial notice, the
 * second is the dialog's own and can replace that notice or close it. The sanitizer is module
 * state shared by the cases and loaded once beforehand, so a case that swaps its loader has to put
 * it back.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { DialogHost } from "../../platform/dialogs/dialogs";
import type { JsonObject } from "../../protocol/json";
import { loadPurifier, resetPurifierForTests } from "../../ui/html/purifier";
import { installFakeService } from "../../testing";
import { showNoticeDialogIfNeeded } from "./layout";

const NOTICE = "/account/notice/getNotice";

// The sanitizer loads on first use; these cases read the sanitized markup straight after rendering.
beforeAll(() => loadPurifier());

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

/** The layout's check answers `first`; the dialog's own fetch answers `second`. */
async function openWith(first: JsonObject, second: JsonObject = first) {
  // The first request takes `first`, the next takes `second`, and later ones fall back to `second`
  // because shift() on an empty array gives undefined.
  const answers = [first, second];
  installFakeService({ [NOTICE]: () => answers.shift() ?? second });
  render(<DialogHost />);
  await act(async () => {
    await showNoticeDialogIfNeeded();
  });
  // Lets the fetch the dialog starts on mounting settle, so that callers assert on the state after
  // the second answer.
  await act(async () => {});
  // user-event waits on timers between its steps; with fake timers a click would never finish
  // unless it advances them itself.
  return userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
}

const dialog = () => document.querySelector("dialog");
const withNotice = (notice: unknown) => ({ code: 0, msg: "ok", notice });

describe("NoticeDialog", () => {
  it("shows the title, the content and 关闭, which closes it", async () => {
    const user = await openWith(withNotice({ title: "开学通知", content: "<p>新学期<b>快乐</b></p>" }));
    expect(screen.getByRole("heading", { name: "开学通知" })).toBeInTheDocument();
    expect(screen.getByText("快乐").tagName).toBe("B");
    await user.click(screen.getByRole("button", { name: "关闭" }));
    expect(dialog()).toBeNull();
  });

  it("keeps an empty title line when the notice has no title", async () => {
    await openWith(withNotice({ content: "<p>只有内容</p>" }));
    expect(screen.getByRole("heading")).toHaveTextContent("");
    expect(screen.getByText("只有内容")).toBeInTheDocument();
  });

  // The first answer has content, so the dialog does open. The second then reaches the dialog's
  // onAnswer, where an empty string, a missing content and a missing notice all count as no
  // content and call onClose.
  it.each([
    { what: "empty content", second: withNotice({ title: "空", content: "" }) },
    { what: "no content", second: withNotice({ title: "空" }) },
    { what: "a second answer without notice", second: { code: 0, msg: "ok" } },
  ])("closes itself instead of leaving an empty barrier for $what", async ({ second }) => {
    await openWith(withNotice({ title: "有", content: "<p>x</p>" }), second);
    expect(dialog()).toBeNull();
  });

  it("shows the first answer's notice at once and keeps it when its own fetch fails in transport", async () => {
    let calls = 0;
    installFakeService({
      [NOTICE]: () => {
        // Call 1 is the layout's check and succeeds; call 2 is the dialog's own fetch and throws
        // the kind of error fetch rejects with on a network failure.
        if (++calls > 1) throw new TypeError("Failed to fetch");
        return withNotice({ title: "开学通知", content: "<p>x</p>" });
      },
    });
    render(<DialogHost />);
    await act(async () => {
      await showNoticeDialogIfNeeded();
    });
    expect(screen.getByRole("heading", { name: "开学通知" })).toBeInTheDocument();
    await act(async () => {});
    expect(calls).toBe(2);
    expect(screen.getByRole("heading", { name: "开学通知" })).toBeInTheDocument();
  });

  it("closes on a tap on the barrier with content shown as well", async () => {
    await openWith(withNotice({ title: "开学通知", content: "<p>x</p>" }));
    // This click bubbles from the text up to the dialog element, yet must not close it; the next
    // one has the dialog itself as its target and must.
    fireEvent.click(screen.getByText("x"));
    expect(dialog()).not.toBeNull();
    fireEvent.click(dialog()!);
    expect(dialog()).toBeNull();
  });

  it.each([
    { what: "no notice member", answer: { code: 0, msg: "ok" } },
    { what: "a null notice", answer: withNotice(null) },
    { what: "an error answer", answer: { code: 500, msg: "服务繁忙" } },
    { what: "a notice without content", answer: withNotice({ title: "空" }) },
    { what: "a notice with empty content", answer: withNotice({ title: "空", content: "" }) },
  ])("opens no notice for $what", async ({ answer }) => {
    await openWith(answer);
    // An error answer has its own "错误" dialog; no notice dialog comes with it.
    expect(screen.queryByRole("dialog", { name: "通知" })).toBeNull();
  });

  it("keeps the notice from restyling or leaving the app: no style sheet, no form, links open beside it", async () => {
    await openWith(
      withNotice({
        title: "t",
        content:
          '<p>前言</p><style>body { display: none }</style><a href="https://example.test/x">详情</a>' +
          '<form action="https://example.test/post"><button>提交</button></form>',
      }),
    );
    const content = document.querySelector(".notice-dialog-content")!;
    expect(document.querySelector("style")).toBeNull();
    expect(content.querySelector("form")).toBeNull();
    const link = screen.getByRole("link", { name: "详情" });
    expect(link).toHaveAttribute("href", "https://example.test/x");
    expect(link).toHaveAttribute("target", "_blank");
    expect(link).toHaveAttribute("rel", "noopener noreferrer");
  });

  it("renders the service's HTML without running its scripts or event handlers", async () => {
    const ran = vi.fn();
    // Inline handlers and scripts look names up in the global scope, so the spy has to sit there
    // to be reachable by any that survived.
    (globalThis as unknown as { noticeRan: () => void }).noticeRan = ran;
    await openWith(
      withNotice({
        title: "t",
        content:
          '<p id="kept">文字</p><script>noticeRan()</script><img src="x.png" onerror="noticeRan()" onload="noticeRan()">' +
          '<a href="javascript:noticeRan()">链接</a><iframe srcdoc="<script>noticeRan()</script>"></iframe>',
      }),
    );
    const content = document.querySelector(".notice-dialog-content")!;
    expect(content.querySelector("#kept")).toHaveTextContent("文字");
    expect(content.querySelector("script, iframe")).toBeNull();
    // If the image itself were removed, the optional chain would give undefined and toBeNull would
    // fail, so this also proves the image is kept.
    expect(content.querySelector("img")?.getAttribute("onerror")).toBeNull();
    expect(content.querySelector("img")?.getAttribute("onload")).toBeNull();
    // Passes whether the href was dropped or the whole link was.
    expect(content.querySelector("a")?.getAttribute("href") ?? "").not.toMatch(/javascript:/i);
    await act(async () => {});
    expect(ran).not.toHaveBeenCalled();
  });

  it("says so with 重试 and 关闭 when the sanitizer's file cannot be fetched, and shows the notice after 重试", async () => {
    let fetches = 0;
    // Replaces the loader before the dialog mounts: fetch 1 rejects, fetch 2 imports the real
    // library.
    resetPurifierForTests(() => {
      fetches += 1;
      return fetches === 1 ? Promise.reject(new Error("chunk gone")) : import("dompurify");
    });
    try {
      const user = await openWith(withNotice({ title: "开学通知", content: "<p>新学期快乐</p>" }));
      expect(screen.getByRole("heading", { name: "开学通知" })).toBeInTheDocument();
      expect(screen.getByRole("alert")).toHaveTextContent("通知加载失败");
      expect(screen.getByRole("button", { name: "关闭" })).toBeInTheDocument();
      await user.click(screen.getByRole("button", { name: "重试" }));
      expect(await screen.findByText("新学期快乐")).toBeInTheDocument();
      expect(fetches).toBe(2);
    } finally {
      // Runs even when an assertion above fails; beforeAll will not load the sanitizer again for
      // cases that follow.
      resetPurifierForTests();
      await loadPurifier();
    }
  });
});
