import { useEffect, useState, type ReactNode } from "react";
import { getItemListData } from "../../api/classService";
import { getContentDetail } from "../../api/contentService";
import { useNavigator } from "../../config/globals";
import { useMounted } from "../../platform/timers";
import { readContent, type ContentRecord } from "../../protocol";
import { FailureLine } from "../../ui/failureLine";
import { ArrowBackIcon } from "../../ui/icons";
import { QuizPanel } from "./quizPanel";
import "./fileDetailPage.css";

/** The content overview: the content's name above the quiz panel. */
export function FileDetailPage({ contentId }: { contentId: number }): ReactNode {
  const navigator = useNavigator();
  const [content, setContent] = useState<ContentRecord | undefined>(undefined);
  // The detail could not be fetched: a line under the title bar offers 重试; the quiz panel shows all the same.
  const [failed, setFailed] = useState(false);
  const isMounted = useMounted();

  const loadContentDetail = async () => {
    setFailed(false);
    try {
      const answer = await getContentDetail({ contentId });
      if (isMounted()) setContent(readContent(answer));
    } catch {
      if (isMounted()) setFailed(true);
    }
  };

  // Requested together with the detail; nothing of its answer is shown on this page, nor its failure.
  const getItemList = async () => {
    await getItemListData({ contentId }).catch(() => undefined);
  };

  useEffect(() => {
    void loadContentDetail();
    void getItemList();
    // Loads once when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div className="file-detail-page">
      <header className="file-detail-bar">
        <button type="button" className="file-detail-back" aria-label="返回" onClick={() => navigator?.pop()}>
          <ArrowBackIcon />
        </button>
        <h1 className="file-detail-title">{content?.name ?? "Loading"}</h1>
      </header>
      {failed && <FailureLine inline text="内容信息加载失败" onRetry={() => void loadContentDetail()} />}
      <div className="file-detail-body" role="main">
        <div className="file-detail-panel">
          <QuizPanel />
        </div>
        <div className="file-detail-gap" />
      </div>
    </div>
  );
}
