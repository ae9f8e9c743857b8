// Turns a page item into the viewer shown in a host page's item area (content viewer and lesson pages).
import { CONTAINED_FORBID_ATTR } from "../../ui/html/containedHtml";
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { logger } from "../../platform/reporting/logger";
import {
  decodeItemValue as decodeValueRecord,
  ItemType,
  type ItemValue,
  type PageItem,
  type PreviewInfo,
} from "../../protocol";
import { usePurifier } from "../../ui/html/purifier";
import { AspectBox } from "../../ui/aspectBox";
import { inkAnchor } from "../../ui/inkAnchor";
import { AudioPlayerWidget } from "../../ui/players/audioPlayer";
import { CircularProgress } from "../../ui/circularProgress";
import { ImageListWidget } from "../../ui/imageList";
import { CustomizedVideoPlayer } from "../../ui/players/videoPlayer";
import { CustomWebView, WebOfficeViewer } from "../../ui/webView";
import { FailureLine } from "../../ui/failureLine";
import { useRetryWhenBackOnline } from "../../data/useRetryWhenBackOnline";
import { itemOffline, usePreparedState } from "../../data/prepared";
import { useConnectivity } from "../../platform/device/connectivity";
import { usePresentedContent } from "./presentedContent";
import { setZoom, useZoom } from "./itemZoom";
import { usePinchZoom } from "./pinchZoom";
import "./itemPresentation.css";

export { ItemType };

export type ItemPresentationVariant = "viewer" | "lesson";

/** Where the selected office document's preview info stands; the host page asks for it (see the presenter). */
export type OfficePreview =
  | { phase: "pending" }
  | { phase: "failed"; message: string; /** the service could not be reached */ transport: boolean }
  | { phase: "done"; previewInfo: PreviewInfo | undefined };

/** What an item says when its file or its preview could not be loaded, beside 重试. */
export const ITEM_FAILURE_TEXTS = {
  video: "视频加载失败",
  audio: "音频加载失败",
  image: "图片加载失败",
  office: "文档加载失败",
  richText: "文本加载失败",
} as const;

/** What an item that cannot be kept on the device (office documents, foreign web pages) says with no network. */
export const OFFLINE_UNAVAILABLE_TEXT = "离线时无法打开此内容";

export interface ContentOptions {
  /**
   * "viewer" (content viewer page): a rich text with an empty value reads "空内容", and a failed preview call
   * shows "Error: " and its text. "lesson" (lesson page): an empty rich text is an empty white column, and an
   * office document shows progress until an answer is in.
   */
  variant: ItemPresentationVariant;
  /**
   * The selected office document's preview request, or undefined while none has been made (progress).
   * A done request without both "webofficeURL" and "accessToken" (a failed service call answers {}) shows a
   * short message.
   */
  officePreview?: OfficePreview;
  /** Asks for the selected office document's preview again (its 重试). */
  onRetryPreview?: () => void;
}

/**
 * Decodes a page item's "value" (JSON text for every type but rich text). Returns undefined when it is not a text
 * or does not decode, after writing "Error decoding JSON: …" to the debug log. JSON that is not an object decodes
 * to an empty value.
 */
export function decodeItemValue(item: PageItem, { quiet = false } = {}): ItemValue | undefined {
  try {
    if (item.value === undefined) throw new TypeError("value is not a text");
    return decodeValueRecord(JSON.parse(item.value));
  } catch (error) {
    if (!quiet) logger.debug("Error decoding JSON: " + String(error));
    return undefined;
  }
}

/** The file address of an office item, when the item is one and its value names it. */
export function officeFileUrl(item: PageItem | undefined): string | undefined {
  if (item?.itemType !== ItemType.office) return undefined;
  // The item area decodes the same value and writes the log line, once per shown item.
  return decodeItemValue(item, { quiet: true })?.fileUrl || undefined;
}

/**
 * The component for a host's item area, chosen by the item's "itemType". The host renders it in a sized box
 * (the result fills it and centres itself) and keys that box by the item's "id", so another item gets fresh
 * players and viewers. Nothing here throws or asks the service: an undecodable value, a missing address or a
 * failed office call each show a short text in the item area.
 */
export function getContentBasedOnType(item: PageItem | undefined, options: ContentOptions): ReactNode {
  return (
    <ItemContent
      item={item}
      variant={options.variant}
      officePreview={options.officePreview}
      onRetryPreview={options.onRetryPreview}
    />
  );
}

interface ItemContentProps {
  item: PageItem | undefined;
  variant: ItemPresentationVariant;
  officePreview: OfficePreview | undefined;
  onRetryPreview: (() => void) | undefined;
}

/**
 * Whether the shown item is one the device cannot keep while the service cannot be reached (the browser is
 * offline, or a request has just failed in transport): then it says so instead of failing or staying blank.
 */
function useUnavailableOffline(item: PageItem | undefined, officePreview: OfficePreview | undefined): boolean {
  const contentId = usePresentedContent();
  const { offline } = useConnectivity();
  // Re-renders when the content's preparation moves on, which is when the item's answer can change.
  usePreparedState(contentId ?? 0);
  if (item === undefined || contentId === undefined) return false;
  // A later answer to another request may have cleared the offline state while this preview still failed.
  const previewUnreached = officePreview?.phase === "failed" && officePreview.transport;
  return (offline || previewUnreached) && itemOffline(contentId, item) === "unavailable";
}

function ItemContent({ item, variant, officePreview, onRetryPreview }: ItemContentProps): ReactNode {
  const itemType = item?.itemType;
  const isRichText = itemType === ItemType.richText;
  // Decoded once per item, so a host's frequent renders (a clock) neither decode nor log again.
  const value = useMemo(() => (item && !isRichText ? decodeItemValue(item) : undefined), [item, isRichText]);
  const unavailableOffline = useUnavailableOffline(item, itemType === ItemType.office ? officePreview : undefined);

  if (!item) return <ItemText>未选择内容</ItemText>;
  if (unavailableOffline) return <ItemMessage>{OFFLINE_UNAVAILABLE_TEXT}</ItemMessage>;
  if (isRichText) {
    const html = item.value ?? "";
    if (html === "" && variant === "viewer") return <ItemText>空内容</ItemText>;
    return <RichTextColumn html={html} />;
  }
  if (!value) return <ItemText>Error rendering item.</ItemText>;

  switch (itemType) {
    case ItemType.webPage:
    case ItemType.webPageAlt: {
      const h5fileUrl = value.h5fileUrl;
      if (!h5fileUrl) return <ItemMessage>缺少网页地址，无法显示</ItemMessage>;
      return (
        <FrameZoom>
          <CustomWebView h5fileUrl={h5fileUrl} />
        </FrameZoom>
      );
    }
    case ItemType.video: {
      const fileUrl = value.fileUrl;
      if (!fileUrl) return <ItemMessage>缺少视频地址，无法播放</ItemMessage>;
      return (
        <MediaLoadGuard text={ITEM_FAILURE_TEXTS.video}>
          <AspectBox ratio={16 / 9} className="item-video-box" boxAttributes={inkAnchor("video")}>
            <CustomizedVideoPlayer fileUrl={fileUrl} />
          </AspectBox>
        </MediaLoadGuard>
      );
    }
    case ItemType.imageList: {
      const images = value.images;
      if (!images) return <ItemMessage>缺少图片地址，无法显示</ItemMessage>;
      return (
        <div className="item-fill">
          <ImageListWidget imageUrls={images.split(",")} />
        </div>
      );
    }
    case ItemType.audio: {
      const fileUrl = value.fileUrl;
      if (!fileUrl) return <ItemMessage>缺少音频地址，无法播放</ItemMessage>;
      return (
        <MediaLoadGuard text={ITEM_FAILURE_TEXTS.audio} centred>
          <div className="item-audio-box" {...inkAnchor("audio")}>
            <AudioPlayerWidget fileUrl={fileUrl} />
          </div>
        </MediaLoadGuard>
      );
    }
    case ItemType.office:
      if (!value.fileUrl) return <ItemMessage>缺少文档地址，无法显示</ItemMessage>;
      return <OfficeDocument preview={officePreview} variant={variant} onRetry={onRetryPreview} />;
    default:
      return <ItemText>{item.title ?? "无标题"}</ItemText>;
  }
}

function ItemText({ children }: { children: ReactNode }): ReactNode {
  return (
    <div className="item-fill item-fill--centred">
      <p className="item-text">{children}</p>
    </div>
  );
}

/** A short explanation in place of a viewer that cannot be shown. */
function ItemMessage({ children }: { children: ReactNode }): ReactNode {
  return (
    <div className="item-fill item-fill--centred">
      <p className="item-text item-message" role="status">
        {children}
      </p>
    </div>
  );
}

/**
 * Around a player: when its media element reports that the file could not be loaded (the service down, a
 * gateway's page instead of the file), the reason and 重试 take its place; 重试, or the network coming back,
 * builds a fresh player.
 */
// MediaError's codes and HTMLMediaElement's ready states, by value (not every runtime has the constants).
const MEDIA_ERR_NETWORK = 2;
const MEDIA_ERR_DECODE = 3;
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;
const HAVE_METADATA = 1;

/**
 * Whether a media element's error means its file could not be had: the network or the source failed, or nothing
 * of it could be decoded. An aborted load, or a later output fault (a machine without a sound device reports a
 * decode error on a file that played), is not the file's failure.
 */
function failedToLoad(media: HTMLMediaElement): boolean {
  const code = media.error?.code;
  if (code === MEDIA_ERR_NETWORK || code === MEDIA_ERR_SRC_NOT_SUPPORTED) return true;
  return code === MEDIA_ERR_DECODE && media.readyState < HAVE_METADATA;
}

function MediaLoadGuard({
  text,
  centred = false,
  children,
}: {
  text: string;
  centred?: boolean;
  children: ReactNode;
}): ReactNode {
  const [attempt, setAttempt] = useState(0);
  const [failed, setFailed] = useState(false);
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const box = ref.current;
    if (!box) return;
    // A media element's error does not bubble: it is caught on its way down.
    const onError = (event: Event) => {
      if (event.target instanceof HTMLMediaElement && failedToLoad(event.target)) setFailed(true);
    };
    box.addEventListener("error", onError, true);
    return () => box.removeEventListener("error", onError, true);
  }, [attempt, failed]);
  const retry = () => {
    setFailed(false);
    setAttempt((n) => n + 1);
  };
  useRetryWhenBackOnline(failed, retry);
  if (failed) return <FailureLine text={text} onRetry={retry} />;
  return (
    <div ref={ref} key={attempt} className={centred ? "item-fill item-fill--centred" : "item-fill"}>
      {children}
    </div>
  );
}

function ItemProgress(): ReactNode {
  return (
    <div className="item-fill item-fill--centred">
      <CircularProgress label="文档加载中" />
    </div>
  );
}

// A <style> block in the text would restyle the whole app (the toolbar included), not just the column.
const RICH_TEXT_SANITIZE = { FORBID_TAGS: ["style"], FORBID_ATTR: CONTAINED_FORBID_ATTR };

/**
 * A framed page at the content's zoom: the frame is laid out in a box 1/zoom the area's size and scaled to fill
 * it, so the page reflows as on a smaller screen and everything in it grows. The frame keeps its own touches.
 */
function FrameZoom({ children }: { children: ReactNode }): ReactNode {
  const contentId = usePresentedContent();
  const zoom = useZoom(contentId, "frame");
  if (zoom === 1) return <div className="item-fill">{children}</div>;
  return (
    <div className="item-fill item-frame-zoom" data-zoom={zoom}>
      <div
        className="item-frame-zoom-box"
        style={{ width: `${100 / zoom}%`, height: `${100 / zoom}%`, transform: `scale(${zoom})` }}
      >
        {children}
      </div>
    </div>
  );
}

function RichTextColumn({ html }: { html: string }): ReactNode {
  const { purifier, failed, retry } = usePurifier();
  const contentId = usePresentedContent();
  const storedZoom = useZoom(contentId, "text");
  const [zoom, pinch] = usePinchZoom(storedZoom, (z) => contentId !== undefined && setZoom(contentId, "text", z));
  const clean = useMemo(
    () => (html === "" || !purifier ? "" : purifier.sanitize(html, RICH_TEXT_SANITIZE)),
    [html, purifier],
  );
  if (html !== "" && !purifier && failed) return <FailureLine text={ITEM_FAILURE_TEXTS.richText} onRetry={retry} />;
  return (
    <div className="item-fill item-fill--centred">
      <div
        className="item-rich-text"
        data-zoom={zoom}
        {...pinch}
        // A link or form in the text must not carry the app away from the lesson.
        onClick={(event) => {
          if ((event.target as Element).closest?.("a")) event.preventDefault();
        }}
        onSubmit={(event) => event.preventDefault()}
      >
        {/* The column keeps its 700 width; at a zoom the text and its pictures grow and reflow inside it. */}
        <div
          className="item-rich-text-body"
          style={zoom === 1 ? undefined : { zoom }}
          {...inkAnchor("text", "width")}
          dangerouslySetInnerHTML={{ __html: clean }}
        />
      </div>
    </div>
  );
}

function OfficeDocument({
  preview,
  variant,
  onRetry,
}: {
  preview: OfficePreview | undefined;
  variant: ItemPresentationVariant;
  onRetry: (() => void) | undefined;
}): ReactNode {
  const failure = (text: string) =>
    onRetry ? <FailureLine text={text} onRetry={onRetry} /> : <ItemMessage>{text}</ItemMessage>;
  if (preview?.phase === "failed" && variant === "viewer") return failure(`Error: ${preview.message}`);
  // The lesson waits for an answer, but one that can never come (no service) would spin for ever.
  if (preview?.phase === "failed" && preview.transport) return failure(ITEM_FAILURE_TEXTS.office);
  if (preview?.phase !== "done") return <ItemProgress />;
  const { webofficeURL, accessToken } = preview.previewInfo ?? {};
  if (!webofficeURL || accessToken === undefined) return failure("未能获取文档预览信息");
  return (
    <FrameZoom>
      <WebOfficeViewer webofficeURL={webofficeURL} accessToken={accessToken} />
    </FrameZoom>
  );
}
