import { useEffect, useMemo, useState, type ReactNode } from "react";
import templateUrl from "../assets/html/webofficeios.html?url";
import { usePackedPage } from "../data/prepared";
import { useCalls } from "../data/useCalls";
import { CircularProgress } from "./circularProgress";
import { inkAnchor } from "./inkAnchor";
import "./webView.css";

// Scripts, forms and dialogs run inside the frame; it may not navigate the app itself or open popups over it.
// allow-same-origin lets a foreign page keep its own origin (its storage, its sign-in). Were it to redirect to
// this app's origin, it would land on a document the service serves either sandboxed (pages, previews, media)
// or refusing to be framed (the app itself), so it never runs as the app's origin.
export const WEB_VIEW_SANDBOX =
  "allow-scripts allow-same-origin allow-forms allow-modals allow-downloads allow-presentation";
const OWN_ORIGIN_SANDBOX = WEB_VIEW_SANDBOX.replace(" allow-same-origin", "");
// Media in the frame waits for a user action.
export const WEB_VIEW_ALLOW = "autoplay 'none'; fullscreen";

/** Only http(s) addresses (absolute or relative to the app) are shown in a frame. */
export function isWebAddress(address: string): boolean {
  if (address.trim() === "") return false;
  try {
    const { protocol } = new URL(address, window.location.href);
    return protocol === "http:" || protocol === "https:";
  } catch {
    return false;
  }
}

export interface CustomWebViewProps {
  h5fileUrl: string;
}

/**
 * The frame's sandbox for an address. A page from the app's own origin runs without that origin: with scripts
 * and the same origin it could reach into the app (its storage, its document) and lift its own sandbox.
 */
export function webViewSandbox(address: string): string {
  try {
    if (new URL(address, window.location.href).origin === window.location.origin) return OWN_ORIGIN_SANDBOX;
  } catch {
    // Not an address: nothing is framed for it anyway.
  }
  return WEB_VIEW_SANDBOX;
}

/**
 * A web page in a frame that fills its area; every navigation stays inside the frame. A courseware page of a
 * prepared content shows its packed copy (the page and its files in one document), online or not, in the same
 * sandbox and under the app's page policy.
 */
export function CustomWebView({ h5fileUrl }: CustomWebViewProps): ReactNode {
  const packed = usePackedPage(h5fileUrl);
  if (!isWebAddress(h5fileUrl)) {
    return (
      <div className="web-view-message" role="status">
        无法打开该网页地址
      </div>
    );
  }
  return (
    <div className="web-view-page">
      <iframe
        className="web-view-frame"
        {...inkAnchor("page")}
        {...(packed === undefined ? { src: h5fileUrl } : { srcDoc: packed })}
        title="网页内容"
        sandbox={packed === undefined ? webViewSandbox(h5fileUrl) : OWN_ORIGIN_SANDBOX}
        allow={WEB_VIEW_ALLOW}
      />
    </div>
  );
}

let cachedTemplate: string | undefined;
let pendingTemplate: Promise<string> | undefined;

/** The office template as UTF-8 text, read once; a failed read is tried again by the next caller. */
export function loadLocalHTML(): Promise<string> {
  if (cachedTemplate !== undefined) return Promise.resolve(cachedTemplate);
  pendingTemplate ??= fetch(templateUrl)
    .then(async (response) => {
      if (!response.ok) throw new Error(`template answered ${response.status}`);
      cachedTemplate = await response.text();
      return cachedTemplate;
    })
    .catch((error: unknown) => {
      pendingTemplate = undefined;
      throw error;
    });
  return pendingTemplate;
}

// encodeURIComponent throws on a lone surrogate; such a character becomes U+FFFD as it would in UTF-8.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

const HTML_SPECIAL = /[&<>"']/g;
const HTML_ENTITY: Record<string, string> = { "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" };

/** Text as it may stand in an HTML element or a quoted attribute: it reads back unchanged and closes nothing. */
export function escapeHtml(value: string): string {
  return value.replace(HTML_SPECIAL, (c) => HTML_ENTITY[c]);
}

/**
 * Fills every "{{url}}" with the percent-encoded address, then every "{{token}}" with the token escaped for the
 * element text it stands in.
 */
export function fillTemplate(template: string, webofficeURL: string, accessToken: string): string {
  const encodedUrl = encodeURIComponent(webofficeURL.replace(LONE_SURROGATE, "\uFFFD"));
  // split/join: plain text, no "$&" patterns from the token.
  return template.split("{{url}}").join(encodedUrl).split("{{token}}").join(escapeHtml(accessToken));
}

/** A "data:text/html;base64," address of the text's UTF-8 bytes. */
export function toHtmlDataUrl(html: string): string {
  const bytes = new TextEncoder().encode(html);
  let binary = "";
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  return "data:text/html;base64," + btoa(binary);
}

export interface WebOfficeViewerProps {
  webofficeURL: string;
  accessToken: string;
}

/** An office document through the preview service: our template, filled and shown as a data page in a frame. */
export function WebOfficeViewer({ webofficeURL, accessToken }: WebOfficeViewerProps): ReactNode {
  const [template, setTemplate] = useState<string | undefined>(cachedTemplate);
  const [failed, setFailed] = useState(false);
  const calls = useCalls();

  useEffect(() => {
    calls.follow(loadLocalHTML()).then(setTemplate, () => setFailed(true));
  }, [calls]);

  const address = useMemo(
    () => (template === undefined ? undefined : toHtmlDataUrl(fillTemplate(template, webofficeURL, accessToken))),
    [template, webofficeURL, accessToken],
  );

  if (address !== undefined) {
    return (
      <iframe
        className="web-view-frame web-office-frame"
        {...inkAnchor("page")}
        src={address}
        title="文档预览"
        sandbox={WEB_VIEW_SANDBOX}
        allow={WEB_VIEW_ALLOW}
      />
    );
  }
  if (failed) {
    return (
      <div className="web-view-message" role="alert">
        Failed to load the document
      </div>
    );
  }
  return (
    <div className="web-view-message">
      <CircularProgress label="文档加载中" />
    </div>
  );
}
