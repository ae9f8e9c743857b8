// One class card of the class list: a tap re-enters a running lesson or leads to the start of a new one.
import { memo, type ReactNode, type SyntheticEvent } from "react";
import { useNavigator } from "../../config/globals";
import type { ClassRecord } from "../../protocol";
import { openClassSiteCheck } from "../lesson/classSiteCheck";
import userAvatar from "../../assets/images/user_avatar.png";
import { openClassContentDialog } from "../lesson/classContentDialog";
import "./eduClassItem.css";

const SHOWN_TEACHERS = 3;

function studentCountText(record: ClassRecord): string {
  const value = record.studentCount;
  if (value === undefined || value === null) return "0";
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

/** The avatar addresses a card shows; a missing or non-text one is the packaged avatar. */
function avatarsOf(record: ClassRecord): string[] {
  return (record.teachersJson ?? []).slice(0, SHOWN_TEACHERS).map((teacher) => teacher.avatar ?? userAvatar);
}

// A picture that does not load falls back to the packaged avatar as well: set on the element itself, so a
// thousand cards keep no state per avatar.
function fallBack(event: SyntheticEvent<HTMLImageElement>): void {
  const img = event.currentTarget;
  if (img.getAttribute("src") !== userAvatar) img.src = userAvatar;
}

/** Cards whose shown values did not change are skipped when the list is fetched again. */
function sameCard(a: { record: ClassRecord }, b: { record: ClassRecord }): boolean {
  if (a.record === b.record) return true;
  const x = a.record;
  const y = b.record;
  const avatarsX = avatarsOf(x);
  const avatarsY = avatarsOf(y);
  return (
    x.name === y.name &&
    x.id === y.id &&
    x.scheduleId === y.scheduleId &&
    studentCountText(x) === studentCountText(y) &&
    avatarsX.length === avatarsY.length &&
    avatarsX.every((src, i) => src === avatarsY[i])
  );
}

function EduClassCard({ record }: { record: ClassRecord }): ReactNode {
  const navigator = useNavigator();
  const name = record.name ?? "";
  const { scheduleId, id: classId } = record;
  const avatars = avatarsOf(record);

  const showClassDetails = () => {
    if (scheduleId !== undefined) {
      void navigator?.pushNamedAndRemoveUntil("/takeClass", undefined, {
        scheduleId,
        educlassId: classId ?? null,
      });
      return;
    }
    openClassContentDialog((node) => {
      if (node) openClassSiteCheck(node, classId);
    });
  };

  return (
    <button type="button" className="edu-class-item" data-class-id={classId} onClick={showClassDetails}>
      <span className="edu-class-name">{name}</span>
      <span className="edu-class-meta">
        <span className="edu-class-students">{studentCountText(record)}位学员</span>
        {scheduleId !== undefined && <span className="edu-class-running">上课中</span>}
      </span>
      <span className="edu-class-teachers" aria-label={`${avatars.length}位教师`}>
        {avatars.map((src, index) => (
          // Size comes from the style sheet: every attribute is one more DOM write per avatar, times a thousand.
          // Lazy: setting the address of a thousand pictures was most of the list's time, and only a screenful shows.
          <img key={index} className="edu-class-avatar" src={src} alt="" loading="lazy" onError={fallBack} />
        ))}
      </span>
    </button>
  );
}

export const EduClassItem = memo(EduClassCard, sameCard);
