// The class-site check: shows the mini-program code a phone scans, polls the service until the site is accepted,
// then starts the lesson and opens the lesson page.
import { useRef, useState, type ReactNode } from "react";
import { checkLocation, startClass } from "../../api/classService";
import { useMpCode, type MpCodeAnswer } from "../../data/queries";
import { useCalls } from "../../data/useCalls";
import { useWrite } from "../../data/useWrite";
import { useNavigator } from "../../platform/navigator/appNavigator";
import { closeAllDialogs, showDialog } from "../../platform/dialogs/dialogs";
import { showMessageBar } from "../../platform/dialogs/messages";
import { useInterval } from "../../platform/timers";
import { logger } from "../../platform/reporting/logger";
import { saveSiteProof, saveSiteToken } from "../../platform/storage/session";
import { CheckStatus, readLocationCheck, readMpCode, readStartedSchedule, type JsonObject } from "../../protocol";
import { CircularProgress } from "../../ui/circularProgress";
import type { TreeNode } from "../../ui/treeView";
import { noteLessonContentName } from "./lessonPreparation";
import "./classSiteCheck.css";

export const MP_PAGE = "pages/user/get-latlng/index";
export const POLL_INTERVAL_MS = 1000;
export const SITE_LIMIT_MESSAGE = "该内容的上课校区数量已超过最大限制";
export const NOT_A_CLASS_SITE_MESSAGE = "当前位置不是已登记的上课地点，无法开始上课";
const STATUS_MESSAGE_MS = 2000;

/** Check statuses the dialog reacts to; any other value means "not decided yet". */

export interface ClassSiteCheckProps {
  node: TreeNode;
  classId: number | undefined;
  close: () => void;
}

type LoadingStep = "loading" | "starting" | "code";

export const RETRY_TEXT = "重试";

function isDecodableBase64(value: string): boolean {
  try {
    atob(value.replace(/\s+/g, ""));
    return true;
  } catch {
    return false;
  }
}

/** What the code answer says, without the picture itself (it is long and says nothing in a log). */
function describeCodeAnswer(answer: JsonObject): JsonObject {
  const { mpcode } = readMpCode(answer);
  return { ...answer, mpcode: mpcode === undefined ? undefined : `<${mpcode.length} characters>` };
}

export function ClassSiteCheck({ node, classId, close }: ClassSiteCheckProps): ReactNode {
  const navigator = useNavigator();
  const [codePicture, setCodePicture] = useState<string | undefined>(undefined);
  const [expired, setExpired] = useState(false);
  const [loadingStep, setLoadingStep] = useState<LoadingStep>("loading");
  /** The scene being polled for; null while no check is wanted. */
  const [polling, setPolling] = useState<string | null>(null);
  const [brokenPicture, setBrokenPicture] = useState<string | undefined>(undefined);
  const scene = useRef("");
  // Checks started under an earlier polling round are dropped with it.
  const checks = useCalls();
  // One dialog starts at most one lesson, whatever answers arrive late.
  const lessonStart = useWrite(startClass, { once: true });

  const startPolling = (polledScene: string) => {
    scene.current = polledScene;
    checks.dropAll();
    setPolling(polledScene);
  };

  const stopPolling = () => {
    checks.dropAll();
    setPolling(null);
  };

  const startLesson = async () => {
    let answer: JsonObject;
    try {
      answer = await lessonStart.send({ contentId: node.id, educlassId: classId });
    } catch {
      // A start that never got an answer must not leave an empty barrier over the class list; the message bar
      // has told the teacher.
      close();
      return;
    }
    const schedule = readStartedSchedule(answer);
    const scheduleId = schedule?.id;
    if (scheduleId === undefined) {
      // No lesson was created (the base request has said why): the class list stays, without an empty barrier.
      close();
      return;
    }
    closeAllDialogs();
    noteLessonContentName(scheduleId, node.name);
    void navigator?.pushNamedAndRemoveUntil("/takeClass", undefined, {
      contentId: node.id ?? null,
      scheduleId,
      educlassId: schedule?.educlassId ?? classId ?? null,
    });
  };

  const initializeData = ({ answer, code }: MpCodeAnswer) => {
    logger.debug("getClassMpCode", describeCodeAnswer(answer));
    const { mpcode, scene = "" } = code;
    if (mpcode === undefined) {
      setLoadingStep("starting");
      void startLesson();
      return;
    }
    setCodePicture(mpcode);
    setLoadingStep("code");
    void saveSiteToken(scene);
    startPolling(scene);
  };

  const refreshed = ({ code }: MpCodeAnswer) => {
    const { mpcode, scene = "" } = code;
    if (mpcode === undefined) return;
    // "addressToken" keeps the token of the first code.
    setCodePicture(mpcode);
    setExpired(false);
    startPolling(scene);
  };

  const handleCheckAnswer = (answer: JsonObject) => {
    const { status, locationInfo } = readLocationCheck(answer);
    logger.debug("checkLocation status", status ?? null);
    switch (status) {
      case CheckStatus.accepted: {
        stopPolling();
        close();
        if (locationInfo !== undefined) void saveSiteProof(locationInfo);
        void startLesson();
        break;
      }
      case CheckStatus.expired:
        stopPolling();
        setExpired(true);
        break;
      // The code stays visible and uncovered; the bar says why, and the teacher can only close the dialog.
      case CheckStatus.tooManySites:
        stopPolling();
        showMessageBar(SITE_LIMIT_MESSAGE, { durationMs: STATUS_MESSAGE_MS });
        break;
      case CheckStatus.outsideSite:
        stopPolling();
        showMessageBar(NOT_A_CLASS_SITE_MESSAGE, { durationMs: STATUS_MESSAGE_MS });
        break;
      default:
        break;
    }
  };

  // Asked for once per opening; the node does not change while the dialog is open. When the code itself could
  // not be fetched the message bar has said why and the dialog offers 重试.
  const code = useMpCode(MP_PAGE, { initial: { arg: node.id }, onAnswer: initializeData });
  const codeFailed = code.failure !== undefined;
  // A new code after expiry; whatever became of the request, the expiry layer can be tapped again (after a
  // transport fault the message bar has said why).
  const refresh = useMpCode(MP_PAGE, { onAnswer: refreshed });
  const refreshing = refresh.loading;
  const refreshQRCode = () => {
    if (!refreshing) void refresh.load(node.id);
  };

  useInterval(
    () => {
      if (polling === null) return;
      const round = checks.signal();
      // Not serialised: a check leaves every second whether or not the last one has been answered. A failed
      // check (its error dialog shown by the request layer, or a transport fault under the offline banner)
      // decides nothing, and the next one goes out as usual.
      checks.follow(checkLocation({ scene: polling }), round).then(handleCheckAnswer, () => {});
    },
    polling !== null ? POLL_INTERVAL_MS : null,
  );

  if (codeFailed) {
    return (
      <div className="class-form-panel">
        <h2 className="class-form-title">微信扫码验证上课地址</h2>
        <div className="class-form-stopped class-form-stopped--alone" role="alert">
          <p>获取验证码失败，请检查网络后重试</p>
          <button type="button" className="class-form-retry" onClick={code.retry}>
            {RETRY_TEXT}
          </button>
        </div>
        <CloseButton close={close} />
      </div>
    );
  }
  if (loadingStep === "loading") {
    return (
      <div className="class-form-loading">
        <CircularProgress label="正在获取上课地址验证码" />
      </div>
    );
  }
  if (loadingStep === "starting" || codePicture === undefined)
    return <span className="visually-hidden">正在开始上课</span>;

  const pictureUsable = isDecodableBase64(codePicture) && brokenPicture !== codePicture;
  return (
    <div className="class-form-panel">
      <h2 className="class-form-title">微信扫码验证上课地址</h2>
      <div className="class-form-code">
        {pictureUsable ? (
          <img
            className="class-form-code-picture"
            src={`data:image/png;base64,${codePicture}`}
            alt="上课地址验证小程序码"
            width={240}
            height={240}
            onError={() => setBrokenPicture(codePicture)}
          />
        ) : (
          <div className="class-form-code-broken" role="img" aria-label="验证码无法显示">
            验证码无法显示
            <br />
            请关闭后重试
          </div>
        )}
        {expired && (
          <div className="class-form-expired">
            <button
              type="button"
              className="class-form-refresh"
              onClick={() => void refreshQRCode()}
              disabled={refreshing}
            >
              {"二维码失效\n请点击刷新"}
            </button>
          </div>
        )}
      </div>
      <p className="class-form-hint">打开微信扫一扫识别</p>
      <CloseButton close={close} />
    </div>
  );
}

function CloseButton({ close }: { close: () => void }): ReactNode {
  return (
    <button type="button" className="class-form-close" aria-label="关闭" onClick={close}>
      <svg viewBox="0 0 24 24" width={22} height={22} aria-hidden="true">
        <path d="M6 6l12 12M18 6L6 18" />
      </svg>
    </button>
  );
}

/** Opens the class-site check for a chosen content and class; a tap on the dimmed background closes it. */
export function openClassSiteCheck(node: TreeNode, classId: number | undefined): void {
  void showDialog<void>((close) => <ClassSiteCheck node={node} classId={classId} close={() => close()} />, {
    label: "微信扫码验证上课地址",
    className: "class-form-modal",
  });
}
