// Loads the content tree once per opening and shows it for choosing a lesson's content.
import { useMemo, type ReactNode } from "react";
import { isTransportFailure } from "../api/transportFailure";
import { useContentTree } from "../data/queries";
import { CircularProgress } from "./circularProgress";
import { TreeNode, TreeView } from "./treeView";
import "./classContentSelection.css";

/** The error's text; a transport fault's text is our own message for the teacher. */
function errorText(error: unknown): string {
  if (isTransportFailure(error)) return error.message;
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export function ClassContentSelection({ onSelected }: { onSelected: (node: TreeNode) => void }): ReactNode {
  const tree = useContentTree();
  const elements = tree.data;
  const nodes = useMemo(() => (elements ? TreeNode.listFromJson(elements) : undefined), [elements]);
  const retry = tree.retry;

  const retryButton = (
    <button type="button" className="text-button select-content-retry" onClick={retry}>
      重试
    </button>
  );

  if (tree.loading || (!tree.answered && !tree.failure)) {
    return (
      <div className="select-content-center">
        <CircularProgress size={80} label="正在加载内容目录" />
      </div>
    );
  }
  if (tree.failure) {
    return (
      <div className="select-content-center select-content-message" role="alert">
        <span>Error: {errorText(tree.failure)}</span>
        {retryButton}
      </div>
    );
  }
  if (nodes === undefined) {
    // The request failed on the service side; its error dialog has already said why.
    return (
      <div className="select-content-center select-content-message">
        <span>内容目录加载失败</span>
        {retryButton}
      </div>
    );
  }
  return <TreeView nodes={nodes} onSelected={onSelected} />;
}
