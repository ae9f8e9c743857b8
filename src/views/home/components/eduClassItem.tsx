// One class card of the class list: a tap re-enters a running lesson or leads to the start of a new one.
import { useState, type ReactNode } from "react";
import { navigatorKey } from "../../../config/globals";
import type { ClassRecord, Teacher } from "../../../protocol";
import { openClassFormModal } from "../../components/addressCheckModal";
import userAvatar from "../../../assets/images/user_avatar.png";
import { openClassContentDialog } from "./classContentDialog";
import "./eduClassItem.css";

const SHOWN_TEACHERS = 3;

/**
 * The count goes straight into the label, so each shape has to become text: a missing or null
 * count reads "0", 12 reads "12", and an object is written as JSON because String() would give
 * "[object Object]".
 */
function studentCountText(record: ClassRecord): string {
  const value = record.studentCount;
  if (value === undefined || value === null) return "0";
  return typeof value === "object" ? JSON.stringify(value) : String(value);
}

function TeacherAvatar({ teacher }: { teacher: Teacher }): ReactNode {
  const avatar = teacher.avatar;
  // A picture that does not load falls back to the packaged avatar as well.
  const [failed, setFailed] = useState(false);
  // The failed flag belongs to this one avatar and is never reset, so after one load error it
  // stays on the packaged picture. If that picture fails too, setting true again changes nothing
  // and no retry loop starts.
  const src = avatar !== undefined && !failed ? avatar : userAvatar;
  return <img className="edu-class-avatar" src={src} alt="" width={32} height={32} onError={() => setFailed(true)} />;
}

export function EduClassItem({ record }: { record: ClassRecord }): ReactNode {
  const name = record.name ?? "";
  const { scheduleId, id: classId } = record;
  // slice copies, so the record's own list stays as it is: five teachers give the first three, a
  // missing list gives none.
  const teachers = (record.teachersJson ?? []).slice(0, SHOWN_TEACHERS);

  const _showClassDetails = () => {
    // A scheduleId is what marks a running lesson; the 上课中 label below uses the same test, so
    // label and tap agree.
    if (scheduleId !== undefined) {
      // A missing class id is passed as null, and without a current navigator the tap does
      // nothing.
      void navigatorKey.current?.pushNamedAndRemoveUntil("/takeClass", undefined, {
        scheduleId,
        educlassId: classId ?? null,
      });
      return;
    }
    // The form opens only once a content node comes back; a callback without one ends the flow
    // here.
    openClassContentDialog((node) => {
      if (node) openClassFormModal(node, classId);
    });
  };

  return (
    <button type="button" className="edu-class-item" data-class-id={classId} onClick={_showClassDetails}>
      <span className="edu-class-name">{name}</span>
      <span className="edu-class-meta">
        <span className="edu-class-students">{studentCountText(record)}位学员</span>
        {scheduleId !== undefined && <span className="edu-class-running">上课中</span>}
      </span>
      <span className="edu-class-teachers" aria-label={`${teachers.length}位教师`}>
        {teachers.map((teacher, index) => (
          <TeacherAvatar key={index} teacher={teacher} />
        ))}
      </span>
    </button>
  );
}
