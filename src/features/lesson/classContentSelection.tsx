// Loads the content tree once per opening and shows it for choosing a lesson's content.
import { useCallback, useEffect, useState, type ReactNode } from "react";
import { isTransportFailure } from "../../api/transportFailure";
import { listMyContentTree } from "../../api/classService";
import { useMounted } from "../../platform/timers";
import { readContentTree } from "../../protocol";
import { CircularProgress } from "../../ui/circularProgress";
import { TreeNode, TreeView } from "../../ui/treeView";
import "./classContentSelection.css";

/**
 * "failed" means the request was rejected; "answered" with undefined nodes means a reply came
 * without a readable tree. An empty list still counts as a tree.
 */
type ContentTreeState =
  { status: "pending" } | { status: "failed"; error: unknown } | { status: "answered"; nodes: TreeNode[] | undefined };

/** The error's text; a transport fault's text is our own message for the teacher. */
function errorText(error: unknown): string {
  // Must come before the general branch, which would put the error's class name in front of the
  // teacher's message.
  if (isTransportFailure(error)) return error.message;
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export function ClassContentSelection({ onSelected }: { onSelected: (node: TreeNode) => void }): ReactNode {
  const [futureContentTree, setContentTree] = useState<ContentTreeState>({ status: "pending" });
  const isMounted = useMounted();

  // The effect below runs again whenever this function changes identity, so it must stay stable
  // across renders or each render would request the tree again.
  const load = useCallback(() => {
    listMyContentTree().then(
      (answer) => {
        // An answer that lands after the dialog has closed is dropped here, before it is parsed.
        if (!isMounted()) return;
        const elements = readContentTree(answer);
        setContentTree({ status: "answered", nodes: elements ? TreeNode.listFromJson(elements) : undefined });
      },
      (error: unknown) => {
        if (isMounted()) setContentTree({ status: "failed", error });
      },
    );
  }, [isMounted]);

  useEffect(load, [load]);

  const retry = () => {
    // Going back to pending takes the retry button off the screen, so a second tap cannot start a
    // parallel request.
    setContentTree({ status: "pending" });
    load();
  };

  const retryButton = (
    <button type="button" className="text-button select-content-retry" onClick={retry}>
      重试
    </button>
  );

  switch (futureContentTree.status) {
    case "pending":
      return (
        <div className="select-content-center">
          <CircularProgress size={80} label="正在加载内容目录" />
        </div>
      );
    case "failed":
      return (
        <div className="select-content-center select-content-message" role="alert">
          <span>Error: {errorText(futureContentTree.error)}</span>
          {retryButton}
        </div>
      );
    case "answered":
      // Kept apart from an empty list, which goes on to the tree view and simply shows no nodes.
      if (futureContentTree.nodes === undefined) {
        // The request failed on the service side; its error dialog has already said why.
        return (
          <div className="select-content-center select-content-message">
            <span>内容目录加载失败</span>
            {retryButton}
          </div>
        );
      }
      return <TreeView nodes={futureContentTree.nodes} onSelected={onSelected} />;
  }
}
