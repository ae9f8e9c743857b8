import type { ReactNode } from "react";
import { settings } from "../../../config/settings";
import { CustomWebView } from "../../components/webView";
import "./quizPanel.css";

/** The quiz panel of the content overview: the one quiz page, the same for every content. */
export function FileDetailItem(): ReactNode {
  return (
    <div className="quiz-panel">
      <CustomWebView h5fileUrl={settings.quizPageUrl} />
    </div>
  );
}
