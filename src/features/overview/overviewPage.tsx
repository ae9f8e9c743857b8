import type { ReactNode } from "react";
import { useContentDetail, useItems } from "../../data/queries";
import { useNavigator } from "../../platform/navigator/appNavigator";
import { FailureLine } from "../../ui/failureLine";
import { ArrowBackIcon } from "../../ui/icons";
import { QuizPanel } from "./quizPanel";
import "./overviewPage.css";

const ignoreAnswer = () => undefined;

/** The content overview: the content's name above the quiz panel. */
export function FileDetailPage({ contentId }: { contentId: number }): ReactNode {
  const navigator = useNavigator();
  // The detail could not be fetched: a line under the title bar offers 重试; the quiz panel shows all the same.
  const detail = useContentDetail(contentId);
  const content = detail.data;
  // Requested together with the detail; nothing of its answer is shown on this page, nor its failure.
  useItems(ignoreAnswer, { initial: { arg: contentId } });

  return (
    <div className="file-detail-page">
      <header className="file-detail-bar">
        <button type="button" className="file-detail-back" aria-label="返回" onClick={() => navigator?.pop()}>
          <ArrowBackIcon />
        </button>
        <h1 className="file-detail-title">{content?.name ?? "Loading"}</h1>
      </header>
      {detail.failure && <FailureLine inline text="内容信息加载失败" onRetry={detail.retry} />}
      <div className="file-detail-body" role="main">
        <div className="file-detail-panel">
          <QuizPanel />
        </div>
        <div className="file-detail-gap" />
      </div>
    </div>
  );
}
