import type { ReactNode } from "react";
import { settings } from "../../platform/settings";
import { CustomWebView } from "../../ui/webView";
import "./quizPanel.css";

/** The quiz panel of the content overview: the one quiz page, the same for every content. */
export function QuizPanel(): ReactNode {
  return (
    <div className="quiz-panel">
      <CustomWebView h5fileUrl={settings.quizPageUrl} />
    </div>
  );
}
