// Turns a page item into the viewer shown in a host page's item area (content viewer and lesson pages).
import { useEffect, useMemo, useState, type ReactNode } from "react";
import { getWebOfficeURL } from "../../../api/basic_service";
import { useMounted } from "../../../platform/timers";
import { int, isObject, obj, text, type JsonObject } from "../../../utils/json";
import { usePurifier } from "../../../utils/purifier";
import { AspectBox } from "../../components/aspectBox";
import { AudioPlayerWidget } from "../../components/audioPlayer";
import { CircularProgress } from "../../components/circularProgress";
import { ImageListWidget } from "../../components/imageList";
import { CustomizedVideoPlayer } from "../../components/videoPlayer";
import { CustomWebView, WebOfficeViewer } from "../../components/webView";
import "./fileDetailItem.css";

/** The `itemType` values of a page item. */
export const ItemType = {
  webPage: 1,
  webPageAlt: 2,
  video: 3,
  imageList: 4,
  richText: 5,
  /** Never shown: both hosts drop these items from their lists. */
  hidden: 6,
  audio: 7,
  office: 8,
} as const;

export type ItemPresentationVariant = "viewer" | "lesson";

export interface ContentOptions {
  /**
   * "viewer" (content viewer page): a rich text with an empty value reads "空内容", and an office document asks
   * the service for its preview info itself. "lesson" (lesson page): an empty rich text is an empty white column,
   * and an office document uses `officeAnswer`.
   */
  variant: ItemPresentationVariant;
  /**
   * Lesson variant only: the last answer of `getWebOfficeURL` the lesson page holds, or undefined while it holds
   * none (a progress indicator is shown). Its "previewInfo" gives "webofficeURL" and "accessToken"; an answer
   * without them (a failed call answers {}) shows a short message.
   */
  officeAnswer?: JsonObject;
}

/**
 * Decodes a page item's "value" (JSON text for every type but rich text). Returns undefined when it is not a text
 * or does not decode, after writing "Error decoding JSON: …" to the debug log. JSON that is not an object decodes
 * to an empty object.
 */
export function decodeItemValue(item: JsonObject): JsonObject | undefined {
  try {
    if (typeof item.value !== "string") throw new TypeError("value is not a text");
    const decoded: unknown = JSON.parse(item.value);
    return isObject(decoded) ? decoded : {};
  } catch (error) {
    console.debug("Error decoding JSON: " + String(error));
    return undefined;
  }
}

/** The preview info of an office answer when it holds both texts. */
export function readPreviewInfo(
  answer: JsonObject | undefined,
): { webofficeURL: string; accessToken: string } | undefined {
  const info = obj(answer, "previewInfo");
  const webofficeURL = text(info, "webofficeURL");
  const accessToken = text(info, "accessToken");
  return webofficeURL && accessToken !== undefined ? { webofficeURL, accessToken } : undefined;
}

/**
 * The component for a host's item area, chosen by the item's "itemType". The host renders it in a sized box
 * (the result fills it and centres itself) and keys that box by the item's "id", so another item gets fresh
 * players and viewers. Nothing here throws: an undecodable value, a missing address or a failed office call
 * each show a short text in the item area.
 */
export function getContentBasedOnType(item: JsonObject | undefined, options: ContentOptions): ReactNode {
  return <ItemContent item={item} variant={options.variant} officeAnswer={options.officeAnswer} />;
}

interface ItemContentProps {
  item: JsonObject | undefined;
  variant: ItemPresentationVariant;
  officeAnswer: JsonObject | undefined;
}

function ItemContent({ item, variant, officeAnswer }: ItemContentProps): ReactNode {
  const itemType = item ? int(item, "itemType") : undefined;
  const isRichText = itemType === ItemType.richText;
  // Decoded once per item, so a host's frequent renders (a clock) neither decode nor log again.
  const value = useMemo(() => (item && !isRichText ? decodeItemValue(item) : undefined), [item, isRichText]);

  if (!item) return <ItemText>未选择内容</ItemText>;
  if (isRichText) {
    const html = typeof item.value === "string" ? item.value : "";
    if (html === "" && variant === "viewer") return <ItemText>空内容</ItemText>;
    return <RichTextColumn html={html} />;
  }
  if (!value) return <ItemText>Error rendering item.</ItemText>;

  switch (itemType) {
    case ItemType.webPage:
    case ItemType.webPageAlt: {
      const h5fileUrl = text(value, "h5fileUrl");
      if (!h5fileUrl) return <ItemMessage>缺少网页地址，无法显示</ItemMessage>;
      return (
        <div className="item-fill">
          <CustomWebView h5fileUrl={h5fileUrl} />
        </div>
      );
    }
    case ItemType.video: {
      const fileUrl = text(value, "fileUrl");
      if (!fileUrl) return <ItemMessage>缺少视频地址，无法播放</ItemMessage>;
      return (
        <div className="item-fill">
          <AspectBox ratio={16 / 9} className="item-video-box">
            <CustomizedVideoPlayer fileUrl={fileUrl} />
          </AspectBox>
        </div>
      );
    }
    case ItemType.imageList: {
      const images = text(value, "images");
      if (!images) return <ItemMessage>缺少图片地址，无法显示</ItemMessage>;
      return (
        <div className="item-fill">
          <ImageListWidget imageUrls={images.split(",")} />
        </div>
      );
    }
    case ItemType.audio: {
      const fileUrl = text(value, "fileUrl");
      if (!fileUrl) return <ItemMessage>缺少音频地址，无法播放</ItemMessage>;
      return (
        <div className="item-fill item-fill--centred">
          <div className="item-audio-box">
            <AudioPlayerWidget fileUrl={fileUrl} />
          </div>
        </div>
      );
    }
    case ItemType.office:
      if (variant === "lesson") return <OfficeFromAnswer answer={officeAnswer} />;
      return <ViewerOfficeDocument fileUrl={text(value, "fileUrl")} />;
    default:
      return <ItemText>{text(item, "title") ?? "无标题"}</ItemText>;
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

function ItemProgress(): ReactNode {
  return (
    <div className="item-fill item-fill--centred">
      <CircularProgress label="文档加载中" />
    </div>
  );
}

// A <style> block in the text would restyle the whole app (the toolbar included), not just the column.
const RICH_TEXT_SANITIZE = { FORBID_TAGS: ["style"] };

function RichTextColumn({ html }: { html: string }): ReactNode {
  const purifier = usePurifier();
  const clean = useMemo(
    () => (html === "" || !purifier ? "" : purifier.sanitize(html, RICH_TEXT_SANITIZE)),
    [html, purifier],
  );
  return (
    <div className="item-fill item-fill--centred">
      <div
        className="item-rich-text"
        // A link or form in the text must not carry the app away from the lesson.
        onClick={(event) => {
          if ((event.target as Element).closest?.("a")) event.preventDefault();
        }}
        onSubmit={(event) => event.preventDefault()}
      >
        <div className="item-rich-text-body" dangerouslySetInnerHTML={{ __html: clean }} />
      </div>
    </div>
  );
}

function OfficeFromAnswer({ answer }: { answer: JsonObject | undefined }): ReactNode {
  if (!answer) return <ItemProgress />;
  const info = readPreviewInfo(answer);
  if (!info) return <ItemMessage>未能获取文档预览信息</ItemMessage>;
  return (
    <div className="item-fill">
      <WebOfficeViewer webofficeURL={info.webofficeURL} accessToken={info.accessToken} />
    </div>
  );
}

type OfficeRequest =
  { phase: "pending" } | { phase: "failed"; message: string } | { phase: "done"; answer: JsonObject };

/** Viewer variant: asks the service for the document's preview info, once per shown item. */
function ViewerOfficeDocument({ fileUrl }: { fileUrl: string | undefined }): ReactNode {
  const [request, setRequest] = useState<OfficeRequest>({ phase: "pending" });
  const isMounted = useMounted();

  useEffect(() => {
    if (!fileUrl) return;
    let current = true;
    setRequest({ phase: "pending" });
    getWebOfficeURL({ fileUrl }).then(
      (answer) => {
        if (current && isMounted()) setRequest({ phase: "done", answer });
      },
      (error: unknown) => {
        if (current && isMounted()) {
          setRequest({ phase: "failed", message: error instanceof Error ? error.message : String(error) });
        }
      },
    );
    return () => {
      current = false;
    };
  }, [fileUrl, isMounted]);

  if (!fileUrl) return <ItemMessage>缺少文档地址，无法显示</ItemMessage>;
  if (request.phase === "pending") return <ItemProgress />;
  if (request.phase === "failed") return <ItemMessage>{`Error: ${request.message}`}</ItemMessage>;
  return <OfficeFromAnswer answer={request.answer} />;
}
