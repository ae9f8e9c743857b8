// The lesson page: presents the schedule's content item by item, keeps the lesson clock, reports the lesson and
// ends it by itself when the planned time has passed.
import { useEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import { behavior, getWebOfficeURL } from "../../../api/basic_service";
import { finishClass, getItemListData, getSchedule } from "../../../api/class_service";
import { navigatorKey } from "../../../config/globals";
import { closeAllDialogs } from "../../../platform/dialogs";
import { secureScreen } from "../../../platform/secureScreen";
import { createScreenCaptureWatcher } from "../../../platform/screenCapture";
import { useInterval, useMounted, useTimeout } from "../../../platform/timers";
import { int, isObject, list, num, obj, text, type JsonObject } from "../../../utils/json";
import { showNotification } from "../../components/notification";
import { decodeItemValue, getContentBasedOnType, ItemType } from "../components/fileDetailItem";
import { CustomToolBar } from "./customToolBar";
import { CustomToolBarHorizontal } from "./customToolBarHorizontal";
import { autoEndText, elapsedSince, parseDateTime } from "./lessonClock";
import "./takeClassPage.css";

const OPENING_REPORT_DELAY_MS = 500;
const TICK_MS = 1000;
const BEHAVIOR_OPEN = 1;
const BEHAVIOR_CLOSE = 3;

/** The one process-wide screen-capture watcher of the lesson page. */
export const screenListener = createScreenCaptureWatcher();

const _secureScreen = secureScreen;

/** Follows the page's own area, so the toolbar can be chosen by its shape. */
function useAreaIsPortrait(ref: RefObject<HTMLElement | null>): boolean {
  const [portrait, setPortrait] = useState(() => window.innerHeight >= window.innerWidth);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === "undefined") {
      const onResize = () => setPortrait(window.innerHeight >= window.innerWidth);
      window.addEventListener("resize", onResize);
      return () => window.removeEventListener("resize", onResize);
    }
    const observer = new ResizeObserver(([entry]) => {
      const { width, height } = entry.contentRect;
      if (width > 0 || height > 0) setPortrait(height >= width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return portrait;
}

export function TakeClassPage({ scheduleId }: { scheduleId: number }): ReactNode {
  const [itemList, setItemList] = useState<JsonObject[] | undefined>(undefined);
  const [selectItem, setSelectItem] = useState<JsonObject | undefined>(undefined);
  const [lessonStart, setLessonStart] = useState<number | undefined>(undefined);
  const [clockRunning, setClockRunning] = useState(false);
  const [elapsedMinutes, setElapsedMinutes] = useState(0);
  const [behaviorRunning, setBehaviorRunning] = useState(false);
  const [officeAnswer, setOfficeAnswer] = useState<JsonObject | undefined>(undefined);
  const isMounted = useMounted();
  const pageRef = useRef<HTMLDivElement>(null);
  const portrait = useAreaIsPortrait(pageRef);

  // Read by timers and by the closing steps, which see the latest values rather than those of their render.
  const currentContentId = useRef(0);
  const scheduleDetail = useRef<JsonObject | undefined>(undefined);
  const durationCounter = useRef(0);
  const closingReportSent = useRef(false);
  const lessonEnded = useRef(false);
  const finishRequested = useRef(false);
  const itemListRequest = useRef(0);

  const listenBehavior = (bhvType: number, itemId: number | undefined) => {
    if (bhvType === BEHAVIOR_OPEN) setBehaviorRunning(true);
    void behavior({
      bhvType,
      bhvValue: bhvType === BEHAVIOR_CLOSE ? JSON.stringify({ duration: durationCounter.current }) : "",
      itemType: "1",
      itemId: itemId ?? null,
      scheduleId,
    });
  };

  const sendClosingReport = () => {
    const schedule = scheduleDetail.current;
    if (!schedule || closingReportSent.current) return;
    closingReportSent.current = true;
    listenBehavior(BEHAVIOR_CLOSE, int(schedule, "contentId"));
  };

  const loadWebOfficeData = async (fileUrl: string) => {
    const answer = await getWebOfficeURL({ fileUrl });
    console.log("response---------");
    if (isMounted()) setOfficeAnswer(answer);
  };

  const getItemList = async (contentId: number) => {
    const request = ++itemListRequest.current;
    const answer = await getItemListData({ contentId });
    // Only the answer for the content shown now counts; a slower answer for an earlier content is dropped.
    if (!isMounted() || request !== itemListRequest.current) return;
    const items = list(answer, "itemList")
      ?.filter(isObject)
      .filter((item) => int(item, "itemType") !== ItemType.hidden);
    const first = items?.[0];
    setItemList(items);
    setSelectItem(first);
    if (!first || int(first, "itemType") !== ItemType.office) return;
    const value = decodeItemValue(first);
    const fileUrl = text(value, "fileUrl");
    if (fileUrl !== undefined) void loadWebOfficeData(fileUrl);
  };

  const updateSelectItem = (item: JsonObject) => setSelectItem(item);

  const updateMutableContentId = (contentId: number) => {
    currentContentId.current = contentId;
    void getItemList(contentId);
  };

  const autoQuitClass = async () => {
    // The clock and the quit dialog can both end the lesson: it is finished once.
    if (finishRequested.current) return;
    finishRequested.current = true;
    try {
      await finishClass({ scheduleId });
    } finally {
      // After "下课" in the quit dialog the library has opened already and this page is gone.
      if (isMounted()) void navigatorKey.current?.pushNamedAndRemoveUntil("/home");
    }
  };

  const _getSchedule = async () => {
    const answer = await getSchedule({ scheduleId });
    console.log("getSchedule", answer, "----", scheduleId);
    if (!isMounted()) return;
    const schedule = obj(answer, "schedule");
    if (!schedule) return;
    const contentId = int(schedule, "contentId") ?? 0;
    scheduleDetail.current = schedule;
    currentContentId.current = contentId;
    void getItemList(contentId);
    const start = parseDateTime(text(schedule, "gmtCreate") ?? "");
    if (start === undefined) {
      console.error("Lesson start is not a date-time:", schedule.gmtCreate);
      return;
    }
    setLessonStart(start);
    setClockRunning(true);
  };

  const interDurationTimeTick = () => {
    if (lessonStart === undefined || lessonEnded.current) return;
    const elapsed = elapsedSince(lessonStart, Date.now());
    setElapsedMinutes(elapsed.minutes);
    const classDuration = num(scheduleDetail.current, "classDuration");
    if (classDuration !== undefined && elapsed.seconds > classDuration) {
      lessonEnded.current = true;
      // Dialogs of the lesson (item list, content switch, quit) would otherwise stay open over the class list.
      closeAllDialogs();
      showNotification(autoEndText(classDuration));
      void autoQuitClass();
      setClockRunning(false);
    }
  };

  // Opening steps 1 and 2; its clean-up is the first closing step, the closing report, which runs before the
  // counter, the clock and the watcher below are released in the order they are declared.
  useEffect(() => {
    void _getSchedule();
    void _secureScreen();
    return () => sendClosingReport();
    // Runs once per page; the schedule id is fixed for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useTimeout(() => listenBehavior(BEHAVIOR_OPEN, currentContentId.current), OPENING_REPORT_DELAY_MS);

  // `behaviorTimer`: seconds since the opening report.
  useInterval(
    () => {
      durationCounter.current += 1;
    },
    behaviorRunning ? TICK_MS : null,
  );

  // `interDurationTime`: the lesson clock, reckoned from the wall clock at every tick so it never drifts.
  useInterval(interDurationTimeTick, clockRunning ? TICK_MS : null);

  useEffect(() => {
    screenListener.listen(() => console.debug("screen capture event"));
    return () => screenListener.stop();
  }, []);

  useEffect(() => {
    // Closing the tab or the app runs no clean-up: the closing report leaves now, while the page can still send.
    const onPageHide = () => sendClosingReport();
    window.addEventListener("pagehide", onPageHide);
    return () => window.removeEventListener("pagehide", onPageHide);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const toolbarProps = {
    itemList: itemList ?? [],
    selectItem,
    onSelectItem: updateSelectItem,
    elapsedMinutes,
    onChangeContent: updateMutableContentId,
    onQuitClass: () => void autoQuitClass(),
  };

  return (
    <div ref={pageRef} className="take-class-page" role="main">
      <div className="take-class-item-area" key={String(int(selectItem, "id") ?? "none")}>
        {getContentBasedOnType(selectItem, { variant: "lesson", officeAnswer })}
      </div>
      {portrait ? <CustomToolBar {...toolbarProps} /> : <CustomToolBarHorizontal {...toolbarProps} />}
    </div>
  );
}
