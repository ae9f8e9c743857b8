/*
 * Shows one content's name in a header above the quiz panel. On mount it starts the detail request
 * and the item-list request side by side, and only the detail's answer reaches state and the
 * title. The back button pops the shared navigator.
 */
import { useEffect, useState, type ReactNode } from "react";
import { getItemListData } from "../../api/class_service";
import { getContentDetail } from "../../api/content_service";
import { navigatorKey } from "../../config/globals";
import { useMounted } from "../../platform/timers";
import { readContent, type ContentRecord } from "../../protocol";
import { ArrowBackIcon } from "./components/icons";
import { FileDetailItem } from "./components/quizPanel";
import "./fileDetail.css";

/** The content overview: the content's name above the quiz panel. */
export function FileDetailPage({ contentId }: { contentId: number }): ReactNode {
  // Undefined until the detail answer is read, which the title shows as "Loading". The fallback
  // uses `??`, so an empty name would give an empty heading instead.
  const [content, setContent] = useState<ContentRecord | undefined>(undefined);
  const isMounted = useMounted();

  const _getContentDetail = async () => {
    const answer = await getContentDetail({ contentId });
    // The page may be closed while the request is still running; a late answer is then dropped.
    if (isMounted()) setContent(readContent(answer));
  };

  // Requested together with the detail; nothing of its answer is shown on this page.
  const _getItemList = async () => {
    await getItemListData({ contentId });
  };

  useEffect(() => {
    // Neither call is awaited, so a slow item list cannot delay the title.
    void _getContentDetail();
    void _getItemList();
    // Loads once when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div className="file-detail-page">
      <header className="file-detail-bar">
        <button
          type="button"
          className="file-detail-back"
          aria-label="返回"
          onClick={() => navigatorKey.current?.pop()}
        >
          <ArrowBackIcon />
        </button>
        <h1 className="file-detail-title">{content?.name ?? "Loading"}</h1>
      </header>
      <div className="file-detail-body" role="main">
        <div className="file-detail-panel">
          <FileDetailItem />
        </div>
        <div className="file-detail-gap" />
      </div>
    </div>
  );
}
