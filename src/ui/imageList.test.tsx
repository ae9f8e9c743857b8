/*
 * Drives the image list through the page, with the network, blob addresses and picture probing
 * stubbed, and checks the zoom arithmetic on its own. The stubbed fetch decides which state an
 * entry reaches: a pending promise keeps it loading, a rejection hands the address to the browser,
 * an error status fails it, and a streamed body leads through progress to a blob address. Tests
 * that open the zoom dialog render DialogHost beside the list, because the dialog appears there
 * and not inside the entry.
 */
import { act, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { DialogHost } from "../platform/dialogs/dialogs";
import "../testing";
import { ImageListWidget, zoomScales } from "./imageList";
import { PreviewOverlayContext } from "./previewOverlay";

/** A fetch answer whose body the test feeds chunk by chunk. */
function streamedResponse(headers: Record<string, string>) {
  // The stream constructor runs start synchronously, so the controller is assigned before push or
  // end can use it.
  let controller!: ReadableStreamDefaultController<Uint8Array>;
  const body = new ReadableStream<Uint8Array>({ start: (c) => void (controller = c) });
  return {
    response: new Response(body, { status: 200, headers }),
    push: (n: number) => controller.enqueue(new Uint8Array(n)),
    end: () => controller.close(),
  };
}

describe("zoomScales", () => {
  // Second row traced: the width ratio is 1000 / 500 = 2 and the height ratio 500 / 1000 = 0.5.
  // The smaller one fits the image as 250 × 500, the larger one covers the screen, and the limit
  // is 2 × 2 / 0.5 = 8.
  it.each([
    // image, screen, fitted size, largest scale (2 × covering ÷ fitted)
    [{ width: 2000, height: 1000 }, { width: 1000, height: 1000 }, { width: 1000, height: 500 }, 4],
    [{ width: 500, height: 1000 }, { width: 1000, height: 500 }, { width: 250, height: 500 }, 8],
    [{ width: 800, height: 600 }, { width: 800, height: 600 }, { width: 800, height: 600 }, 2],
  ])("%o on %o fits as %o with at most ×%d", (image, screenSize, fitted, maxScale) => {
    const scales = zoomScales(image, screenSize);
    expect(scales.fitted).toEqual(fitted);
    expect(scales.maxScale).toBeCloseTo(maxScale, 6);
  });
});

describe("ImageListWidget", () => {
  let revoke: Mock<(url: string) => void>;

  beforeEach(() => {
    // The counter restarts before each test, so the first picture to finish gets blob:test/1
    // whatever ran earlier.
    let n = 0;
    URL.createObjectURL = vi.fn(() => `blob:test/${++n}`);
    revoke = vi.fn();
    URL.revokeObjectURL = revoke;
  });

  it("has one entry per address in order, an empty address included, and no entries for an empty list", () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(() => new Promise(() => {})),
    );
    const { container, rerender } = render(
      <ImageListWidget imageUrls={["https://img.example/a.png", "https://img.example/b.png", ""]} />,
    );
    const entries = container.querySelectorAll("li");
    expect(entries).toHaveLength(3);
    expect(within(entries[2]).getByText("图片加载失败")).toBeInTheDocument();
    // Three entries make two requests: an empty address starts out failed, and its effect returns
    // before it reaches fetch.
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(vi.mocked(fetch).mock.calls.map((c) => c[0])).toEqual([
      "https://img.example/a.png",
      "https://img.example/b.png",
    ]);

    rerender(<ImageListWidget imageUrls={[]} />);
    expect(container.querySelectorAll("li")).toHaveLength(0);
    expect(screen.queryByText("图片加载失败")).not.toBeInTheDocument();
  });

  it("shows the share loaded while the total length is known, then the image from a blob address", async () => {
    const stream = streamedResponse({ "content-length": "200", "content-type": "image/png" });
    vi.stubGlobal(
      "fetch",
      vi.fn(() => Promise.resolve(stream.response)),
    );
    const { container } = render(<ImageListWidget imageUrls={["https://img.example/a.png"]} />);

    // 50 of 200 bytes is a share of 0.25, which the bar reports as 25.
    await act(async () => stream.push(50));
    await waitFor(() => expect(screen.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "25"));
    await act(async () => stream.push(150));
    // The bar stays although the announced bytes are in: the reading loop ends when the stream
    // closes, not when the count reaches the length. The blob address is made after that.
    await waitFor(() => expect(screen.getByRole("progressbar")).toHaveAttribute("aria-valuenow", "100"));
    await act(async () => stream.end());

    await waitFor(() => expect(container.querySelector("img")).toHaveAttribute("src", "blob:test/1"));
    expect(screen.queryByRole("progressbar")).not.toBeInTheDocument();
  });

  it("spins without a value when the server sends no length", async () => {
    const stream = streamedResponse({ "content-type": "image/png" });
    vi.stubGlobal(
      "fetch",
      vi.fn(() => Promise.resolve(stream.response)),
    );
    render(<ImageListWidget imageUrls={["https://img.example/a.png"]} />);
    // Without the header, Number(null) gives 0, which counts as an unknown total, so the 500 bytes
    // have nothing to be divided by.
    await act(async () => stream.push(500));
    expect(screen.getByRole("progressbar")).not.toHaveAttribute("aria-valuenow");
  });

  it("lets the browser load the image itself when its bytes cannot be read", async () => {
    // A rejection that is not an abort, such as a blocked cross-origin read, makes the entry put
    // the address itself in the img. An error status would show the failure text instead.
    vi.stubGlobal(
      "fetch",
      vi.fn(() => Promise.reject(new TypeError("Failed to fetch"))),
    );
    const { container } = render(<ImageListWidget imageUrls={["https://other.example/a.png"]} />);
    await waitFor(() => expect(container.querySelector("img")).toHaveAttribute("src", "https://other.example/a.png"));
  });

  it("a picture that failed to load offers 重试, which fetches it again", async () => {
    const answers = [new Response("", { status: 502 }), new Response(new Uint8Array(8), { status: 200 })];
    vi.stubGlobal(
      "fetch",
      vi.fn(() => Promise.resolve(answers.shift()!)),
    );
    render(<ImageListWidget imageUrls={["https://img.example/a.png"]} />);
    expect(await screen.findByText("图片加载失败")).toBeInTheDocument();
    // The retry raises the number used as the entry's key, so React mounts a fresh entry whose
    // effect fetches again.
    await userEvent.click(screen.getByRole("button", { name: "重试" }));
    await waitFor(() => expect(screen.getByRole("button", { name: "查看图片 1" }).querySelector("img")).not.toBeNull());
    expect(screen.queryByText("图片加载失败")).not.toBeInTheDocument();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it("revokes the blob address and stops loading when the list goes", async () => {
    const stream = streamedResponse({ "content-length": "10" });
    // The first picture can finish while the second stays pending, so one unmount covers both
    // cleanups: revoking a finished blob address and aborting a running request.
    const fetchMock = vi.fn((url: string, _init?: RequestInit) =>
      url.endsWith("a.png") ? Promise.resolve(stream.response) : new Promise<Response>(() => {}),
    );
    vi.stubGlobal("fetch", fetchMock);
    const { container, unmount } = render(
      <ImageListWidget imageUrls={["https://img.example/a.png", "https://img.example/b.png"]} />,
    );
    await act(async () => {
      stream.push(10);
      stream.end();
    });
    await waitFor(() => expect(container.querySelector("img")).toHaveAttribute("src", "blob:test/1"));
    unmount();
    expect(revoke).toHaveBeenCalledWith("blob:test/1");
    expect(fetchMock.mock.calls[1][1]?.signal?.aborted).toBe(true);
  });

  it("opens a full-screen zoom dialog on a tap; its close button and the list going both close it", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(() => new Promise(() => {})),
    );
    const user = userEvent.setup();
    const view = render(
      <>
        <ImageListWidget imageUrls={["https://img.example/a.png"]} />
        <DialogHost />
      </>,
    );
    // The picture is still loading, yet the tap works: the zoom view gets the plain address while
    // there is no blob address.
    await user.click(screen.getByRole("button", { name: "查看图片 1" }));
    const dialog = screen.getByRole("dialog", { name: "图片预览" });
    expect(dialog).toHaveClass("image-zoom-dialog");
    await user.click(within(dialog).getByRole("button", { name: "关闭" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();

    await user.click(screen.getByRole("button", { name: "查看图片 1" }));
    expect(screen.getByRole("dialog", { name: "图片预览" })).toBeInTheDocument();
    // Takes the list out of the tree; the entry's cleanup then calls the close function it kept
    // when the dialog opened.
    view.rerender(<DialogHost />);
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });
});

describe("the zoom view of a picture that does not load", () => {
  it("says so with 重试, which loads it afresh", async () => {
    vi.stubGlobal(
      "fetch",
      vi.fn(() => new Promise(() => {})),
    );
    // Pictures made for the zoom view fail the first time and load the second.
    const probes: { onload: (() => void) | null; onerror: (() => void) | null }[] = [];
    // The zoom view measures a picture with new Image(). React creates the img elements of the
    // page through the document, so they add nothing to the probes.
    vi.stubGlobal(
      "Image",
      class {
        naturalWidth = 40;
        naturalHeight = 30;
        onload: (() => void) | null = null;
        onerror: (() => void) | null = null;
        constructor() {
          probes.push(this);
        }
        set src(_value: string) {
          const attempt = probes.length;
          // Answers in a microtask, after the assignment has returned, as a real image reports
          // later. The optional calls cover handlers the view's cleanup has set to null.
          queueMicrotask(() => (attempt === 1 ? this.onerror?.() : this.onload?.()));
        }
      },
    );
    const user = userEvent.setup();
    render(
      <>
        <ImageListWidget imageUrls={["https://img.example/a.png"]} />
        <DialogHost />
      </>,
    );
    await user.click(screen.getByRole("button", { name: "查看图片 1" }));
    const dialog = screen.getByRole("dialog", { name: "图片预览" });
    expect(await within(dialog).findByRole("alert")).toHaveTextContent("图片加载失败");
    await user.click(within(dialog).getByRole("button", { name: "重试" }));
    await waitFor(() => expect(within(dialog).queryByRole("alert")).not.toBeInTheDocument());
    // One probe for the opening and one for the retry. Storing the measured size starts no other,
    // because the effect depends on the address and the attempt number.
    expect(probes).toHaveLength(2);
  });
});

describe("the host's overlay over the zoom dialog", () => {
  it.each([
    ["with", <span key="w" data-testid="overlay" />, 1],
    ["without", null, 0],
  ])("%s an overlay from the host", async (_, overlay, count) => {
    vi.stubGlobal(
      "fetch",
      vi.fn(() => new Promise(() => {})),
    );
    const user = userEvent.setup();
    // DialogHost stands outside the provider, so the dialog cannot read the overlay from context
    // itself. The entry reads it and hands it over as a prop.
    render(
      <>
        <PreviewOverlayContext.Provider value={overlay}>
          <ImageListWidget imageUrls={["https://img.example/a.png"]} />
        </PreviewOverlayContext.Provider>
        <DialogHost />
      </>,
    );
    expect(screen.queryAllByTestId("overlay")).toHaveLength(0);
    await user.click(screen.getByRole("button", { name: "查看图片 1" }));
    const dialog = screen.getByRole("dialog", { name: "图片预览" });
    expect(within(dialog).queryAllByTestId("overlay")).toHaveLength(count);
  });
});
