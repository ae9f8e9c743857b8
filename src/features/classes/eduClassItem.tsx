// One class card of the class list: a tap re-enters a running lesson or leads to the start of a new one.
import { memo, type CSSProperties, type ReactNode } from "react";
import { useNavigator } from "../../platform/navigator/appNavigator";
import type { ClassRecord } from "../../protocol";
import { openClassSiteCheck } from "../lesson";
import { openClassContentDialog } from "../../ui/classContentDialog";
import "./eduClassItem.css";

const SHOWN_TEACHERS = 3;

function studentCountText(record: ClassRecord): string {
  const value = record.studentCount;
  if (value === undefined || value === null) return "0";
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

/** The avatar addresses a card shows; undefined (a missing or non-text one) is the packaged avatar. */
function avatarsOf(record: ClassRecord): (string | undefined)[] {
  return (record.teachersJson ?? []).slice(0, SHOWN_TEACHERS).map((teacher) => teacher.avatar);
}

/** A CSS url() for any address: quotes, backslashes and line breaks escaped. */
export function cssUrl(address: string): string {
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

// Avatars are backgrounds, not pictures: a thousand <img> elements were most of the list's time, while a
// background is fetched only once its card is drawn. The packaged avatar lies beneath, so one that does not load
// falls back to it with no state per avatar.
function avatarStyle(address: string | undefined): CSSProperties | undefined {
  return address === undefined ? undefined : ({ "--avatar": cssUrl(address) } as CSSProperties);
}

/** Cards whose shown values did not change are skipped when the list is fetched again. */
export function sameCard(a: { record: ClassRecord }, b: { record: ClassRecord }): boolean {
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
        {avatars.map((address, index) => (
          // Size comes from the style sheet: every attribute is one more DOM write per avatar, times a thousand.
          <span key={index} className="edu-class-avatar" style={avatarStyle(address)} />
        ))}
      </span>
    </button>
  );
}

export const EduClassItem = memo(EduClassCard, sameCard);
