// The notice that a lesson ended because its planned time ran out. It lives in the app's message area, so it
// stays for its full time while the lesson page gives way to the class list.
import { showMessageBar } from "../../platform/dialogs/messages";
import "./notification.css";

export const NOTIFICATION_DURATION_MS = 5000;

export function showNotification(text: string): void {
  showMessageBar(
    <span className="lesson-notification">
      <strong>{"当前课程已结束\n"}</strong>
      {text}
    </span>,
    // At the end tick itself, on the lesson page, ahead of any bar that was there first.
    { durationMs: NOTIFICATION_DURATION_MS, urgent: true },
  );
}
