import { useContext, useEffect, useRef, useState, type ReactNode } from "react";
import { TransformComponent, TransformWrapper } from "react-zoom-pan-pinch";
import { useRetryWhenBackOnline } from "../data/useRetryWhenBackOnline";
import { showDialog, type CloseDialog } from "../platform/dialogs/dialogs";
import { CircularProgress } from "./circularProgress";
import { FailureLine } from "./failureLine";
import { PreviewOverlayContext } from "./previewOverlay";
import { inkAnchor } from "./inkAnchor";
import "./imageList.css";

type EntryState =
  | { phase: "loading"; loaded: number; total: number | undefined }
  | { phase: "ready"; src: string }
  // The bytes could not be read (for instance no CORS on the image host): the browser loads the image itself.
  | { phase: "direct" }
  | { phase: "failed" };

/** Reads a response body, reporting bytes as they arrive; the total is absent when the server sends no length. */
async function readWithProgress(
  response: Response,
  onProgress: (loaded: number, total: number | undefined) => void,
): Promise<Blob> {
  const type = response.headers.get("content-type") ?? "";
  const length = Number(response.headers.get("content-length"));
  const total = Number.isFinite(length) && length > 0 ? length : undefined;
  if (!response.body) return new Blob([await response.arrayBuffer()], { type });
  const reader = response.body.getReader();
  const chunks: BlobPart[] = [];
  let loaded = 0;
  onProgress(0, total);
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value as Uint8Array<ArrayBuffer>);
    loaded += value.byteLength;
    onProgress(loaded, total);
  }
  return new Blob(chunks, { type });
}

const startOf = (url: string): EntryState =>
  url === "" ? { phase: "failed" } : { phase: "loading", loaded: 0, total: undefined };

function useImageSource(url: string): [EntryState, () => void] {
  // Tied to the address it describes: a new address starts from its own first state, not from the last one's.
  const [held, setHeld] = useState<{ url: string; state: EntryState }>(() => ({ url, state: startOf(url) }));
  const state = held.url === url ? held.state : startOf(url);
  useEffect(() => {
    if (url === "") return;
    const setState = (next: EntryState) => setHeld({ url, state: next });
    const abort = new AbortController();
    let objectUrl: string | undefined;
    (async () => {
      let response: Response;
      try {
        response = await fetch(url, { signal: abort.signal });
      } catch {
        if (!abort.signal.aborted) setState({ phase: "direct" });
        return;
      }
      if (!response.ok) {
        if (!abort.signal.aborted) setState({ phase: "failed" });
        return;
      }
      const blob = await readWithProgress(response, (loaded, total) => {
        if (!abort.signal.aborted) setState({ phase: "loading", loaded, total });
      });
      if (abort.signal.aborted) return;
      objectUrl = URL.createObjectURL(blob);
      setState({ phase: "ready", src: objectUrl });
    })().catch(() => {
      if (!abort.signal.aborted) setState({ phase: "failed" });
    });
    return () => {
      abort.abort();
      if (objectUrl) URL.revokeObjectURL(objectUrl);
      // The picture just revoked is never shown again, should the same address come back.
      setHeld((h) => (h.url === url ? { url, state: startOf(url) } : h));
    };
  }, [url]);
  return [state, () => setHeld({ url, state: { phase: "failed" } })];
}

/** One picture of the list; 重试 after a failed load, or the network coming back, fetches it afresh. */
function ImageEntry({ url, index }: { url: string; index: number }): ReactNode {
  const [attempt, setAttempt] = useState(0);
  return <ImageEntryAttempt key={attempt} url={url} index={index} onRetry={() => setAttempt((n) => n + 1)} />;
}

function ImageEntryAttempt({ url, index, onRetry }: { url: string; index: number; onRetry: () => void }): ReactNode {
  const [state, markFailed] = useImageSource(url);
  const [directLoaded, setDirectLoaded] = useState(false);
  const closeZoom = useRef<CloseDialog<void> | null>(null);
  // The dialog renders outside this tree, so the host's overlay is read here and handed over.
  const overlay = useContext(PreviewOverlayContext);

  // The zoom dialog belongs to this entry: it goes when the entry goes (another item, the page closing).
  useEffect(() => () => closeZoom.current?.(), []);

  // An entry without an address has nothing to fetch again.
  useRetryWhenBackOnline(state.phase === "failed" && url !== "", onRetry);

  const shownSrc = state.phase === "ready" ? state.src : state.phase === "direct" ? url : undefined;

  const openZoom = () => {
    void showDialog<void>(
      (close) => {
        closeZoom.current = close;
        return <ImageZoomView src={shownSrc ?? url} overlay={overlay} onClose={() => close()} />;
      },
      { label: "图片预览", className: "image-zoom-dialog" },
    ).then(() => {
      closeZoom.current = null;
    });
  };

  if (state.phase === "failed") {
    return (
      <li className="image-entry image-entry--failed" {...inkAnchor(`picture-${index}`)}>
        <BrokenImageIcon />
        <span>{IMAGE_FAILED_TEXT}</span>
        {url !== "" && (
          <button type="button" className="text-button image-entry-retry" onClick={onRetry}>
            重试
          </button>
        )}
      </li>
    );
  }

  const loading = state.phase === "loading" || (state.phase === "direct" && !directLoaded);
  const progress = state.phase === "loading" && state.total ? state.loaded / state.total : undefined;
  return (
    // Strokes drawn on a picture belong to it: they scroll and scale with it.
    <li className={`image-entry${loading ? " image-entry--loading" : ""}`} {...inkAnchor(`picture-${index}`)}>
      <button type="button" className="image-entry-button" aria-label={`查看图片 ${index + 1}`} onClick={openZoom}>
        {shownSrc !== undefined && (
          <img
            className="image-entry-image"
            src={shownSrc}
            alt=""
            onLoad={() => setDirectLoaded(true)}
            onError={markFailed}
          />
        )}
        {loading && (
          <span className="image-entry-progress">
            <CircularProgress value={progress} label="图片加载中" />
          </span>
        )}
      </button>
    </li>
  );
}

export const IMAGE_FAILED_TEXT = "图片加载失败";

export interface ImageListWidgetProps {
  /** Image addresses in display order; an empty address gets an entry that shows a failed image. */
  imageUrls: string[];
}

/** A scrolling column with one image per address; a tap opens it full screen with pinch and wheel zoom. */
export function ImageListWidget({ imageUrls }: ImageListWidgetProps): ReactNode {
  return (
    <div className="image-list">
      <ul className="image-list-entries">
        {imageUrls.map((url, index) => (
          // Addresses may repeat, so the position is the identity.
          <ImageEntry key={index} url={url} index={index} />
        ))}
      </ul>
    </div>
  );
}

function useViewportSize(): { width: number; height: number } {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return size;
}

/** Scales of the zoom view: 1 is the image fitted in the screen; the most is twice the scale that covers it. */
export function zoomScales(
  image: { width: number; height: number },
  screen: { width: number; height: number },
): { fitted: { width: number; height: number }; maxScale: number } {
  if (!(image.width > 0 && image.height > 0 && screen.width > 0 && screen.height > 0)) {
    return { fitted: { width: 0, height: 0 }, maxScale: 1 };
  }
  const fit = Math.min(screen.width / image.width, screen.height / image.height);
  const cover = Math.max(screen.width / image.width, screen.height / image.height);
  return { fitted: { width: image.width * fit, height: image.height * fit }, maxScale: (2 * cover) / fit };
}

interface ImageZoomViewProps {
  src: string;
  overlay: ReactNode;
  onClose: () => void;
}

function ImageZoomView({ src, overlay, onClose }: ImageZoomViewProps): ReactNode {
  const screen = useViewportSize();
  const [natural, setNatural] = useState<{ width: number; height: number } | null>(null);
  const [failed, setFailed] = useState(false);
  // Each 重试 loads the picture afresh.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    const probe = new Image();
    probe.onload = () => setNatural({ width: probe.naturalWidth, height: probe.naturalHeight });
    probe.onerror = () => setFailed(true);
    probe.src = src;
    return () => {
      probe.onload = null;
      probe.onerror = null;
    };
  }, [src, attempt]);

  const retry = () => {
    setFailed(false);
    setAttempt((n) => n + 1);
  };
  useRetryWhenBackOnline(failed, retry);

  const scales = natural ? zoomScales(natural, screen) : undefined;
  return (
    <div className="image-zoom">
      {failed ? (
        <div className="image-zoom-message">
          <FailureLine text={IMAGE_FAILED_TEXT} onRetry={retry} />
        </div>
      ) : !scales ? (
        <div className="image-zoom-message">
          <CircularProgress label="图片加载中" />
        </div>
      ) : (
        <TransformWrapper
          // A new screen size fits the image afresh.
          key={`${screen.width}x${screen.height}`}
          initialScale={1}
          minScale={1}
          maxScale={scales.maxScale}
          centerOnInit
          limitToBounds
        >
          <TransformComponent wrapperStyle={{ width: screen.width, height: screen.height }}>
            <img
              src={src}
              alt=""
              style={{ width: scales.fitted.width, height: scales.fitted.height }}
              draggable={false}
            />
          </TransformComponent>
        </TransformWrapper>
      )}
      <button type="button" className="image-zoom-close" aria-label="关闭" onClick={onClose}>
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path
            fill="currentColor"
            d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
          />
        </svg>
      </button>
      {overlay}
    </div>
  );
}

function BrokenImageIcon(): ReactNode {
  return (
    <svg viewBox="0 0 24 24" width="40" height="40" aria-hidden="true">
      <path
        fill="currentColor"
        d="M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2zm-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4 4-3.99z"
      />
    </svg>
  );
}
