// The dialog in which the teacher picks the content of a lesson, or the content to switch to.
import { useRef, useState, type ReactNode } from "react";
import { AlertDialog } from "../platform/dialogs/alertDialog";
import { showDialog } from "../platform/dialogs/dialogs";
import { showMessageBar } from "../platform/dialogs/messages";
import type { TreeNode } from "./treeView";
import { ClassContentSelection } from "./classContentSelection";
import "./classContentDialog.css";

export { ClassContentSelection } from "./classContentSelection";

export const CHOOSE_CONTENT_TEXT = "请选择内容";

export interface ClassContentDialogProps {
  /** Called once, after the dialog has closed, with the confirmed content. */
  onSelected: (node: TreeNode | undefined) => void;
  close: () => void;
}

export function ClassContentDialog({ onSelected, close }: ClassContentDialogProps): ReactNode {
  const [chosenNode, setChosenNode] = useState<TreeNode | undefined>(undefined);
  // A double tap on 确认 must start one lesson, not two.
  const confirmed = useRef(false);

  const choose = (node: TreeNode) => setChosenNode(node);

  const confirm = () => {
    if (!chosenNode) {
      // For the bar's usual time, whatever is tapped meanwhile; more taps on 确认 fold into the one showing.
      showMessageBar(CHOOSE_CONTENT_TEXT, { key: CHOOSE_CONTENT_TEXT });
      return;
    }
    if (confirmed.current) return;
    confirmed.current = true;
    close();
    onSelected(chosenNode);
  };

  return (
    <AlertDialog
      title="选择内容"
      actions={
        <>
          <button type="button" className="text-button" onClick={close}>
            取消
          </button>
          <button type="button" className="raised-button class-content-confirm" onClick={confirm}>
            确认
          </button>
        </>
      }
    >
      <div className="class-content-box">
        <ClassContentSelection onSelected={choose} />
      </div>
    </AlertDialog>
  );
}

/** Opens the content dialog; `onSelected` runs after it has closed, only when a content was confirmed. */
export function openClassContentDialog(onSelected: (node: TreeNode | undefined) => void): void {
  void showDialog<void>((close) => <ClassContentDialog onSelected={onSelected} close={() => close()} />, {
    label: "选择内容",
    className: "class-content-dialog",
  });
}
