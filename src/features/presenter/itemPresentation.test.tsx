/*
 * Renders page items through `getContentBasedOnType` and checks which viewer, message or retry
 * line ends up in the item area. Items go through the wire decoder first, then `show` mounts them,
 * and the mocked viewers write the addresses they received into data attributes for the assertions
 * to read. The sanitizer, the connectivity, the presented content and the fake preparation engine
 * are shared module state, so hooks set them before rendering and put them back afterwards. Later
 * groups build on this with media errors, failed previews, a failed sanitizer fetch and a lost
 * network.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { decodePageItem, readPreviewInfo, type JsonObject, type PageItem } from "../../protocol";
import {
  decodeItemValue,
  getContentBasedOnType,
  type ItemPresentationVariant,
  type OfficePreview,
} from "./itemPresentation";
import { loadPurifier, resetPurifierForTests } from "../../ui/html/purifier";
import { Connectivity, getConnectivity, setConnectivityForTests } from "../../platform/device/connectivity";
import { fakeEngine } from "../../testing/preparedEngine";
import { presentedContent } from "./presentedContent";

// The mock resolves to the same module `fakeEngine` is imported from, so what a case sets on
// `fakeEngine` is what the item area gets when it asks whether an item can be kept offline.
vi.mock("../../data/prepared", () => import("../../testing/preparedEngine"));

// The viewers have their own tests; here they only show what they were given.
vi.mock("../../ui/webView", () => ({
  CustomWebView: ({ h5fileUrl }: { h5fileUrl: string }) => <div data-testid="web" data-url={h5fileUrl} />,
  WebOfficeViewer: ({ webofficeURL, accessToken }: { webofficeURL: string; accessToken: string }) => (
    <div data-testid="office" data-url={webofficeURL} data-token={accessToken} />
  ),
}));
vi.mock("../../ui/players/videoPlayer", () => ({
  // This has to be a genuine media element: the load guard ignores error events whose target is
  // not an HTMLMediaElement, so a div here would never bring up the failure line. The audio mock
  // below follows the same rule.
  CustomizedVideoPlayer: ({ fileUrl }: { fileUrl: string }) => <video data-testid="video" data-url={fileUrl} />,
}));
vi.mock("../../ui/players/audioPlayer", () => ({
  AudioPlayerWidget: ({ fileUrl }: { fileUrl: string }) => <audio data-testid="audio" data-url={fileUrl} />,
}));
vi.mock("../../ui/imageList", () => ({
  // The addresses are written as JSON rather than joined, so an empty last entry or a space around
  // a name stays visible to the assertion.
  ImageListWidget: ({ imageUrls }: { imageUrls: string[] }) => (
    <div data-testid="images" data-urls={JSON.stringify(imageUrls)} />
  ),
}));
const VARIANTS: ItemPresentationVariant[] = ["viewer", "lesson"];

/**
 * Mounts the item in a sized box, as the host is required to do. Leaving out `onRetryPreview`
 * matters for office items: their failures then render as a plain status message, while with it
 * they become an alert with a retry button.
 */
function show(
  item: PageItem | undefined,
  variant: ItemPresentationVariant,
  officePreview?: OfficePreview,
  onRetryPreview?: () => void,
): ReturnType<typeof render> {
  const Host = (): ReactNode => (
    <div style={{ width: 800, height: 600 }}>
      {getContentBasedOnType(item, { variant, officePreview, onRetryPreview })}
    </div>
  );
  return render(<Host />);
}

// Through the wire decoder, as the pages read items: a value that is not a text arrives absent.
const item = (itemType: number | undefined, value: unknown, extra: JsonObject = {}): PageItem =>
  decodePageItem({ id: 1, itemType, value, title: "第一课", ...extra });
const json = (value: JsonObject) => JSON.stringify(value);

let debug: ReturnType<typeof vi.spyOn>;
// The sanitizer loads on first use; these cases read the sanitized markup straight after rendering.
beforeAll(() => loadPurifier());

beforeEach(() => {
  // Keeps the log quiet and records it, since a value that does not decode is reported there as
  // well as on screen.
  debug = vi.spyOn(console, "debug").mockImplementation(() => {});
  fakeEngine.reset();
});

// Holds the behaviour on which both variants agree; cases where the variant changes the outcome
// belong in the group after this one.
describe.each(VARIANTS)("getContentBasedOnType, %s variant", (variant) => {
  it("says no content is selected without an item", () => {
    show(undefined, variant);
    expect(screen.getByText("未选择内容")).toBeInTheDocument();
  });

  it.each([
    [1, { h5fileUrl: "https://h5.example/1" }, "web", "https://h5.example/1"],
    [2, { h5fileUrl: "https://h5.example/2" }, "web", "https://h5.example/2"],
    [3, { fileUrl: "https://media.example/v.mp4" }, "video", "https://media.example/v.mp4"],
    [7, { fileUrl: "https://media.example/a.mp3" }, "audio", "https://media.example/a.mp3"],
  ])("type %i shows its viewer with the item value's address", (itemType, value, testId, url) => {
    show(item(itemType, json(value)), variant);
    expect(screen.getByTestId(testId)).toHaveAttribute("data-url", url);
  });

  it("puts the video in a black 16:9 box and the audio in a 400 wide box", () => {
    const { unmount } = show(item(3, json({ fileUrl: "v.mp4" })), variant);
    // The check looks at the direct parent, so an extra wrapper between the box and its player
    // would fail it even if the page looked the same.
    expect(screen.getByTestId("video").parentElement).toHaveClass("item-video-box");
    unmount();
    show(item(7, json({ fileUrl: "a.mp3" })), variant);
    expect(screen.getByTestId("audio").parentElement).toHaveClass("item-audio-box");
  });

  it.each([
    ["a.png,b.png", ["a.png", "b.png"]],
    ["a.png,b.png,", ["a.png", "b.png", ""]],
    [" a.png , b.png", [" a.png ", " b.png"]],
  ])("type 4 splits %j at every comma, untrimmed", (images, expected) => {
    show(item(4, json({ images })), variant);
    expect(JSON.parse(screen.getByTestId("images").getAttribute("data-urls")!)).toEqual(expected);
  });

  // The sample mixes what DOMPurify removes by default (the script, the onerror handler) with what
  // the rich text column forbids in addition (the style block). The paragraph and the image must
  // survive, which shows the text is cleaned and not simply dropped.
  it("renders rich text as sanitized HTML without decoding it, even when it looks like JSON", () => {
    const { container, unmount } = show(
      item(
        5,
        '<p style="text-align:center">你好</p><style>body{display:none}</style><script>window.hacked = 1</script><img src=x onerror="window.hacked=1">' +
          '<div id="cover" style="position:fixed;inset:0">盖住</div>',
      ),
      variant,
    );
    const body = container.querySelector(".item-rich-text-body")!;
    expect(body.querySelector("p")).toHaveTextContent("你好");
    expect(body.querySelector("script")).toBeNull();
    // Its styles would reach the whole app, not only the column.
    expect(body.querySelector("style")).toBeNull();
    expect(body.querySelector("img")).not.toHaveAttribute("onerror");
    // Nothing in the text may be laid over the toolbar or the watermark.
    expect(body.querySelector("#cover")?.getAttribute("style") ?? "").not.toMatch(/position/);
    unmount();

    // This text is valid JSON, so decoding it would not log anything; seeing it on screen word for
    // word is the proof that it was not decoded.
    show(item(5, '{"h5fileUrl":"x"}'), variant);
    expect(screen.getByText('{"h5fileUrl":"x"}')).toBeInTheDocument();
    // The first text starts with a tag and is not JSON, so any attempt to decode it would have
    // left a log line here.
    expect(debug).not.toHaveBeenCalled();
  });

  // An empty object still counts as a decoded value, so these items get past the decoding check
  // and reach the default branch of the switch. In the last row the explicit undefined overrides
  // the helper's title, which leads to the fallback text.
  it.each([
    [9, json({}), { title: "课后练习" }, "课后练习"],
    [undefined, json({}), { title: "无类型" }, "无类型"],
    [6, json({}), {}, "第一课"],
    [9, json({}), { title: undefined }, "无标题"],
  ])("type %s without a viewer shows the title as text", (itemType, value, extra, expected) => {
    show(item(itemType, value, extra), variant);
    expect(screen.getByText(expected)).toBeInTheDocument();
  });

  // Type 9 has no viewer and would normally show its title, yet with "{oops" it shows the error,
  // because the value is checked before the type is looked at. The number 42 arrives absent after
  // the wire decoder and fails the same way as undefined.
  it.each([
    [3, "{not json"],
    [1, 42],
    [9, "{oops"],
    [undefined, undefined],
  ])("type %s with the value %j fails to render, decoding first", (itemType, value) => {
    show(item(itemType, value), variant);
    expect(screen.getByText("Error rendering item.")).toBeInTheDocument();
    expect(screen.queryByText("第一课")).not.toBeInTheDocument();
    // Just the prefix is matched, since the rest is the parser's own wording and differs between
    // JavaScript engines.
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^Error decoding JSON: /));
  });

  // An empty address counts as missing, like an absent one. The number given for images must also
  // end up as missing: passed on as it is, it would reach a `split` call that numbers do not have.
  it.each([
    [1, {}, "缺少网页地址，无法显示"],
    [3, { fileUrl: "" }, "缺少视频地址，无法播放"],
    [4, { images: 5 }, "缺少图片地址，无法显示"],
    [7, {}, "缺少音频地址，无法播放"],
  ])("type %i without the address it needs says so", (itemType, value, message) => {
    show(item(itemType, json(value)), variant);
    expect(screen.getByRole("status")).toHaveTextContent(message);
  });
});

describe("the two variants differ", () => {
  // An absent value is read as an empty string before the variant is consulted, so both rows take
  // the same path.
  it.each([
    ["", "viewer"],
    [undefined, "viewer"],
  ])("a rich text with the value %j reads 空内容 in the viewer", (value, variant) => {
    show(item(5, value), variant as ItemPresentationVariant);
    expect(screen.getByText("空内容")).toBeInTheDocument();
  });

  it("a rich text with an empty value is an empty white column in the lesson", () => {
    const { container } = show(item(5, ""), "lesson");
    expect(screen.queryByText("空内容")).not.toBeInTheDocument();
    expect(container.querySelector(".item-rich-text-body")).toBeEmptyDOMElement();
  });

  describe("office documents show the preview request the host holds", () => {
    const office = item(8, json({ fileUrl: "https://files.example/a.pptx" }));
    // Sends a raw service answer through the protocol reader, so the rows below can be written as
    // the service would answer. The empty object is how a failed call looks.
    const done = (answer: JsonObject): OfficePreview => ({ phase: "done", previewInfo: readPreviewInfo(answer) });
    const failed: OfficePreview = { phase: "failed", message: "Failed to fetch", transport: true };
    // Differs from `failed` in its transport flag, and that flag alone decides whether the lesson
    // gives up or goes on showing progress. The viewer reports both.
    const thrown: OfficePreview = { phase: "failed", message: "boom", transport: false };

    // A row with no message checks just the role. The row without a token has a usable address
    // "u", so it shows that the address alone is not enough to open the document.
    it.each([
      ["viewer", "no request yet", undefined, "progressbar", undefined],
      ["lesson", "no request yet", undefined, "progressbar", undefined],
      ["viewer", "a pending request", { phase: "pending" }, "progressbar", undefined],
      ["viewer", "a failed service call", done({}), "status", "未能获取文档预览信息"],
      ["lesson", "a failed service call", done({}), "status", "未能获取文档预览信息"],
      ["viewer", "an answer without the token", done({ previewInfo: { webofficeURL: "u" } }), "status", undefined],
      ["viewer", "a transport error", failed, "status", "Error: Failed to fetch"],
      ["lesson", "a transport error", failed, "status", "文档加载失败"],
      // Any other failure stays uncaught in the lesson, which keeps waiting as described.
      ["lesson", "a thrown error", thrown, "progressbar", undefined],
    ] as const)("%s with %s", (variant, _case, preview, role, message) => {
      show(office, variant, preview as OfficePreview | undefined);
      const shown = screen.getByRole(role);
      if (message) expect(shown).toHaveTextContent(message);
      expect(screen.queryByTestId("office")).not.toBeInTheDocument();
    });

    it.each(VARIANTS)("%s: the preview info opens the document viewer", (variant) => {
      show(office, variant, done({ previewInfo: { webofficeURL: "https://svc.example/p?doc=3", accessToken: "tk" } }));
      const viewer = screen.getByTestId("office");
      expect(viewer).toHaveAttribute("data-url", "https://svc.example/p?doc=3");
      expect(viewer).toHaveAttribute("data-token", "tk");
    });

    it.each(VARIANTS)("%s: an office item without a file address says so", (variant) => {
      // No preview is passed, which would otherwise mean progress; the address is checked first,
      // so an item that can never get a preview does not wait for one.
      show(item(8, json({})), variant);
      expect(screen.getByRole("status")).toHaveTextContent("缺少文档地址，无法显示");
    });
  });
});

/** Sets the element's error and ready state, then fires its error (a media element's error does not bubble). */
function failMedia(element: HTMLElement, code: number, readyState: number): void {
  // Takes either the media element itself or a wrapper around one.
  const media = element instanceof HTMLMediaElement ? element : element.querySelector("video, audio")!;
  // `error` and `readyState` are read-only on media elements, so they are shadowed by properties
  // on this one element. They must be in place before the event is fired, because the guard reads
  // them while handling it.
  Object.defineProperty(media, "error", { configurable: true, value: { code, message: "" } });
  Object.defineProperty(media, "readyState", { configurable: true, value: readyState });
  // The event is fired without bubbling, as browsers do it. A bubbling one would also reach a
  // listener that does not capture, and the case would then pass without testing how the guard
  // listens.
  fireEvent.error(media, { bubbles: false });
}

describe("an item that fails to load says so, with 重试", () => {
  const office = item(8, json({ fileUrl: "https://files.example/a.pptx" }));

  it.each([
    ["video", 3, { fileUrl: "https://media.example/v.mp4" }, "视频加载失败"],
    ["audio", 7, { fileUrl: "https://media.example/a.mp3" }, "音频加载失败"],
  ] as const)(
    "%s: a media error puts the reason in place of the player; 重试 builds a fresh one",
    (testId, type, value, text) => {
      show(item(type, json(value)), "lesson");
      const first = screen.getByTestId(testId);
      // Code 4 means the source is not supported and counts as a failed load at any ready state.
      failMedia(first, 4, 0);
      expect(screen.getByRole("alert")).toHaveTextContent(text);
      expect(screen.queryByTestId(testId)).not.toBeInTheDocument();
      fireEvent.click(screen.getByRole("button", { name: "重试" }));
      expect(screen.queryByRole("alert")).not.toBeInTheDocument();
      // Compares identity, not markup: the new player looks the same as the old one, but an
      // element that has already failed must not be put back.
      expect(screen.getByTestId(testId)).not.toBe(first);
    },
  );

  // Code 1, an abort, does not count as a failure. Code 3, a decode error, counts only below ready
  // state 1: here the state is 4, so the file had been read and the player stays. With the same
  // code at state 0 the failure line would appear.
  it.each([
    ["aborted load", 1, 0],
    ["output fault after the file was read (no sound device)", 3, 4],
  ])("audio: an %s keeps the player", (_reason, code, readyState) => {
    show(item(7, json({ fileUrl: "https://media.example/a.mp3" })), "lesson");
    failMedia(screen.getByTestId("audio"), code, readyState);
    expect(screen.queryByRole("alert")).not.toBeInTheDocument();
    expect(screen.getByTestId("audio")).toBeInTheDocument();
  });

  it.each([
    ["lesson", { phase: "failed", message: "网络连接失败", transport: true }, "文档加载失败"],
    ["viewer", { phase: "failed", message: "网络连接失败", transport: true }, "Error: 网络连接失败"],
    ["lesson", { phase: "done", previewInfo: undefined }, "未能获取文档预览信息"],
  ] as const)("office in the %s after %j reads %s and asks again on 重试", (variant, preview, text) => {
    // The preview belongs to the host, so the click changes nothing on screen by itself; what can
    // be checked is that the request was passed on exactly once.
    const retry = vi.fn();
    show(office, variant, preview as OfficePreview, retry);
    expect(screen.getByRole("alert")).toHaveTextContent(text);
    expect(screen.queryByRole("progressbar")).not.toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  describe("the sanitizer's file", () => {
    // The sanitizer is loaded up front just once for the whole run, so after a case has swapped
    // its loader it has to be loaded again for whatever runs next.
    afterEach(async () => {
      resetPurifierForTests();
      await loadPurifier();
    });

    it.each(VARIANTS)(
      "%s: a failed fetch reads 文本加载失败; 重试 fetches it again and shows the text",
      async (variant) => {
        let fetches = 0;
        // The first fetch is rejected and later ones load the library, so the text can appear only
        // if the retry really starts a second fetch.
        resetPurifierForTests(() => {
          fetches += 1;
          return fetches === 1 ? Promise.reject(new Error("chunk gone")) : import("dompurify");
        });
        show(item(5, "<p>春眠不觉晓</p>"), variant);
        expect(await screen.findByRole("alert")).toHaveTextContent("文本加载失败");
        // While the sanitizer is missing the text must not be shown at all, not even in its raw
        // form.
        expect(screen.queryByText("春眠不觉晓")).not.toBeInTheDocument();
        await act(async () => fireEvent.click(screen.getByRole("button", { name: "重试" })));
        expect(await screen.findByText("春眠不觉晓")).toBeInTheDocument();
        // Exactly two fetches: the first attempt and the one from the button, with no silent
        // repeat in between.
        expect(fetches).toBe(2);
      },
    );
  });
});

describe("decodeItemValue", () => {
  // An array and null are valid JSON but not objects, and give an empty value instead of
  // undefined. The item area depends on the difference: an empty value leads to the message about
  // a missing address, undefined to the rendering error.
  it.each([
    ['{"fileUrl":"a"}', { fileUrl: "a" }],
    ["[1,2]", {}],
    ["null", {}],
  ])("decodes %j", (value, expected) => {
    expect(decodeItemValue(decodePageItem({ value }))).toEqual(expected);
  });

  // The empty string is a text, so it fails in the JSON parser; undefined and 12 both arrive
  // absent and fail before parsing. The caller sees the same result and the same log prefix.
  it.each([["{bad"], [""], [undefined], [12]])("logs and gives nothing for %j", (value) => {
    expect(decodeItemValue(decodePageItem({ value }))).toBeUndefined();
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^Error decoding JSON: /));
  });
});

afterAll(() => {
  setConnectivityForTests(undefined);
  presentedContent.reset();
});

describe("with no network, an item the device cannot keep says so", () => {
  // The ids matter here: 2 and 3 are marked as unavailable below, while the video's 4 is not, so
  // the video must go on playing without a network.
  const office = item(8, json({ fileUrl: "https://files.example/a.pptx" }), { id: 2 });
  const page = item(1, json({ h5fileUrl: "https://elsewhere.example/p.html" }), { id: 3 });
  const video = item(3, json({ fileUrl: "https://media.example/v.mp4" }), { id: 4 });
  const preview: OfficePreview = {
    phase: "done",
    previewInfo: { webofficeURL: "https://svc.example/p", accessToken: "t" },
  };
  const unreached: OfficePreview = { phase: "failed", message: "Failed to fetch", transport: true };

  const browserOffline = () =>
    setConnectivityForTests(new Connectivity({ isOnline: () => false, subscribe: () => () => {} }));
  // Covers a browser that still believes it is online while a request has failed on the way.
  const transportFailed = () => getConnectivity().reportTransportFailure();
  const online = () => undefined;

  // The outer hook that resets the fake engine runs before this one, so the preparation set up
  // here is still in place when the case renders.
  beforeEach(() => {
    setConnectivityForTests(undefined);
    presentedContent.set(12);
    fakeEngine.setState(12, "古诗两首", {
      kind: "prepared",
      preparedAt: 0,
      sizeBytes: 1,
      unavailableCount: 2,
      stale: false,
    });
    fakeEngine.markUnavailable(12, 2);
    fakeEngine.markUnavailable(12, 3);
  });

  // The offline message needs three things at once: a presented content, a service out of reach
  // and an item marked unavailable. The third row gets the second of them from its preview's
  // transport flag alone, and the online rows lack it.
  it.each([
    ["office, browser offline", office, browserOffline, undefined, "offline"],
    ["office, a request failed in transport", office, transportFailed, undefined, "offline"],
    // Another answer may have cleared the offline state; the preview itself did not get through.
    ["office, its preview unreached while online again", office, online, unreached, "offline"],
    ["office, online with its preview", office, online, preview, "office"],
    ["foreign page, browser offline", page, browserOffline, undefined, "offline"],
    ["foreign page, online", page, online, undefined, "web"],
    ["prepared video, browser offline", video, browserOffline, undefined, "video"],
  ] as const)("%s", (_case, shown, network, officePreview, expected) => {
    network();
    show(shown, "lesson", officePreview);
    if (expected === "offline") {
      expect(screen.getByRole("status")).toHaveTextContent("离线时无法打开此内容");
      // There is no retry button, since asking again cannot help until the network returns.
      expect(screen.queryByRole("button", { name: "重试" })).toBeNull();
    } else {
      expect(screen.queryByText("离线时无法打开此内容")).toBeNull();
      expect(screen.getByTestId(expected)).toBeInTheDocument();
    }
  });

  it("an unprepared content's office item fails as it does today", () => {
    // Nothing was prepared for content 77, so although the network is down and the preview was not
    // reached, the item takes the ordinary failure path of the lesson.
    presentedContent.set(77);
    browserOffline();
    show(office, "lesson", unreached, () => {});
    expect(screen.getByText("文档加载失败")).toBeInTheDocument();
    expect(screen.queryByText("离线时无法打开此内容")).toBeNull();
  });

  it("the item opens again once the network is back", () => {
    // Both the flag and the listeners are held by the case, so it can bring the network back while
    // the item is on screen.
    const net = { online: false, listeners: new Set<() => void>() };
    const connectivity = new Connectivity({
      isOnline: () => net.online,
      subscribe: (l) => (net.listeners.add(l), () => net.listeners.delete(l)),
    });
    connectivity.start();
    setConnectivityForTests(connectivity);
    show(page, "viewer");
    expect(screen.getByText("离线时无法打开此内容")).toBeInTheDocument();
    // The flag changes before the listeners are called, so one that reads it finds the new state.
    // Nobody presses a button: the page has to come back from the change in connectivity alone.
    act(() => {
      net.online = true;
      for (const l of net.listeners) l();
    });
    expect(screen.getByTestId("web")).toBeInTheDocument();
  });
});
