// The lesson page: presents the schedule's content item by item, keeps the lesson clock, reports the lesson and
// ends it by itself when the planned time has passed.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { finishClass } from "../../api/classService";
import { serviceNow } from "../../api/serviceClock";
import { useSchedule } from "../../data/queries";
import { useNavigator } from "../../platform/navigator/appNavigator";
import { useWrite } from "../../data/useWrite";
import { closeAllDialogs } from "../../platform/dialogs/dialogs";
import { secureScreen } from "../../platform/device/secureScreen";
import { createScreenCaptureWatcher } from "../../platform/device/screenCapture";
import { useInterval } from "../../platform/timers";
import { logger } from "../../platform/reporting/logger";
import { showMessageBar } from "../../platform/dialogs/messages";
import type { PageItem, Schedule } from "../../protocol";
import { showNotification } from "./notification";
import { FailureLine } from "../../ui/failureLine";
import {
  getContentBasedOnType as presentItem,
  SignCorner,
  ToolbarPlacementContext,
  useToolbarPlacement,
  usePortraitArea,
  itemSignAvoid,
  LESSON_REPORTS,
  useBehaviorReports,
  useContentPresenter,
  usePresenting,
  DrawingLayer,
} from "../presenter";
import { CustomToolBar } from "./customToolBar";
import { CustomToolBarHorizontal } from "./customToolBarHorizontal";
import { LessonElapsed } from "./lessonElapsed";
import {
  autoEndText,
  elapsedSince,
  parseDateTime,
  plannedMinutes,
  warningsAhead,
  type ClassWarning,
} from "./lessonClock";
import { PreparationSign, useLessonPreparation } from "./lessonPreparation";
import "./takeClassPage.css";

const TICK_MS = 1000;

/** The one process-wide screen-capture watcher of the lesson page. */
export const screenListener = createScreenCaptureWatcher();

const requestSecureScreen = secureScreen;

export function TakeClassPage({ scheduleId }: { scheduleId: number }): ReactNode {
  const navigator = useNavigator();
  const {
    itemList,
    itemListFailed,
    selectItem,
    officePreview,
    currentContentId,
    getItemList,
    updateSelectItem,
    retryOfficePreview,
    updateMutableContentId,
  } = useContentPresenter({
    onPreviewAnswer: () => logger.debug("response---------"),
    previewFailureUncaught: true,
  });
  const [lessonStart, setLessonStart] = useState<number | undefined>(undefined);
  const [clockRunning, setClockRunning] = useState(false);
  const [elapsedMinutes, setElapsedMinutes] = useState(0);
  // The schedule's content, kept on the device in the background while the lesson runs.
  const [lessonContentId, setLessonContentId] = useState<number | undefined>(undefined);
  const [secondsLeft, setSecondsLeft] = useState<number | undefined>(undefined);
  const [planned, setPlanned] = useState<number | undefined>(undefined);
  const [pageRef, portrait] = usePortraitArea<HTMLDivElement>();
  const [toolbarPlacement, reportToolbarPlacement] = useToolbarPlacement(portrait);

  // Read by timers and by the closing steps, which see the latest values rather than those of their render.
  const scheduleDetail = useRef<Schedule | undefined>(undefined);
  const lessonEnded = useRef(false);
  // The clock and the quit dialog can both end the lesson: it is finished once. After "下课" in the quit dialog
  // the library has opened already and this page is gone: nothing follows the answer.
  const finish = useWrite(finishClass, { once: true, whileOpen: true });
  // The end-of-lesson warnings still ahead, fixed when the clock starts: a page opened late skips those behind.
  const warningsDue = useRef<ClassWarning[]>([]);

  // Declared before the clock: closing sends the closing report first, then the counter, the clock and the
  // watcher stop. The opening report waits for the schedule; the closing one names the schedule's content.
  const reporter = useBehaviorReports(LESSON_REPORTS, {
    openItemId: currentContentId,
    closeItemId: () => scheduleDetail.current?.contentId ?? null,
    scheduleId,
  });

  const getContentBasedOnType = (item: PageItem | undefined) =>
    presentItem(item, { variant: "lesson", officePreview, onRetryPreview: retryOfficePreview });

  const autoQuitClass = async () => {
    try {
      await finish.send({ scheduleId });
    } finally {
      void navigator?.pushNamedAndRemoveUntil("/home");
    }
  };

  const scheduleAnswered = ({ answer, schedule }: { answer: unknown; schedule: Schedule | undefined }) => {
    logger.debug("getSchedule", answer, "----", scheduleId);
    if (!schedule) return;
    scheduleDetail.current = schedule;
    updateMutableContentId(schedule.contentId ?? 0);
    setLessonContentId(schedule.contentId);
    reporter.markReady();
    // A start that is not a date-time gives no clock, and so no automatic end.
    const start = parseDateTime(schedule.gmtCreate ?? "");
    if (start === undefined) return;
    const classDuration = schedule.classDuration;
    warningsDue.current =
      classDuration === undefined ? [] : warningsAhead(classDuration - elapsedSince(start, serviceNow()).seconds);
    setPlanned(classDuration === undefined ? undefined : plannedMinutes(classDuration));
    setLessonStart(start);
    setClockRunning(true);
  };

  const interDurationTimeTick = () => {
    if (lessonStart === undefined || lessonEnded.current) return;
    // The service's time: the lesson began by its clock, and a device clock that is off would end it at once or never.
    const elapsed = elapsedSince(lessonStart, serviceNow());
    setElapsedMinutes(elapsed.minutes);
    const classDuration = scheduleDetail.current?.classDuration;
    if (classDuration === undefined) return;
    const left = classDuration - elapsed.seconds;
    setSecondsLeft(left);
    if (elapsed.seconds > classDuration) {
      lessonEnded.current = true;
      // A warning passed on this same tick (a device waking from sleep) would only come after the end.
      warningsDue.current = [];
      // Dialogs of the lesson (item list, content switch, quit) would otherwise stay open over the class list.
      closeAllDialogs();
      showNotification(autoEndText(classDuration));
      void autoQuitClass();
      setClockRunning(false);
      return;
    }
    const due = warningsDue.current.filter((w) => left <= w.atSecondsLeft);
    if (due.length > 0) {
      warningsDue.current = warningsDue.current.filter((w) => !due.includes(w));
      // Only the nearest, should one tick pass both.
      showMessageBar(due[due.length - 1].text);
    }
  };

  // Asked for once per page; the schedule id is fixed for the page's life. When it could not be fetched the item
  // area offers 重试 instead of an empty lesson.
  const schedule = useSchedule(scheduleId, { onAnswer: scheduleAnswered });
  const scheduleFailed = schedule.failure !== undefined;
  useEffect(() => void requestSecureScreen(), []);
  useLessonPreparation(scheduleId, lessonContentId);

  // `interDurationTime`: the lesson clock, reckoned from the wall clock at every tick so it never drifts.
  useInterval(interDurationTimeTick, clockRunning ? TICK_MS : null);

  useEffect(() => {
    screenListener.listen(() => logger.debug("screen capture event"));
    return () => screenListener.stop();
  }, []);

  const toolbarProps = {
    itemList: itemList ?? [],
    selectItem,
    onSelectItem: updateSelectItem,
    elapsedMinutes,
    onChangeContent: updateMutableContentId,
    onQuitClass: () => void autoQuitClass(),
  };

  const presenting = usePresenting({
    rootRef: pageRef,
    itemList: itemList ?? [],
    selectItem,
    onSelectItem: updateSelectItem,
  });
  const clock = lessonStart !== undefined && (
    <LessonElapsed minutes={elapsedMinutes} plannedMinutes={planned} secondsLeft={secondsLeft} />
  );

  return (
    <div ref={pageRef} className="take-class-page presenting-root" role="main" tabIndex={-1}>
      <div className="take-class-item-area" key={String(selectItem?.id ?? "none")}>
        {scheduleFailed || itemListFailed ? (
          <FailureLine
            text="课程内容加载失败"
            onRetry={() => (scheduleFailed ? schedule.retry() : void getItemList())}
          />
        ) : (
          getContentBasedOnType(selectItem)
        )}
      </div>
      <DrawingLayer contentId={currentContentId()} itemId={selectItem?.id} toolbar={toolbarPlacement} />
      <ToolbarPlacementContext.Provider value={reportToolbarPlacement}>
        {portrait ? <CustomToolBar {...toolbarProps} /> : <CustomToolBarHorizontal {...toolbarProps} />}
      </ToolbarPlacementContext.Provider>
      <SignCorner
        toolbar={toolbarPlacement}
        avoid={itemSignAvoid(selectItem)}
        clock={clock}
        itemSign={presenting.itemSign}
      >
        {lessonContentId !== undefined && <PreparationSign contentId={lessonContentId} />}
        {presenting.keysSign}
      </SignCorner>
      {presenting.control}
      {presenting.layers}
    </div>
  );
}
