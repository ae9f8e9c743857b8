// The visit reports of the viewer and the lesson page: an opening report, and a closing report with the seconds
// counted since the opening one. Each page has its own report types and timings (its plan). The viewer's closing
// report leaves 500 ms after the page has gone, so the timers live here and not in a component.
import { useEffect, useState } from "react";
import { behavior } from "../../api/basicService";
import {
  BEHAVIOR_ITEM_TYPE,
  BehaviorType,
  durationValue,
  type BehaviorReport,
  type BehaviorTypeCode,
} from "../../protocol";

export interface ReportPlan {
  openType: BehaviorTypeCode;
  closeType: BehaviorTypeCode;
  /** From the page's opening to its opening `listenBehavior`. */
  openDelayMs: number;
  /** From a `listenBehavior` call to its report leaving (0: at once). */
  sendDelayMs: number;
  /** The opening report also waits for `markReady` (the lesson's schedule), so it names the lesson's content. */
  waitsForReady: boolean;
}

/** Viewer: 1 open and 4 close; each report leaves 500 ms after its call, the open call 500 ms after opening. */
export const VIEWER_REPORTS: ReportPlan = {
  openType: BehaviorType.open,
  closeType: BehaviorType.viewerClose,
  openDelayMs: 500,
  sendDelayMs: 500,
  waitsForReady: false,
};

/** Lesson: 1 open and 3 close, sent at once; the opening 500 ms after opening, or when the schedule comes later. */
export const LESSON_REPORTS: ReportPlan = {
  openType: BehaviorType.open,
  closeType: BehaviorType.lessonClose,
  openDelayMs: 500,
  sendDelayMs: 0,
  waitsForReady: true,
};

export interface ReportSubject {
  /** "itemId" of the opening report, read when its `listenBehavior` runs. */
  openItemId: () => number | null;
  /** "itemId" of the closing report, read when the page closes. */
  closeItemId: () => number | null;
  /** The lesson's schedule id, carried by every report. */
  scheduleId?: number;
}

type Send = (report: BehaviorReport, options: { keepalive?: boolean }) => unknown;
type Timer = ReturnType<typeof setTimeout>;

export class BehaviorReporter {
  private counter = 0;
  private counterTimer: ReturnType<typeof setInterval> | undefined;
  private openTimer: Timer | undefined;
  private openDelayPassed = false;
  private ready: boolean;
  /** Set once the opening `listenBehavior` has run, with the id it named. */
  private openItemId: number | null | undefined;
  private openSent = false;
  private pendingOpen: Timer | undefined;
  private pendingClose: { timer: Timer; itemId: number | null } | undefined;
  private opened = false;
  private finished = false;

  constructor(
    private readonly plan: ReportPlan,
    private readonly subject: ReportSubject,
    private readonly send: Send = behavior,
  ) {
    this.ready = !plan.waitsForReady;
  }

  /** The page opened. Opening again only cancels a pending close (a development double mount). */
  open(): void {
    if (this.opened) {
      if (this.pendingClose) clearTimeout(this.pendingClose.timer);
      this.pendingClose = undefined;
      return;
    }
    this.opened = true;
    window.addEventListener("pagehide", this.flush);
    this.openTimer = setTimeout(() => {
      this.openTimer = undefined;
      this.openDelayPassed = true;
      this.maybeOpen();
    }, this.plan.openDelayMs);
  }

  /** What the opening report waits for has arrived. */
  markReady(): void {
    this.ready = true;
    this.maybeOpen();
  }

  /** The page closed. Before it was ready there is nothing to report: the reporter stands as before opening. */
  close(): void {
    if (!this.opened || this.finished || this.pendingClose) return;
    if (!this.ready) {
      clearTimeout(this.openTimer);
      this.openTimer = undefined;
      this.openDelayPassed = false;
      this.opened = false;
      window.removeEventListener("pagehide", this.flush);
      return;
    }
    this.listenBehavior(this.plan.closeType, this.subject.closeItemId());
  }

  /** Sends a report after the plan's delay; the opening report also starts the duration counter. */
  listenBehavior(bhvType: BehaviorTypeCode, itemId: number | null): void {
    if (this.finished) return;
    if (bhvType === this.plan.openType) {
      this.openItemId = itemId;
      this.counterTimer ??= setInterval(() => (this.counter += 1), 1000);
      if (this.plan.sendDelayMs === 0) this.sendOpen();
      else
        this.pendingOpen = setTimeout(() => {
          this.pendingOpen = undefined;
          this.sendOpen();
        }, this.plan.sendDelayMs);
      return;
    }
    if (this.plan.sendDelayMs === 0) this.finish(itemId);
    else this.pendingClose = { timer: setTimeout(() => this.finish(itemId), this.plan.sendDelayMs), itemId };
  }

  /** The app is being unloaded: whatever is still due leaves now. */
  flush = (): void => {
    if (!this.opened || this.finished || !this.ready) return;
    this.finish(this.pendingClose ? this.pendingClose.itemId : this.subject.closeItemId(), true);
  };

  private maybeOpen(): void {
    if (this.openDelayPassed && this.ready && this.openItemId === undefined && !this.finished)
      this.listenBehavior(this.plan.openType, this.subject.openItemId());
  }

  private sendOpen(keepalive = false): void {
    this.openSent = true;
    this.report(this.plan.openType, this.openItemId ?? null, keepalive);
  }

  /** `keepalive`: the page is going away, so these sends must outlive it. */
  private finish(closeItemId: number | null, keepalive = false): void {
    this.finished = true;
    window.removeEventListener("pagehide", this.flush);
    clearTimeout(this.openTimer);
    clearTimeout(this.pendingOpen);
    clearTimeout(this.pendingClose?.timer);
    this.openTimer = this.pendingOpen = this.pendingClose = undefined;
    // A visit that ends before its opening report has left sends that report first.
    if (!this.openSent) {
      this.openItemId ??= this.subject.openItemId();
      this.sendOpen(keepalive);
    }
    this.report(this.plan.closeType, closeItemId, keepalive);
    clearInterval(this.counterTimer);
    this.counterTimer = undefined;
  }

  private report(bhvType: BehaviorTypeCode, itemId: number | null, keepalive: boolean): void {
    const report: BehaviorReport = {
      bhvType,
      bhvValue: bhvType === this.plan.closeType ? durationValue(this.counter) : "",
      itemType: BEHAVIOR_ITEM_TYPE,
      itemId,
    };
    if (this.subject.scheduleId !== undefined) report.scheduleId = this.subject.scheduleId;
    // The outbox keeps the report until the service has it; its promise never rejects.
    void this.send(report, { keepalive });
  }
}

/**
 * The page's reporter, opened with the page and closed with it. Declare it before the page's other timers: its
 * clean-up sends the closing report before they are released.
 */
export function useBehaviorReports(plan: ReportPlan, subject: ReportSubject): BehaviorReporter {
  const [reporter] = useState(() => new BehaviorReporter(plan, subject));
  useEffect(() => {
    reporter.open();
    return () => reporter.close();
  }, [reporter]);
  return reporter;
}
