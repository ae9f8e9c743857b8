// The confirmation behind the lesson toolbar's "下课": shows how long the lesson has lasted, then ends it.
import type { ReactNode } from "react";
import { useNavigator } from "../../platform/navigator/appNavigator";
import { AlertDialog } from "../../platform/dialogs/alertDialog";
import { showDialog } from "../../platform/dialogs/dialogs";
import "./quitClassDialog.css";

/** Whole minutes as hours and minutes, e.g. 75 → "1小时15分钟"; unpadded, unlike the players' clock texts. */
export function formattedDuration(elapsedMinutes: number): string {
  const hours = Math.trunc(elapsedMinutes / 60);
  const minutes = ((elapsedMinutes % 60) + 60) % 60;
  return `${hours}小时${minutes}分钟`;
}

export interface QuitClassDialogProps {
  onQuitClass: () => void;
  elapsedMinutes: number;
  close: () => void;
}

export function QuitClassDialog({ onQuitClass, elapsedMinutes, close }: QuitClassDialogProps): ReactNode {
  const navigator = useNavigator();
  const quit = () => {
    // The finish request goes on in the background; the library opens at once.
    onQuitClass();
    close();
    void navigator?.pushNamedAndRemoveUntil("/sourceHome");
  };
  return (
    <AlertDialog
      title="下课"
      actions={
        <>
          <button type="button" className="text-button" onClick={close}>
            取消
          </button>
          <button type="button" className="text-button" onClick={quit}>
            下课
          </button>
        </>
      }
    >
      <p className="quit-class-duration">当前上课总时长为{formattedDuration(elapsedMinutes)}</p>
    </AlertDialog>
  );
}

export function openQuitClassDialog(props: { onQuitClass: () => void; elapsedMinutes: number }): void {
  void showDialog<void>((close) => <QuitClassDialog {...props} close={() => close()} />, { label: "下课" });
}
