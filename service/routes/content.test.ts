// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SEED } from "../seed";
import { TestService, type LooseJson } from "../testing/harness";

/**
 * Checks the library, page item and content tree routes against the seeded contents, mostly by
 * comparing whole answers. One signed-in service, t, is started before the tests and shared by
 * those that only read. The two tests that write rows start a service of their own, change its
 * database directly and close it at the end, so the counts and listings expected from t still
 * hold.
 */
let t: TestService;
beforeAll(async () => {
  t = await TestService.start();
  // The routes under test need a signed-in user, so this has to finish before the first request.
  await t.signIn();
});
afterAll(() => t.close());

/**
 * What answers put before stored media paths here: /media/a b.png comes back as this origin
 * followed by that path.
 */
const ORIGIN = "http://localhost:80";
const C = SEED.contents;
const F = SEED.folders;

describe("library", () => {
  it("lists the top level: folders with and without cover, contents with and without name", async () => {
    const reply = await t.get("/course/content/list", { parentId: 0 });
    // toEqual compares arrays by position, so the order is checked too. A missing cover or name
    // must be an absent member; a null in its place would fail.
    expect(reply.json.contentList).toEqual([
      { id: F.chinese, parentId: 0, name: "语文", contentType: 0, cover: `${ORIGIN}/media/images/cover-chinese.png` },
      { id: F.math, parentId: 0, name: "数学", contentType: 0 },
      { id: F.english, parentId: 0, name: "英语", contentType: 0 },
      { id: F.testCases, parentId: 0, name: "测试用例", contentType: 0 },
      { id: C.firstLesson, parentId: 0, name: "开学第一课", contentType: 1 },
      { id: C.noCheck, parentId: 0, name: "课堂常规（免校验）", contentType: 1 },
    ]);
    expect((await t.get("/course/content/list", { parentId: F.testCases })).json.contentList).toEqual([
      { id: C.unnamed, parentId: F.testCases, contentType: 1 },
      { id: C.oddItems, parentId: F.testCases, name: "边界条目", contentType: 1 },
    ]);
  });

  it("writes listings exactly as JSON.stringify would, whatever the names hold", async () => {
    // A separate service, since the added rows would upset the shared one's results, such as the
    // 17 records expected for an empty keyword.
    const own = await TestService.start();
    await own.signIn();
    const db = own.service.context.db;
    const folder = 990_001;
    const insert = db.prepare(
      "INSERT INTO contents (id, tenant_id, parent_id, name, content_type, cover, weight) VALUES (?, ?, ?, ?, ?, ?, ?)",
    );
    insert.run(folder, SEED.demoTenantId, 0, "escapes", 0, null, 99_999);
    // Covers what a JSON writer can get wrong: quotes and backslashes, control characters that
    // must be escaped, line separators and an emoji that may stay raw, a slash in a closing tag,
    // and a name that is empty rather than null.
    const names = ['"引号" \\ 反斜杠 / 斜杠', "line\nbreak\ttab\u0001", "\u2028\u2029 😀", "</script>", ""];
    // The index serves as id offset and as weight, so the listing should follow the order of
    // names. Only the first row (i = 0) gets a cover, one with a space in its path.
    names.forEach((name, i) =>
      insert.run(folder + 1 + i, SEED.demoTenantId, folder, name, 1, i ? null : "/media/a b.png", i),
    );
    // The null name, with weight 9, sorts after the five named rows, whose weights are 0 to 4.
    insert.run(folder + 9, SEED.demoTenantId, folder, null, 1, null, 9);
    for (const [path, params] of [
      ["/course/content/list", { parentId: folder }],
      ["/course/content/search", { keyword: "" }],
    ] as const) {
      const reply = await own.get(path, params);
      expect(reply.json.code).toBe(0);
      // The folder listing is prepared text and the search answer is written by schema. Parsing
      // and stringifying again gives the same text only if the body already has JSON.stringify's
      // escapes and spacing, so both writers are held to one form.
      expect(reply.body).toBe(JSON.stringify(reply.json));
      expect(reply.body.startsWith('{"code":0,"msg":"ok","contentList":[{"id":')).toBe(true);
    }
    const listed = (await own.get("/course/content/list", { parentId: folder })).json.contentList as LooseJson[];
    // The empty name must come back as "", and the null one as no name at all.
    expect(listed.map((r) => r.name)).toEqual([...names, undefined]);
    // Members in the order the client's records have always had.
    expect(JSON.stringify(listed[0])).toBe(
      JSON.stringify({
        id: folder + 1,
        parentId: folder,
        name: names[0],
        contentType: 1,
        cover: `${ORIGIN}/media/a b.png`,
      }),
    );
    await own.close();
  });

  it("follows every change of the contents, by any path, and a reset", async () => {
    const own = await TestService.start();
    await own.signIn();
    const db = own.service.context.db;
    // Gives the names under a folder, or the answer's code when it is refused, so one comparison
    // covers both outcomes.
    const names = async (parentId: number) => {
      const json = (await own.get("/course/content/list", { parentId })).json;
      return json.code === 0 ? (json.contentList as LooseJson[]).map((r) => r.name) : json.code;
    };
    // The seeded top level, kept as the baseline for the steps and for the reset at the end.
    const top = await names(0);
    const folder = 990_100;
    // Asked for before it exists: the refusal is not kept.
    expect(await names(folder)).toBe(404);
    // Each step holds the SQL, its parameters and the top-level names expected afterwards, and
    // builds on the step before. The SQL bypasses the routes, so a kept listing that noticed only
    // changes made through them would fail here.
    const steps: [string, unknown[], unknown[]][] = [
      [
        "INSERT INTO contents (id, tenant_id, parent_id, name, content_type, weight) VALUES (?, ?, 0, '新目录', 0, 99999)",
        [folder, SEED.demoTenantId],
        [...top, "新目录"],
      ],
      ["UPDATE contents SET name = '改名' WHERE id = ?", [folder], [...top, "改名"]],
      ["UPDATE contents SET parent_id = ? WHERE id = ?", [F.english, folder], top],
    ];
    for (const [sql, params, expected] of steps) {
      db.prepare(sql).run(...params);
      // Reading after each step also lets the listing be kept again, so the next step has
      // something to make stale.
      expect(await names(0)).toEqual(expected);
    }
    // The last step moved the folder, so it must show up here as well as vanish from the top
    // level.
    expect(await names(F.english)).toEqual(["改名"]);
    db.prepare("DELETE FROM contents WHERE id = ?").run(folder);
    expect(await names(F.english)).toEqual([]);
    // Takes the id just deleted, under the same parent: a leftover answer would show the old name
    // or an empty list.
    db.prepare("INSERT INTO contents (id, tenant_id, parent_id, name, content_type) VALUES (?, ?, ?, '又一个', 1)").run(
      folder,
      SEED.demoTenantId,
      F.english,
    );
    expect(await names(F.english)).toEqual(["又一个"]);
    // After the reset the test signs in again before it lists, then expects the seeded names
    // without the added row.
    own.service.reset();
    await own.signIn();
    expect(await names(0)).toEqual(top);
    expect(await names(F.english)).toEqual([]);
    await own.close();
  });

  it("lists a nested folder, an empty folder, and refuses what is not a folder", async () => {
    const grade1 = await t.get("/course/content/list", { parentId: F.grade1 });
    expect(grade1.json.contentList.map((r: { id: number }) => r.id)).toEqual([C.everyType, C.pinyin]);
    expect((await t.get("/course/content/list", { parentId: F.english })).json.contentList).toEqual([]);
    // A content and an id that does not exist get the same refusal, so the answer does not tell
    // them apart.
    for (const parentId of [C.everyType, 999_999]) {
      expect((await t.get("/course/content/list", { parentId })).json).toEqual({
        code: 404,
        msg: "目录不存在或已被删除",
      });
    }
  });

  it.each([
    { keyword: "", count: 17 },
    { keyword: "古诗", names: ["古诗两首"] },
    { keyword: "（8秒", names: ["口算小测（8秒短课）"] },
    { keyword: "a&b=c d", names: [] },
    // Wildcards of SQL LIKE are plain characters here.
    { keyword: "%", names: [] },
    { keyword: "_", names: [] },
  ])("searches names for $keyword", async ({ keyword, names, count }) => {
    const list = (await t.get("/course/content/search", { keyword })).json.contentList as { name?: string }[];
    // A case gives either a count or the exact names; the check for the one left out is skipped.
    if (count !== undefined) expect(list).toHaveLength(count);
    if (names) expect(list.map((r) => r.name)).toEqual(names);
  });

  it("answers one record, folder or content", async () => {
    expect((await t.get("/course/content/get", { contentId: C.everyType })).json.content).toEqual({
      id: C.everyType,
      parentId: F.grade1,
      name: "古诗两首",
      contentType: 1,
    });
    // 2001 belongs to another tenant and is refused as if it did not exist.
    expect((await t.get("/course/content/get", { contentId: 2001 })).json).toEqual({
      code: 404,
      msg: "内容不存在或已被删除",
    });
  });
});

describe("page items", () => {
  it("answers every item type with its value in the form the client decodes", async () => {
    const list = (await t.get("/course/pageItem/list", { contentId: C.everyType })).json.itemList as LooseJson[];
    expect(list.map((i) => i.itemType)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(list.map((i) => i.id)).toEqual([100101, 100102, 100103, 100104, 100105, 100106, 100107, 100108]);
    // value is JSON text inside the JSON answer, so it takes a second parse. Index 4, the rich
    // text, is plain HTML and is matched directly below.
    const value = (i: number) => JSON.parse(list[i].value);
    expect(value(0)).toEqual({ h5fileUrl: `${ORIGIN}/pages/h5/poem/index.html` });
    expect(value(1)).toEqual({ h5fileUrl: `${ORIGIN}/pages/h5/spring/index.html` });
    expect(value(2)).toEqual({ fileUrl: `${ORIGIN}/media/video/reading.webm` });
    expect(value(3).images.split(",")).toEqual(
      ["slide-1", "slide-2", "slide-3"].map((n) => `${ORIGIN}/media/images/${n}.png`),
    );
    expect(list[4].value).toMatch(/^<h2>/); // rich text is the HTML itself
    expect(value(6)).toEqual({ fileUrl: `${ORIGIN}/media/audio/recitation.mp3` });
    expect(value(7)).toEqual({ fileUrl: `${ORIGIN}/media/office/lesson-plan.docx` });
    const odd = (await t.get("/course/pageItem/list", { contentId: C.oddItems })).json.itemList as LooseJson[];
    expect(odd.map((i) => [i.id, i.itemType])).toEqual([
      [101001, 9],
      [101002, 3],
    ]);
    // The service passes values on without parsing them: an item of the unlisted type 9 still
    // holds valid JSON, while the second item's broken text arrives as stored and fails only when
    // decoded.
    expect(() => JSON.parse(odd[0].value)).not.toThrow();
    expect(() => JSON.parse(odd[1].value)).toThrow(SyntaxError);
  });

  it("answers items without type or title, an empty rich text and a trailing comma as stored", async () => {
    const list = (await t.get("/course/pageItem/list", { contentId: C.characters })).json.itemList as LooseJson[];
    expect(list[0]).toMatchObject({ itemType: 5, value: "" });
    // A trailing comma adds an empty last entry when split: "a,b," gives 3 parts, so the comma
    // must survive.
    expect(JSON.parse(list[1].value).images.split(",")).toHaveLength(3);
    expect(list[2]).not.toHaveProperty("itemType");
    expect(list[4]).not.toHaveProperty("title");
  });

  it("refuses folders and other tenants' contents", async () => {
    // A folder has a record but no page items, so it is refused with the same answer as a foreign
    // content.
    for (const contentId of [F.chinese, 2001]) {
      expect((await t.get("/course/pageItem/list", { contentId })).json).toEqual({
        code: 404,
        msg: "内容不存在或已被删除",
      });
    }
  });
});

describe("content tree", () => {
  it("nests groups two deep, leaves out children where there are none", async () => {
    const tree = (await t.get("/course/educlass/listMyContentTree")).json.myContentTree as LooseJson[];
    const chinese = tree.find((n) => n.id === F.chinese)!;
    expect(chinese).toMatchObject({ parentId: 0, contentType: 0, name: "语文", weight: expect.any(Number) });
    const grade1 = chinese.children.find((n: { id: number }) => n.id === F.grade1);
    expect(grade1.children.map((n: { id: number }) => n.id)).toEqual([C.everyType, C.pinyin]);
    // Neither a content nor, below, an empty folder carries an empty children list; the member
    // itself is absent.
    expect(grade1.children[0]).not.toHaveProperty("children");
    expect(tree.find((n) => n.id === F.english)).not.toHaveProperty("children");
    const testCases = tree.find((n) => n.id === F.testCases)!;
    expect(testCases.children.find((n: { id: number }) => n.id === C.unnamed)).not.toHaveProperty("name");
  });
});
