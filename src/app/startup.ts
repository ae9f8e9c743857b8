// Which pages the app starts on: the bare address and the login page's start the library (or the login page when
// no one is signed in); an address naming another page opens that page with what a teacher expects below it.
import { fetchSchedule } from "../data/queries";
import { int, obj, text } from "../protocol";
import type { RouteAddress } from "../platform/navigator/routeMap";

export interface StartPlan {
  /** The page stack to start with, bottom first. */
  stack: RouteAddress[];
  /** A lesson opened from its address, which may have ended or belong to someone else: checked before it opens. */
  lessonToCheck?: number;
}

const LIBRARY: RouteAddress = { name: "/sourceHome" };

export function startupPlan(address: RouteAddress | undefined, signedIn: boolean): StartPlan {
  if (!signedIn) return { stack: [{ name: "/login" }] };
  if (!address || address.name === "/login") return { stack: [LIBRARY] };
  switch (address.name) {
    case "/detailFile":
    case "/fileDetail":
      // Both are opened over the library; back returns there.
      return { stack: [LIBRARY, address] };
    case "/takeClass":
      // A running lesson stands alone, as after its start.
      return { stack: [address], lessonToCheck: int(address.args, "scheduleId") };
    default:
      return { stack: [address] };
  }
}

export const CANNOT_OPEN_TEXT = "无法打开该页面";

/** Whether a schedule answer names a lesson still running: an error answer (`{}`) names none. */
export function isRunningLesson(answer: unknown): boolean {
  const schedule = obj(answer, "schedule");
  if (!schedule) return false;
  return int(schedule, "status") !== 2 && !text(schedule, "gmtFinish");
}

/**
 * The stack to start with once the plan's lesson is checked; `refused` when it cannot be opened. Offline the
 * schedule kept from the lesson's last answer decides (a reload in class returns to the lesson); a check that
 * gets no answer at all opens the lesson, whose page offers its own retry.
 */
export async function resolveStart(plan: StartPlan): Promise<{ stack: RouteAddress[]; refused: boolean }> {
  if (plan.lessonToCheck === undefined) return { stack: plan.stack, refused: false };
  const outcome = await fetchSchedule(plan.lessonToCheck);
  if (outcome.failure) return { stack: plan.stack, refused: false };
  return isRunningLesson(outcome.answer) ? { stack: plan.stack, refused: false } : { stack: [LIBRARY], refused: true };
}
