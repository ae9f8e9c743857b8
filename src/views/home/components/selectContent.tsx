// Loads the content tree once per opening and shows it for choosing a lesson's content.
import { useEffect, useState, type ReactNode } from "react";
import { listMyContentTree } from "../../../api/class_service";
import { useMounted } from "../../../platform/timers";
import { readContentTree } from "../../../protocol";
import { CircularProgress } from "../../components/circularProgress";
import { TreeNode, TreeView } from "../../components/treeView";
import "./selectContent.css";

/**
 * "failed" means the call rejected; "answered" with undefined nodes means it resolved but no tree
 * could be read from the answer. The two show different messages.
 */
type ContentTreeState =
  { status: "pending" } | { status: "failed"; error: unknown } | { status: "answered"; nodes: TreeNode[] | undefined };

/**
 * A rejection can carry any value: a TypeError with message "x" reads "TypeError: x", anything
 * else goes through String().
 */
function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export function ClassContentSelection({ onSelected }: { onSelected: (node: TreeNode) => void }): ReactNode {
  const [_futureContentTree, setContentTree] = useState<ContentTreeState>({ status: "pending" });
  const isMounted = useMounted();

  useEffect(() => {
    listMyContentTree().then(
      (answer) => {
        // An answer that arrives after the selection has closed is dropped before it is converted.
        if (!isMounted()) return;
        const elements = readContentTree(answer);
        // An empty array is truthy, so a tree without entries stays an empty list and reaches
        // TreeView; only an unreadable answer becomes undefined and shows the failure text.
        setContentTree({ status: "answered", nodes: elements ? TreeNode.listFromJson(elements) : undefined });
      },
      (error: unknown) => {
        if (isMounted()) setContentTree({ status: "failed", error });
      },
    );
  }, [isMounted]);

  // The cases cover the whole union, so nothing follows the switch; a new status needs its own
  // case here.
  switch (_futureContentTree.status) {
    case "pending":
      return (
        <div className="select-content-center">
          <CircularProgress size={80} label="正在加载内容目录" />
        </div>
      );
    case "failed":
      return (
        <div className="select-content-center select-content-message">Error: {errorText(_futureContentTree.error)}</div>
      );
    case "answered":
      if (_futureContentTree.nodes === undefined) {
        // The request failed on the service side; its error dialog has already said why.
        return <div className="select-content-center select-content-message">内容目录加载失败，请关闭后重试</div>;
      }
      return <TreeView nodes={_futureContentTree.nodes} onSelected={onSelected} />;
  }
}
