// What a screen shows in place of its content when loading it could not reach the service: one short line and a
// 重试 button. The message bar of the request layer has already said what happened.
import type { ReactNode } from "react";
import { isTransportFailure } from "../api/transportFailure";
import "./failureLine.css";

export interface FailureLineProps {
  text: string;
  onRetry: () => void;
  /** A thin line inside a bar instead of a block centred in its area. */
  inline?: boolean;
}

export function FailureLine({ text, onRetry, inline = false }: FailureLineProps): ReactNode {
  return (
    <div className={inline ? "failure-line failure-line--inline" : "failure-line"} role="alert">
      <span className="failure-line-text">{text}</span>
      <button type="button" className="text-button failure-line-retry" onClick={onRetry}>
        重试
      </button>
    </div>
  );
}

/** The text a failed call shows on screen: our own message for a transport fault, a plain line otherwise. */
export function failureText(error: unknown): string {
  return isTransportFailure(error) ? error.message : "加载失败，请稍后重试";
}
