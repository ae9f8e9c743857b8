import type { DOMPurify } from "dompurify";
import { useId, useMemo, type ReactNode } from "react";
import { useNotice } from "../../data/queries";
import type { Notice } from "../../protocol";
import { containHtml, CONTAINED_FORBID_ATTR } from "../../ui/html/containedHtml";
import { usePurifier } from "../../ui/html/purifier";
import { FailureLine } from "../../ui/failureLine";
import "./noticeDialog.css";

// A sanitizer of its own, so its link rule stays out of the shared instance.
let noticePurifier: DOMPurify | undefined;
function noticePurifierFrom(shared: DOMPurify): DOMPurify {
  if (noticePurifier) return noticePurifier;
  noticePurifier = containHtml(shared(window));
  noticePurifier.addHook("afterSanitizeAttributes", (node) => {
    // A link in a notice opens beside the app instead of replacing it.
    if (node.nodeName === "A" && node instanceof Element && node.hasAttribute("href")) {
      node.setAttribute("target", "_blank");
      node.setAttribute("rel", "noopener noreferrer");
    }
  });
  return noticePurifier;
}

/**
 * Service HTML as it may enter the page: no scripts or event handlers, no style sheet that would restyle the
 * whole app, no form that would submit the app away.
 */
export function sanitizeNotice(html: string, shared: DOMPurify): string {
  return noticePurifierFrom(shared).sanitize(html, {
    FORBID_TAGS: ["style", "form"],
    FORBID_ATTR: CONTAINED_FORBID_ATTR,
  });
}

export const NOTICE_LOAD_FAILED_TEXT = "通知加载失败";

export interface NoticeDialogProps {
  onClose: () => void;
  /** The notice that made the layout open the dialog, shown until the dialog's own answer arrives. */
  initialNotice?: Notice;
}

/** The service's current notice; it fetches its record again when it opens. */
export function NoticeDialog({ onClose, initialNotice }: NoticeDialogProps): ReactNode {
  const titleId = useId();
  // Asked for once per opening; after a transport fault the notice already shown stays.
  const fetched = useNotice({
    onAnswer: (found) => {
      // A notice withdrawn or without content closes the dialog rather than leaving an empty barrier.
      if (initialNotice && !found?.content) onClose();
    },
  });
  const notice: Notice = fetched.data ?? initialNotice ?? {};

  const { purifier, failed, retry } = usePurifier();
  const content = notice.content;
  const safeHtml = useMemo(() => (content && purifier ? sanitizeNotice(content, purifier) : ""), [content, purifier]);

  if (content && !purifier && failed) {
    // The sanitizer's file could not be fetched: say so, with a way to try again and a way out.
    return (
      <div className="notice-dialog" role="document" aria-labelledby={titleId}>
        <h2 id={titleId} className="notice-dialog-title">
          {notice.title ?? ""}
        </h2>
        <FailureLine text={NOTICE_LOAD_FAILED_TEXT} onRetry={retry} />
        <div className="notice-dialog-actions">
          <button type="button" className="text-button" onClick={onClose}>
            关闭
          </button>
        </div>
      </div>
    );
  }
  if (!content || !purifier) return <div className="notice-dialog-empty" />;
  return (
    <div className="notice-dialog" role="document" aria-labelledby={titleId}>
      <h2 id={titleId} className="notice-dialog-title">
        {notice.title ?? ""}
      </h2>
      <div className="notice-dialog-content" tabIndex={0} dangerouslySetInnerHTML={{ __html: safeHtml }} />
      <div className="notice-dialog-actions">
        <button type="button" className="text-button" onClick={onClose}>
          关闭
        </button>
      </div>
    </div>
  );
}
