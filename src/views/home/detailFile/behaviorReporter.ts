// The viewer's visit reports: an open report when the page opens and a close report with the seconds spent.
// The close report leaves 500 ms after the page has gone, so the timers live here and not in the page.
import { behavior, type BehaviorReport } from "../../../api/basic_service";

export const BHV_OPEN = 1;
export const BHV_CLOSE = 4;
const OPEN_DELAY_MS = 500;
const REPORT_DELAY_MS = 500;

type Send = (report: BehaviorReport) => unknown;
type Timer = ReturnType<typeof setTimeout>;

export class BehaviorReporter {
  private counter = 0;
  private counterTimer: ReturnType<typeof setInterval> | undefined;
  private openItemId = 0;
  /** The scheduled `listenBehavior`(open) call. */
  private openCall: Timer | undefined;
  private pendingOpen: Timer | undefined;
  private pendingClose: { timer: Timer; itemId: number } | undefined;
  private opened = false;
  private finished = false;

  /** `currentItemId` names the content shown now, for a close report sent while the app is unloaded. */
  constructor(
    private readonly currentItemId: () => number,
    private readonly send: Send = behavior,
  ) {}

  /** The page opened: `listenBehavior`(open) runs 500 ms later. Opening again only cancels a pending close. */
  open(itemId: number): void {
    if (this.opened) {
      // The page came back before its close report left (a development double mount).
      if (this.pendingClose) clearTimeout(this.pendingClose.timer);
      this.pendingClose = undefined;
      return;
    }
    this.opened = true;
    this.openItemId = itemId;
    window.addEventListener("pagehide", this.flush);
    this.openCall = setTimeout(() => {
      this.openCall = undefined;
      this.listenBehavior(BHV_OPEN, itemId);
    }, OPEN_DELAY_MS);
  }

  /** The page closed: the close report names `itemId` and leaves 500 ms later. */
  close(itemId: number): void {
    if (!this.opened || this.finished || this.pendingClose) return;
    this.listenBehavior(BHV_CLOSE, itemId);
  }

  /** Schedules a report 500 ms from now; the open report also starts the duration counter. */
  listenBehavior(bhvType: number, itemId: number): void {
    if (this.finished) return;
    if (bhvType === BHV_OPEN) {
      this.counterTimer ??= setInterval(() => (this.counter += 1), 1000);
      this.pendingOpen = setTimeout(() => {
        this.pendingOpen = undefined;
        this.report(BHV_OPEN, itemId);
      }, REPORT_DELAY_MS);
      return;
    }
    this.pendingClose = { timer: setTimeout(() => this.finish(itemId), REPORT_DELAY_MS), itemId };
  }

  /** The app is being unloaded: whatever is still due leaves now. */
  flush = (): void => {
    if (this.opened && !this.finished) this.finish(this.pendingClose?.itemId ?? this.currentItemId());
  };

  private finish(closeItemId: number): void {
    this.finished = true;
    window.removeEventListener("pagehide", this.flush);
    // A visit that ends before its open report has left sends that report first.
    const openDue = this.openCall !== undefined || this.pendingOpen !== undefined;
    clearTimeout(this.openCall);
    clearTimeout(this.pendingOpen);
    clearTimeout(this.pendingClose?.timer);
    this.openCall = this.pendingOpen = this.pendingClose = undefined;
    if (openDue) this.report(BHV_OPEN, this.openItemId);
    this.report(BHV_CLOSE, closeItemId);
    clearInterval(this.counterTimer);
    this.counterTimer = undefined;
  }

  private report(bhvType: number, itemId: number): void {
    void this.send({
      bhvType,
      bhvValue: bhvType === BHV_CLOSE ? JSON.stringify({ duration: this.counter }) : "",
      itemType: "1",
      itemId,
    });
  }
}
