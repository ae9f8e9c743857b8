// Classes, their teachers, the lessons held in them and what teachers did during them.
import type { Db } from "../db";
import { prepared } from "./statements";

/**
 * Every column is qualified with s, so a query using this list must alias schedules as s; the AS
 * names become the keys of the returned rows.
 */
const SCHEDULE_COLUMNS = `s.id, s.educlass_id AS educlassId, s.content_id AS contentId, s.teacher_id AS teacherId,
  s.created_at AS createdAt, s.class_duration AS classDuration, s.finished_at AS finishedAt`;

/** The statements of classes, lessons and behaviour reports. */
export function classStatements(db: Db) {
  // A teacher's classes: those they created and those that list them as a teacher.
  const OWNED = `c.tenant_id = @tenant AND (c.created_by = @user
    OR EXISTS (SELECT 1 FROM class_teachers o WHERE o.class_id = c.id AND o.user_id = @user))`;
  // Shares its filter with pageOfClasses, so the total and the pages agree. EXISTS instead of a
  // join counts a class once even when its creator is also listed as a teacher.
  const countClasses = db.prepare(`SELECT COUNT(*) AS n FROM classes c WHERE ${OWNED}`);
  // scheduleId is the newest unfinished lesson, or null when none is running. Ordering by id keeps
  // pages steady: with a limit of 20, offset 20 starts at the 21st class.
  const pageOfClasses = db.prepare(
    `SELECT c.id, c.name, c.student_count AS studentCount,
       (SELECT s.id FROM schedules s WHERE s.educlass_id = c.id AND s.finished_at IS NULL ORDER BY s.id DESC LIMIT 1)
         AS scheduleId
     FROM classes c WHERE ${OWNED} ORDER BY c.id LIMIT @limit OFFSET @offset`,
  );
  // The teachers of a whole page of classes in one query.
  const teachersOf = db.prepare(
    `SELECT t.class_id AS classId, u.id, u.nickname, u.avatar FROM class_teachers t JOIN users u ON u.id = t.user_id
     WHERE t.class_id IN (SELECT value FROM json_each(?)) ORDER BY t.class_id, t.position`,
  );
  // Yields no row both for a class that does not exist and for one outside the teacher's own, so
  // the two look the same to the caller.
  const ownedClass = db.prepare(`SELECT c.id FROM classes c WHERE c.id = @id AND ${OWNED}`);
  const insertClass = db.prepare(
    "INSERT INTO classes (tenant_id, name, student_count, created_at, created_by) VALUES (?, ?, 0, ?, ?)",
  );
  // Position is 0 for every row added here, and teachersOf sorts by it within a class.
  const insertTeacher = db.prepare("INSERT INTO class_teachers (class_id, user_id, position) VALUES (?, ?, 0)");
  const runningIn = db.prepare("SELECT id FROM schedules WHERE educlass_id = ? AND finished_at IS NULL");
  const insertSchedule = db.prepare(
    "INSERT INTO schedules (educlass_id, content_id, teacher_id, created_at, class_duration) VALUES (?, ?, ?, ?, ?)",
  );
  // Ownership comes through the class, not s.teacher_id, so a teacher of the class also finds a
  // lesson that a colleague started.
  const ownedScheduleRow = db.prepare(
    `SELECT ${SCHEDULE_COLUMNS} FROM schedules s JOIN classes c ON c.id = s.educlass_id WHERE s.id = @id AND ${OWNED}`,
  );
  // The null check keeps the first finishing time: a second run changes 0 rows. Ownership is not
  // part of the condition.
  const finish = db.prepare("UPDATE schedules SET finished_at = ? WHERE id = ? AND finished_at IS NULL");
  // Whether a lesson is of the teacher's own classes.
  const ownedSchedule = db.prepare(
    `SELECT s.id FROM schedules s JOIN classes c ON c.id = s.educlass_id WHERE s.id = @id AND c.tenant_id = @tenant
       AND (c.created_by = @user OR EXISTS (SELECT 1 FROM class_teachers o WHERE o.class_id = c.id AND o.user_id = @user))`,
  );
  const insertBehavior = db.prepare(
    `INSERT INTO behaviors (user_id, bhv_type, bhv_value, item_type, item_id, schedule_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  return {
    countClasses,
    pageOfClasses,
    teachersOf,
    ownedClass,
    insertClass,
    insertTeacher,
    runningIn,
    insertSchedule,
    ownedScheduleRow,
    finish,
    ownedSchedule,
    insertBehavior,
  };
}

/** Every behaviour report, oldest first (for tests). */
export function allBehaviors(db: Db): Record<string, unknown>[] {
  // Compiled on the first call for a database and reused afterwards; id order stands in for age.
  return prepared(
    db,
    `SELECT id, user_id AS userId, bhv_type AS bhvType, bhv_value AS bhvValue, item_type AS itemType,
       item_id AS itemId, schedule_id AS scheduleId, created_at AS createdAt
     FROM behaviors ORDER BY id`,
  ).all() as Record<string, unknown>[];
}

/** Every lesson, oldest first (for tests). */
export function allSchedules(db: Db): unknown[] {
  return prepared(
    db,
    `SELECT id, educlass_id AS educlassId, content_id AS contentId, teacher_id AS teacherId, created_at AS createdAt,
       class_duration AS classDuration, finished_at AS finishedAt FROM schedules ORDER BY id`,
  ).all();
}
