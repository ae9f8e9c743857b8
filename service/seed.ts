// Seed data: one demo tenant with everything the screens can show, and a second tenant without a logo.
// "{{origin}}" in stored addresses is replaced by the service's public origin when an answer is written.
import { ItemType } from "../src/protocol";
import type { Db } from "./db";
import { LARGE_VIDEO_NAME } from "./media/largeVideo";
import { hashPassword } from "./secrets";

const O = "{{origin}}";
/**
 * The path is returned without the origin placeholder. Covers, logos and avatars are stored in
 * this bare form, while images() and the poem's picture put O in front.
 */
const img = (name: string) => `/media/images/${name}`;

/**
 * Contents and folders go into the same table, so their ids must not overlap: folders use 100 to
 * 120, contents 1001 to 1011. Rows that no name here covers, such as users 2 to 7 or class 205,
 * have their ids written out in seed().
 */
export const SEED = {
  demoTenantId: 1,
  plainTenantId: 2,
  demoRealm: "demo",
  plainRealm: "plain",
  demoMobile: "13800000000",
  demoUserId: 1,
  contents: {
    everyType: 1001,
    pinyin: 1002,
    characters: 1003,
    shapes: 1004,
    shortLesson: 1005,
    noCheck: 1006,
    firstLesson: 1007,
    unnamed: 1008,
    otherType: 1009,
    oddItems: 1010,
    largeVideo: 1011,
  },
  // Records that look broken on purpose live in "测试用例", away from the demo lessons.
  folders: { chinese: 100, math: 101, english: 102, testCases: 103, grade1: 110, grade2: 111, geometry: 120 },
  classes: { running: 201, idle: 202, fiveTeachers: 203, noTeachers: 204, overdue: 206 },
  schedules: { running: 301, overdue: 302 },
  shortLessonSeconds: 8,
} as const;

const C = SEED.contents;
const F = SEED.folders;

/**
 * One row of the contents table, for a folder (type 0) as well as for a lesson. A parent of 0 puts
 * it at the top level. Left-out fields get their defaults in seed(): no cover, 2700 seconds, check
 * needed.
 */
interface ContentSeed {
  id: number;
  parent: number;
  name: string | null;
  type: number;
  cover?: string;
  duration?: number;
  needsCheck?: boolean;
}

/**
 * The index in this list becomes the row's weight, counted over the whole list and not per folder:
 * F.grade1 gets 8 and F.grade2 gets 9. Inserting or moving an entry therefore shifts the weight of
 * those after it.
 */
const library: ContentSeed[] = [
  { id: F.chinese, parent: 0, name: "语文", type: 0, cover: img("cover-chinese.png") },
  { id: F.math, parent: 0, name: "数学", type: 0 },
  { id: F.english, parent: 0, name: "英语", type: 0 },
  { id: F.testCases, parent: 0, name: "测试用例", type: 0 },
  { id: C.firstLesson, parent: 0, name: "开学第一课", type: 1 },
  { id: C.noCheck, parent: 0, name: "课堂常规（免校验）", type: 1, needsCheck: false },
  { id: C.unnamed, parent: F.testCases, name: null, type: 1 },
  { id: C.oddItems, parent: F.testCases, name: "边界条目", type: 1 },
  { id: F.grade1, parent: F.chinese, name: "一年级", type: 0, cover: img("cover-grade1.png") },
  { id: F.grade2, parent: F.chinese, name: "二年级", type: 0 },
  { id: C.everyType, parent: F.grade1, name: "古诗两首", type: 1 },
  { id: C.pinyin, parent: F.grade1, name: "拼音练习", type: 1 },
  { id: C.characters, parent: F.grade2, name: "识字课", type: 1 },
  { id: F.geometry, parent: F.math, name: "几何", type: 0, cover: img("cover-geometry.png") },
  { id: C.shapes, parent: F.geometry, name: "认识图形", type: 1 },
  {
    id: C.shortLesson,
    parent: F.math,
    name: "口算小测（8秒短课）",
    type: 1,
    duration: SEED.shortLessonSeconds,
    needsCheck: false,
  },
  { id: C.otherType, parent: F.math, name: "拓展资源包", type: 2 },
];

const json = (value: unknown) => JSON.stringify(value);
/**
 * Web pages keep their address under h5fileUrl, while file() below uses fileUrl. The item types
 * differ in this key, so the two helpers cannot be swapped.
 */
const web = (path: string) => json({ h5fileUrl: `${O}${path}` });
const file = (path: string) => json({ fileUrl: `${O}${path}` });
const VIDEO = "/media/video/reading.webm";
const AUDIO = "/media/audio/recitation.mp3";
/**
 * The addresses are joined into one comma-separated string, not a JSON array: two names give
 * {"images":"{{origin}}/media/images/a.png,{{origin}}/media/images/b.png"}. A file name must
 * therefore not contain a comma.
 */
const images = (...names: string[]) => json({ images: names.map((n) => `${O}${img(n)}`).join(",") });

/**
 * Stored as plain HTML, not wrapped in JSON like the file and picture items. The origin
 * placeholder sits in the middle of the text here, so replacing it only at the start of a value
 * would miss it.
 */
const POEM_HTML = `<h2>诗词赏析：《静夜思》</h2>
<p><strong>李白</strong>（唐）</p>
<blockquote>床前明月光，疑是地上霜。<br>举头望明月，低头思故乡。</blockquote>
<p>这首诗写的是在寂静的月夜思念家乡的感受。前两句写诗人初醒时的错觉，后两句通过动作神态的刻画，深化思乡之情。</p>
<h3>课堂提问</h3>
<ol><li>诗人看到了什么？</li><li>“疑”字表达了怎样的心情？</li><li>你想家的时候会做什么？</li></ol>
<p><img src="${O}${img("slide-1.png")}" alt="明月" width="320"></p>`;

/**
 * Nulls are passed to the table unchanged, so an item without a type or title stays distinct from
 * one with an empty string.
 */
interface ItemSeed {
  type: number | null;
  title: string | null;
  value: string | null;
}

/**
 * Keyed by content id; an item's place in its list sets both its id and its weight, so add new
 * items at the end to keep existing ids. Some values are odd by design: JSON cut off in the
 * middle, a picture list ending in a comma, an empty page, and a script that leaves a mark on
 * window if it runs. Tidying them would remove those cases.
 */
const items: Record<number, ItemSeed[]> = {
  [C.everyType]: [
    { type: 1, title: "互动课件：静夜思", value: web("/pages/h5/poem/index.html") },
    { type: 2, title: "课件：春晓", value: web("/pages/h5/spring/index.html") },
    { type: 3, title: "朗读视频", value: file(VIDEO) },
    { type: 4, title: "课文插图", value: images("slide-1.png", "slide-2.png", "slide-3.png") },
    { type: 5, title: "诗词赏析", value: POEM_HTML },
    { type: ItemType.hidden, title: "教师附件（不展示）", value: file("/media/office/lesson-plan.docx") },
    { type: 7, title: "配乐朗诵", value: file(AUDIO) },
    { type: 8, title: "《古诗两首》教案", value: file("/media/office/lesson-plan.docx") },
  ],
  [C.oddItems]: [
    { type: 9, title: "新版本才支持的条目", value: json({ widget: "vote" }) },
    { type: 3, title: "损坏的条目", value: '{"fileUrl": "' },
  ],
  [C.pinyin]: [
    { type: 3, title: "拼音儿歌", value: file(VIDEO) },
    { type: 7, title: "声母跟读", value: file(AUDIO) },
    { type: 5, title: "练习说明", value: "<p>跟着音频读一读：b p m f。</p>" },
  ],
  [C.characters]: [
    { type: 5, title: "空白页", value: "" },
    { type: 4, title: "生字卡片", value: json({ images: `${O}${img("slide-2.png")},${O}${img("slide-3.png")},` }) },
    { type: null, title: "未标类型的条目", value: json({}) },
    {
      type: 5,
      title: "带脚本的富文本",
      value: "<p>认一认：日、月、水、火。</p><script>window.__richTextScriptRan = true</script>",
    },
    { type: 42, title: null, value: "not json" },
  ],
  [C.shapes]: [
    { type: 4, title: "图形卡片", value: images("slide-1.png", "slide-2.png", "slide-3.png") },
    { type: 3, title: "图形动画", value: file(VIDEO) },
    { type: 1, title: "随堂测验", value: web("/pages/quiz/index.html") },
  ],
  [C.shortLesson]: [
    { type: 5, title: "口算题", value: "<p>3 + 4 = ?</p><p>9 - 5 = ?</p><p>6 + 6 = ?</p>" },
    { type: 1, title: "随堂测验", value: web("/pages/quiz/index.html") },
  ],
  [C.noCheck]: [
    {
      type: 5,
      title: "课堂常规",
      value: "<h3>上课三件事</h3><ol><li>坐端正</li><li>认真听</li><li>举手发言</li></ol>",
    },
    { type: 2, title: "课堂游戏", value: web("/pages/h5/spring/index.html") },
  ],
  [C.firstLesson]: [
    { type: 8, title: "开学第一课.pptx", value: file("/media/office/first-lesson.pptx") },
    { type: 5, title: "班会记录", value: "<p>新学期，新目标。请同学们写下自己的三个小目标。</p>" },
  ],
  [C.unnamed]: [{ type: 5, title: "无名内容的页面", value: "<p>这个内容没有名称。</p>" }],
  [C.otherType]: [{ type: 5, title: "资源说明", value: "<p>这是一个类型未知的内容记录。</p>" }],
};

/**
 * Each fileName repeats the last part of a /media/office/ address used in the items above, so a
 * rename has to be made in both places. The body is an object here and is turned into JSON text on
 * insert.
 */
const OFFICE_DOCS = [
  {
    id: 1,
    fileName: "lesson-plan.docx",
    title: "《古诗两首》教案",
    body: {
      kind: "document",
      pages: [
        {
          heading: "教学目标",
          paragraphs: [
            "认识本课生字，会写“思”“故”等字。",
            "正确、流利地朗读古诗，背诵古诗。",
            "体会诗人思念家乡的感情。",
          ],
        },
        { heading: "教学重点", paragraphs: ["朗读并背诵古诗，理解诗句的意思。"] },
        {
          heading: "教学过程",
          paragraphs: [
            "一、谈话导入，揭示课题。",
            "二、初读古诗，读准字音。",
            "三、再读古诗，理解诗意。",
            "四、指导书写，布置作业。",
          ],
        },
      ],
    },
  },
  {
    id: 2,
    fileName: "first-lesson.pptx",
    title: "开学第一课",
    body: {
      kind: "slides",
      pages: [
        { heading: "欢迎回到课堂", paragraphs: ["新学期 · 新起点"] },
        { heading: "本学期安排", paragraphs: ["第1—8周：基础巩固", "第9周：期中复习", "第10—18周：拓展提升"] },
        { heading: "我们的约定", paragraphs: ["按时到校", "认真完成作业", "互相帮助"] },
      ],
    },
  },
];

const NOTICE_HTML = `<p>各位老师：</p>
<p>新学期即将开始，为保证教学工作有序开展，现将有关安排通知如下。</p>
<h3>一、开学时间</h3>
<p>教师于开学前两天返校，参加教研活动与集体备课；学生按年级分批报到。</p>
<h3>二、课堂要求</h3>
<ul>
<li>上课前请在班级列表中选择本节课的教学内容，并完成上课地址校验。</li>
<li>课堂中请保持设备联网，课程结束后及时点击“下课”。</li>
<li>如遇设备问题，请联系信息中心。</li>
</ul>
<h3>三、教研安排</h3>
<table border="1" cellpadding="4">
<tr><th>周次</th><th>内容</th><th>地点</th></tr>
<tr><td>第1周</td><td>学期教学计划交流</td><td>三楼会议室</td></tr>
<tr><td>第3周</td><td>公开课展示</td><td>多媒体教室</td></tr>
<tr><td>第6周</td><td>作业设计研讨</td><td>各年级办公室</td></tr>
</table>
<h3>四、其他事项</h3>
<p>请各位老师认真阅读《课堂教学规范》，按要求做好课前准备。课件、视频等教学资源已同步到内容库，可在“内容库”中按学科和年级查找。</p>
<p>本学期将继续开展“每周一课”活动，欢迎老师们踊跃报名，分享自己的教学经验。</p>
<p>祝大家新学期工作顺利！</p>
<p style="text-align:right">教务处</p>`;

/**
 * Holds only the latest password and its hash; seeding with another password replaces the pair.
 */
let cachedHash: { password: string; hash: string } | undefined;

/** One hash per process and password: a reset reseeds often, and scrypt is slow on purpose. */
function passwordHash(password: string): string {
  // On the first call cachedHash is undefined, so the comparison fails and the hash is computed.
  // Later calls with the same password return the identical string.
  if (cachedHash?.password !== password) cachedHash = { password, hash: hashPassword(password) };
  return cachedHash.hash;
}

export interface SeedOptions {
  /**
   * In milliseconds. Class and schedule times are worked out backwards from it, so they keep their
   * distance from the moment of seeding.
   */
  now: number;
  /**
   * Plain text; only its hash is stored, for the demo user and for user 7 of the second tenant.
   */
  demoPassword: string;
  /** The long demo video was written: its content joins the library. */
  largeVideo?: boolean;
}

export const LARGE_VIDEO_PATH = `/media/video/${LARGE_VIDEO_NAME}`;

/** The content of the long demo video, at the library's top after the others; kept when already there. */
export function seedLargeVideo(db: Db): void {
  // OR IGNORE lets this run on a database that already has the row, without changing it. The
  // weight is library.length, 17, one past the last index 16, which places it after the seeded
  // entries.
  db.prepare(
    `INSERT OR IGNORE INTO contents (id, tenant_id, parent_id, name, content_type, cover, weight, class_duration, needs_check)
     VALUES (?, ?, 0, ?, 1, NULL, ?, 2700, 0)`,
  ).run(C.largeVideo, SEED.demoTenantId, "课堂实录（大视频）", library.length);
  // The id follows the same scheme as other items: 1011 × 100 + 1 = 101101.
  db.prepare(
    "INSERT OR IGNORE INTO page_items (id, content_id, item_type, title, value, weight) VALUES (?, ?, 3, ?, ?, 0)",
  ).run(C.largeVideo * 100 + 1, C.largeVideo, "课堂实录", file(LARGE_VIDEO_PATH));
}

/**
 * Uses plain INSERTs and clears nothing, so it expects tables without these rows. Tenants come
 * first, then users, contents and classes, and schedules last, so a row is written after those it
 * refers to. No transaction is opened here.
 */
export function seed(db: Db, { now, demoPassword, largeVideo = false }: SeedOptions): void {
  const hash = passwordHash(demoPassword);
  const insertTenant = db.prepare("INSERT INTO tenants (id, realm_name, name, logo) VALUES (?, ?, ?, ?)");
  insertTenant.run(SEED.demoTenantId, SEED.demoRealm, "Lumoria 实验小学", img("logo-demo.png"));
  insertTenant.run(SEED.plainTenantId, SEED.plainRealm, "青禾小学", null);

  const insertUser = db.prepare(
    "INSERT INTO users (id, tenant_id, mobile, nickname, avatar, password_hash) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const T = SEED.demoTenantId;
  insertUser.run(SEED.demoUserId, T, SEED.demoMobile, "林老师", img("avatar-1.png"), hash);
  // Users 2 to 6 have no password hash; they are here to appear as teachers of classes.
  insertUser.run(2, T, "13800000002", "周老师", img("avatar-2.png"), null);
  insertUser.run(3, T, "13800000003", "陈老师", null, null);
  insertUser.run(4, T, "13800000004", "吴老师", img("avatar-3.png"), null);
  insertUser.run(5, T, "13800000005", "郑老师", null, null);
  insertUser.run(6, T, "13800000006", "赵老师", img("avatar-2.png"), null);
  // Has the same mobile and password as the demo user but belongs to the other tenant, so a mobile
  // number alone does not identify a user.
  insertUser.run(7, SEED.plainTenantId, SEED.demoMobile, null, null, hash);

  db.prepare("INSERT INTO notices (id, tenant_id, title, content) VALUES (?, ?, ?, ?)").run(
    1,
    T,
    "新学期教学安排通知",
    NOTICE_HTML,
  );

  const insertContent = db.prepare(
    `INSERT INTO contents (id, tenant_id, parent_id, name, content_type, cover, weight, class_duration, needs_check)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertItem = db.prepare(
    "INSERT INTO page_items (id, content_id, item_type, title, value, weight) VALUES (?, ?, ?, ?, ?, ?)",
  );
  // Missing fields are filled in here. C.shortLesson, at index 15, is stored with weight 15, 8
  // seconds and check 0; an entry that leaves out needsCheck gets 1, because only an explicit
  // false turns it off.
  library.forEach((c, weight) => {
    insertContent.run(
      c.id,
      T,
      c.parent,
      c.name,
      c.type,
      c.cover ?? null,
      weight,
      c.duration ?? 2700,
      c.needsCheck === false ? 0 : 1,
    );
  });
  // Item id = content id × 100 + position from 1, so tests can name an item.
  for (const [key, list] of Object.entries(items)) {
    // Object keys are strings, so the id is turned back into a number before it is used and
    // stored.
    const contentId = Number(key);
    // Weights count from 0 but ids from 1: the second item of content 1001 has id 100102 and
    // weight 1. A list must stay within 100 items, since a 101st would get 100201, the first id of
    // content 1002.
    list.forEach((item, i) => insertItem.run(contentId * 100 + i + 1, contentId, item.type, item.title, item.value, i));
  }
  const insertDoc = db.prepare(
    "INSERT INTO office_docs (id, tenant_id, file_name, title, body) VALUES (?, ?, ?, ?, ?)",
  );
  for (const doc of OFFICE_DOCS) insertDoc.run(doc.id, T, doc.fileName, doc.title, JSON.stringify(doc.body));
  if (largeVideo) seedLargeVideo(db);

  // The second tenant's only content, outside the library list, so its item id 200101 is written
  // by hand to the same scheme.
  insertContent.run(2001, SEED.plainTenantId, 0, "示例内容", 1, null, 0, 2700, 0);
  insertItem.run(200101, 2001, 5, "欢迎", "<p>青禾小学的示例内容。</p>", 0);

  const insertClass = db.prepare(
    "INSERT INTO classes (id, tenant_id, name, student_count, created_at, created_by) VALUES (?, ?, ?, ?, ?, ?)",
  );
  const insertTeacher = db.prepare("INSERT INTO class_teachers (class_id, user_id, position) VALUES (?, ?, ?)");
  // The teachers are user ids of the demo tenant, and their order is kept as the position. A null
  // student count is stored as null, not 0.
  const classes: { id: number; name: string; students: number | null; teachers: number[] }[] = [
    { id: SEED.classes.running, name: "一年级（1）班", students: 32, teachers: [1, 3] },
    { id: SEED.classes.idle, name: "一年级（2）班", students: 30, teachers: [1] },
    { id: SEED.classes.fiveTeachers, name: "二年级（1）班", students: 28, teachers: [1, 2, 3, 4, 5] },
    { id: SEED.classes.noTeachers, name: "二年级（2）班", students: null, teachers: [] },
    { id: 205, name: "三年级（1）班", students: 35, teachers: [1, 6] },
    { id: SEED.classes.overdue, name: "书法兴趣班", students: 12, teachers: [1, 2] },
    { id: 207, name: "三年级（2）班", students: 34, teachers: [1] },
    { id: 208, name: "四年级（1）班", students: 36, teachers: [1, 4] },
    { id: 209, name: "四年级（2）班", students: 33, teachers: [1] },
    { id: 210, name: "五年级（1）班", students: 38, teachers: [1, 5] },
    { id: 211, name: "五年级（2）班", students: 37, teachers: [1] },
    { id: 212, name: "合唱团", students: 24, teachers: [1, 6, 2] },
  ];
  classes.forEach((c, i) => {
    // A class without teachers listed is still its creator's.
    const creator = c.teachers.length === 0 ? SEED.demoUserId : null;
    // Creation times lie one day apart, with later entries newer: of 12 classes the first is dated
    // 12 days before now and the last one day before.
    insertClass.run(c.id, T, c.name, c.students, now - (classes.length - i) * 86_400_000, creator);
    c.teachers.forEach((userId, position) => insertTeacher.run(c.id, userId, position));
  });
  insertClass.run(251, SEED.plainTenantId, "青禾一班", 20, now, null);
  insertTeacher.run(251, 7, 0);

  const insertSchedule = db.prepare(
    "INSERT INTO schedules (id, educlass_id, content_id, teacher_id, created_at, class_duration) VALUES (?, ?, ?, ?, ?, ?)",
  );
  // Started 2 minutes ago with 2700 seconds (45 minutes) to run, so 43 minutes are left at
  // seeding. Creation times are in milliseconds, durations in seconds.
  insertSchedule.run(
    SEED.schedules.running,
    SEED.classes.running,
    C.everyType,
    SEED.demoUserId,
    now - 2 * 60_000,
    2700,
  );
  // Started 46 minutes ago for a 45-minute lesson, so it is already one minute past its end when
  // seeded.
  insertSchedule.run(SEED.schedules.overdue, SEED.classes.overdue, C.pinyin, SEED.demoUserId, now - 46 * 60_000, 2700);
}
