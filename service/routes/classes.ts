// /course/educlass and /course/schedule: the teacher's classes, a new class, and the lessons held in them.
import type { FastifyPluginAsync } from "fastify";
import { ENDPOINTS } from "../../src/protocol";
import { Codes, ServiceError, notFound, ok } from "../answers";
import { endpointRoute, userOf, type Fields, type RouteOptions } from "../routeKit";
import { mediaUrl, originOf } from "../context";
import { int, intValue, text } from "../schemas";
import type { User } from "../sessions";
import { classStatements } from "../store/classes";
import { requireContent } from "../store/contents";

/**
 * Lists a teacher's classes, creates a class, and starts, looks up and finishes lessons, all
 * through the prepared statements of classStatements. The handlers take the signed-in user and
 * pass tenant and user ids to the lookups; an empty result becomes a not-found answer. Starting a
 * lesson puts the conflict check, the spending of the proof and the insert into one transaction.
 * Lessons leave through scheduleRecord, which writes times as text and derives the status from the
 * end time.
 */
interface ClassRow {
  id: number;
  name: string | null;
  studentCount: number | null;
  scheduleId: number | null;
}

/**
 * finishedAt stays null until the lesson is finished; both times are epoch milliseconds, as
 * dateTimeText expects.
 */
interface ScheduleRow {
  id: number;
  educlassId: number;
  contentId: number;
  teacherId: number;
  createdAt: number;
  classDuration: number;
  finishedAt: number | null;
}

const MAX_CLASS_NAME = 50;

/**
 * Pads on the left and never cuts: 8 becomes "08", while 2025 stays as it is.
 */
const pad = (n: number, width = 2) => String(n).padStart(width, "0");

/** Service-local time with its offset, e.g. 2025-09-01T08:30:00+08:00: exact wherever the device is. */
export function dateTimeText(ms: number): string {
  const d = new Date(ms);
  // getTimezoneOffset is negative east of Greenwich, so the sign is flipped: UTC+8 reports -480,
  // offset becomes 480 and the suffix reads +08:00.
  const offset = -d.getTimezoneOffset();
  const sign = offset >= 0 ? "+" : "-";
  // Hours and minutes come from the absolute value because flooring a negative number rounds away
  // from zero: -210 / 60 would floor to -4, while 210 gives 03:30 behind the minus sign.
  const abs = Math.abs(offset);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:` +
    `${pad(d.getSeconds())}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`
  );
}

/**
 * status and gmtFinish both follow finishedAt, so they agree: null gives status 1 and an undefined
 * gmtFinish, which JSON leaves out; a time gives status 2 and that time as text.
 */
export function scheduleRecord(row: ScheduleRow) {
  return {
    id: row.id,
    educlassId: row.educlassId,
    contentId: row.contentId,
    teacherId: row.teacherId,
    gmtCreate: dateTimeText(row.createdAt),
    classDuration: row.classDuration,
    status: row.finishedAt === null ? 1 : 2,
    gmtFinish: row.finishedAt === null ? undefined : dateTimeText(row.finishedAt),
  };
}

/**
 * classId names the class whose list the row joins, so someone teaching two listed classes needs a
 * row for each.
 */
interface TeacherRow {
  classId: number;
  id: number;
  nickname: string | null;
  avatar: string | null;
}

const PREFIX = "/course";

export const classRoutes: FastifyPluginAsync<RouteOptions> = async (app, { context, checks }) => {
  const { db } = context;
  const {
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
  } = classStatements(db);

  // Start, lookup and finish all read a lesson through this, so past the call a handler holds a
  // row found for this user.
  function requireSchedule(id: number, user: User): ScheduleRow {
    const row = ownedScheduleRow.get({ id, tenant: user.tenantId, user: user.id }) as ScheduleRow | undefined;
    if (!row) throw notFound("课程不存在或已被删除");
    return row;
  }

  app.route<Fields>({
    ...endpointRoute(PREFIX, ENDPOINTS.getClassList, {
      currentPage: int({ min: 1 }),
      pageSize: int({ min: 1, max: 1000 }),
    }),
    config: { signIn: true },
    handler: (request) => {
      const user = userOf(request);
      const origin = originOf(context, request);
      const currentPage = intValue(request.query.currentPage);
      const pageSize = intValue(request.query.pageSize);
      const owner = { tenant: user.tenantId, user: user.id };
      const total = (countClasses.get(owner) as { n: number }).n;
      // Pages count from 1: page 3 with a size of 20 skips (3 - 1) * 20 = 40 rows, and page 1
      // skips none.
      const rows = pageOfClasses.all({ ...owner, limit: pageSize, offset: (currentPage - 1) * pageSize }) as ClassRow[];
      const teachers = new Map<number, { id: number; nickname?: string; avatar?: string }[]>();
      // One query serves the whole page: the ids travel as a single JSON text such as [3,7], so
      // the same prepared statement fits any number of classes.
      const teacherRows = teachersOf.all(JSON.stringify(rows.map((row) => row.id))) as TeacherRow[];
      for (const t of teacherRows) {
        const list = teachers.get(t.classId) ?? [];
        list.push({ id: t.id, nickname: t.nickname ?? undefined, avatar: mediaUrl(t.avatar, origin) });
        teachers.set(t.classId, list);
      }
      const educlassList = rows.map((row) => ({
        id: row.id,
        name: row.name ?? undefined,
        studentCount: row.studentCount ?? undefined,
        // Present only while a lesson runs: its presence is what marks the class as in a lesson.
        scheduleId: row.scheduleId ?? undefined,
        teachersJson: teachers.get(row.id) ?? [],
      }));
      return ok({ educlassList, total, currentPage, pageSize });
    },
  });

  app.route<Fields>({
    ...endpointRoute(PREFIX, ENDPOINTS.createClass, {
      // Kept exactly as typed, blanks included; the dialog shows this msg as it stands.
      name: text({ maxLength: MAX_CLASS_NAME, messages: { maxLength: `班级名称最多${MAX_CLASS_NAME}个字符` } }),
    }),
    config: { signIn: true },
    handler: (request) => {
      const user = userOf(request);
      const { name } = request.body;
      // Both inserts commit together; if the second throws, no class is left without its teacher.
      // transaction only wraps the function, and the trailing () runs it.
      const id = db.transaction(() => {
        const created = Number(insertClass.run(user.tenantId, name, context.now(), user.id).lastInsertRowid);
        insertTeacher.run(created, user.id);
        return created;
      })();
      return ok({ educlass: { id, name, studentCount: 0 } });
    },
  });

  app.route<Fields>({
    ...endpointRoute(PREFIX, ENDPOINTS.startClass, { contentId: int(), educlassId: int() }),
    config: { signIn: true },
    handler: (request) => {
      const user = userOf(request);
      const contentId = intValue(request.body.contentId);
      const educlassId = intValue(request.body.educlassId);
      // Content and class are checked ahead of the transaction, so a wrong id is refused before
      // any proof is spent.
      const content = requireContent(db, user.tenantId, contentId);
      if (!ownedClass.get({ id: educlassId, tenant: user.tenantId, user: user.id })) {
        throw notFound("班级不存在或已被删除");
      }
      const proof = request.headers["location_info"];
      const schedule = db.transaction(() => {
        // Comes before the proof is spent, so a conflict leaves the proof usable for a later
        // start.
        if (runningIn.get(educlassId)) throw new ServiceError(Codes.conflict, "该班级正在上课，请先下课");
        // A proof starts one lesson: spent in the same transaction that starts it.
        if (content.needsCheck && !checks.spend(typeof proof === "string" ? proof : "", user.id, content.id)) {
          throw new ServiceError(Codes.forbidden, "请先扫码完成上课地址校验");
        }
        const id = Number(
          insertSchedule.run(educlassId, content.id, user.id, context.now(), content.classDuration).lastInsertRowid,
        );
        // Read back so the answer shows the stored row; a throw here would also undo the insert.
        return requireSchedule(id, user);
      })();
      return ok({ schedule: scheduleRecord(schedule) });
    },
  });

  app.route<Fields>({
    ...endpointRoute(PREFIX, ENDPOINTS.getSchedule, { scheduleId: int() }),
    config: { signIn: true },
    handler: (request) =>
      ok({ schedule: scheduleRecord(requireSchedule(intValue(request.query.scheduleId), userOf(request))) }),
  });

  app.route<Fields>({
    ...endpointRoute(PREFIX, ENDPOINTS.finishClass, { scheduleId: int() }),
    config: { signIn: true },
    handler: (request) => {
      const user = userOf(request);
      // finish takes just a time and an id, so this lookup is what ties the lesson to the user.
      const schedule = requireSchedule(intValue(request.query.scheduleId), user);
      // Finishing twice (the clock and the quit dialog can both ask) keeps the first end time.
      finish.run(context.now(), schedule.id);
      // Read again because the row above predates the update and could still say the lesson is
      // running.
      return ok({ schedule: scheduleRecord(requireSchedule(schedule.id, user)) });
    },
  });
};
