// Lessons against the reference service: the class list, the content tree, the class-site check with the phone
// page, the lesson page, and both ways a lesson ends.
import { expect, test, type APIRequestContext, type Page } from "@playwright/test";
import {
  BEHAVIOR_ITEM_TYPE,
  BehaviorType,
  behaviorReports,
  CheckStatus,
  expectRoute,
  latestCheck,
  resetData,
  schedules,
  SEED,
  setCheckStatus,
  signInPastNotice,
  type BehaviorRecord,
  type ScheduleRecord,
} from "./helpers";

// Every test relies on this order: the service returns to its seeded records first, and the clock
// is installed before sign-in, so the timers the app sets up afterwards are ones `runFor` can
// move.
test.beforeEach(async ({ page, request }) => {
  await resetData(request);
  // Time runs as usual until a test moves it on.
  await page.clock.install();
  await signInPastNotice(page);
});

async function openClassList(page: Page): Promise<void> {
  await page.getByRole("navigation").getByRole("button", { name: "班级" }).click();
  await expectRoute(page, "/home");
  await expect(page.getByRole("list", { name: "班级列表" })).toBeVisible();
}

/**
 * The pattern is anchored at the start only, because a card's accessible name goes on with more
 * text, such as the lesson state or the number of students. The name goes into the pattern
 * unescaped: the full-width brackets in 一年级（1）班 are literal there, while ASCII brackets would form
 * a group.
 */
const classCard = (page: Page, name: string) => page.getByRole("button", { name: new RegExp(`^${name}`) });

/** Picks a content in the tree dialog; groups named in `path` are opened first (top-level groups start open). */
async function chooseContent(page: Page, path: string[], content: string): Promise<void> {
  const dialog = page.getByRole("dialog", { name: "选择内容" });
  await expect(dialog.getByRole("tree")).toBeVisible();
  // Groups must be listed from the outside in. `first()` picks the group's own row, since a tree
  // item may also contain the rows of its children. An empty `path` clicks nothing, which suits a
  // content that is already showing.
  for (const group of path)
    await dialog.getByRole("treeitem", { name: group, exact: true }).locator(".tree-row").first().click();
  await dialog.getByText(content, { exact: true }).click();
  // Waiting for the selection keeps a following 确认 from being pressed while nothing is chosen yet.
  await expect(dialog.getByRole("treeitem", { name: content })).toHaveAttribute("aria-selected", "true");
}

/**
 * Keeps the service's order and any duplicates, so the callers' `toEqual` on the whole list also
 * fails on a repeated or unexpected report.
 */
async function lessonReports(request: APIRequestContext, scheduleId: number): Promise<BehaviorRecord[]> {
  return (await behaviorReports(request)).filter((b) => b.scheduleId === scheduleId);
}

/**
 * Gives undefined for an unknown id; callers read the status with `?.`, so a poll goes on instead
 * of throwing.
 */
async function schedule(request: APIRequestContext, id: number): Promise<ScheduleRecord | undefined> {
  return (await schedules(request)).find((s) => s.id === id);
}

test("a class created from 班级 starts its first lesson through the content tree and the phone page", async ({
  page,
  request,
  context,
}) => {
  await openClassList(page);
  await expect(classCard(page, "一年级（1）班")).toContainText("上课中");

  await page.getByRole("button", { name: "新建班级" }).click();
  const create = page.getByRole("dialog", { name: "新建班级" });
  await create.getByRole("button", { name: "确认" }).click();
  await expect(create.getByText("班级名称不能为空")).toHaveCount(2);
  await create.getByLabel("班级名称").fill("e2e 实验班");
  await create.getByRole("button", { name: "确认" }).click();
  await expect(create).toBeHidden();
  await expect(classCard(page, "e2e 实验班")).toContainText("0位学员");

  await classCard(page, "e2e 实验班").click();
  const tree = page.getByRole("dialog", { name: "选择内容" });
  // Confirming with nothing chosen must only bring the reminder: the next step goes on in the same
  // dialog.
  await tree.getByRole("button", { name: "确认" }).click();
  await expect(page.getByText("请选择内容")).toBeVisible();
  await chooseContent(page, ["一年级"], "古诗两首");
  await tree.getByRole("button", { name: "确认" }).click();

  const check = page.getByRole("dialog", { name: "微信扫码验证上课地址" });
  await expect(check.getByRole("img", { name: "上课地址验证小程序码" })).toBeVisible();
  await expect(check.getByText("打开微信扫一扫识别")).toBeVisible();
  // Read only once the code is on screen, when the check must exist. The scene comes from the
  // service, so the image need not be decoded.
  const { scene, contentId } = await latestCheck(request);
  expect(contentId).toBe(SEED.contents.everyType);

  const phone = await context.newPage();
  await phone.goto(`/mp/pages/user/get-latlng/index?scene=${encodeURIComponent(scene)}`);
  await phone.getByRole("button", { name: "确认在上课地址" }).click();
  // The classroom screen is in front again: a background tab gets no animation frames.
  await phone.close();
  await page.bringToFront();

  // Nothing is clicked on the classroom screen after the phone confirms; the page has to move on
  // by itself.
  await expectRoute(page, "/takeClass");
  await expect(page.locator("[data-route]")).toHaveCount(1);
  // Takes the last schedule in the list as the one just started; the id comparison below rules out
  // the seeded running lesson.
  const started = (await schedules(request)).at(-1)!;
  expect(started).toMatchObject({ contentId: SEED.contents.everyType, status: 1 });
  expect(started.id).not.toBe(SEED.schedules.running);
  // The first item of the content: its web page.
  await expect(page.frameLocator("iframe").first().getByText("静夜思").first()).toBeVisible();
  // Reports arrive some time after the page shows, hence the poll. Exactly one open report is
  // expected.
  await expect
    .poll(async () => (await lessonReports(request, started.id)).map((r) => r.bhvType))
    .toEqual([BehaviorType.open]);

  // The lesson clock runs from the schedule's start: two minutes on, the quit dialog says so.
  await page.clock.runFor(120_000);
  await expect(page.getByRole("timer")).toHaveText("2 / 45 分钟");
  await page.getByRole("button", { name: "展开工具栏" }).click();
  await page.getByRole("group", { name: "工具栏" }).getByRole("button", { name: "下课" }).click();
  const quit = page.getByRole("dialog", { name: "下课" });
  await expect(quit).toContainText("当前上课总时长为0小时2分钟");
  await quit.getByRole("button", { name: "取消" }).click();
  await expect(quit).toBeHidden();
  await expectRoute(page, "/takeClass");
});

test("a running lesson is re-entered from its 上课中 card and ended from 下课 on the library", async ({
  page,
  request,
}) => {
  const scheduleId = SEED.schedules.running;
  await openClassList(page);
  await classCard(page, "一年级（1）班").click();
  await expectRoute(page, "/takeClass");
  // Re-entering skips both the content tree and the class-site check.
  await expect(page.getByRole("dialog")).toHaveCount(0);
  await expect(page.frameLocator("iframe").first().getByText("静夜思").first()).toBeVisible();
  await expect
    .poll(async () => (await lessonReports(request, scheduleId)).map((r) => r.bhvType))
    .toEqual([BehaviorType.open]);

  // Gives the visit a measurable length for the duration check at the end of this test.
  await page.clock.runFor(5_000);
  await page.getByRole("button", { name: "展开工具栏" }).click();
  await page.getByRole("group", { name: "工具栏" }).getByRole("button", { name: "下课" }).click();
  const quit = page.getByRole("dialog", { name: "下课" });
  // The minutes are left open because they count from the seeded lesson's start, not from this
  // visit.
  await expect(quit).toContainText(/当前上课总时长为0小时\d+分钟/);
  await quit.getByRole("button", { name: "下课" }).click();
  await expectRoute(page, "/sourceHome");
  await expect(page.locator("[data-route]")).toHaveCount(1);

  await expect.poll(async () => (await schedule(request, scheduleId))?.status).toBe(2);
  await expect
    .poll(async () => (await lessonReports(request, scheduleId)).map((r) => r.bhvType))
    .toEqual([BehaviorType.open, BehaviorType.lessonClose]);
  // Taking the two apart is sound only because the poll above has settled on exactly these two, in
  // this order.
  const [opening, closing] = await lessonReports(request, scheduleId);
  expect(opening).toMatchObject({ itemId: SEED.contents.everyType, bhvValue: "", itemType: BEHAVIOR_ITEM_TYPE });
  expect(closing.itemId).toBe(SEED.contents.everyType);
  // Five seconds were run, and one is left as slack. There is no upper bound, since real time
  // passing during the test adds to the duration.
  expect(JSON.parse(closing.bhvValue).duration).toBeGreaterThanOrEqual(4);
});

test("a short lesson ends by itself with the notice and lands on the class list", async ({ page, request }) => {
  await openClassList(page);
  await classCard(page, "一年级（2）班").click();
  await chooseContent(page, [], "口算小测（8秒短课）");
  await page.getByRole("dialog", { name: "选择内容" }).getByRole("button", { name: "确认" }).click();
  // This content needs no class-site check: the lesson page opens at once.
  await expectRoute(page, "/takeClass");
  const started = (await schedules(request)).at(-1)!;
  expect(started).toMatchObject({ contentId: SEED.contents.shortLesson, educlassId: SEED.classes.idle, status: 1 });

  // Two seconds beyond the lesson's length: for the 8 seconds in the content's title, 8 * 1000 +
  // 2000 = 10000 ms.
  await page.clock.runFor(SEED.shortLessonSeconds * 1000 + 2_000);
  const notice = page.getByText("当前课程已结束");
  await expect(notice).toBeVisible();
  // The quotient is not rounded: 8 seconds would give 0.13333333333333333, and the app must print
  // the same digits.
  await expect(page.getByText(`上课时间超过${SEED.shortLessonSeconds / 60}分钟会自动结束`)).toBeVisible();
  await expectRoute(page, "/home");
  // Checked again after the route change: the notice has to outlive the lesson page that raised
  // it.
  await expect(notice).toBeVisible();

  await expect.poll(async () => (await schedule(request, started.id))?.status).toBe(2);
  await expect
    .poll(async () => (await lessonReports(request, started.id)).map((r) => r.bhvType))
    .toEqual([BehaviorType.open, BehaviorType.lessonClose]);
  await page.clock.runFor(5_000);
  await expect(notice).toBeHidden();
});

test("请选择内容 keeps its 4000 ms above the bottom navigation; the site check polls through failed checks and keeps the code in view after status 3", async ({
  page,
  request,
}) => {
  await openClassList(page);
  await classCard(page, "一年级（2）班").click();
  const tree = page.getByRole("dialog", { name: "选择内容" });
  await tree.getByRole("button", { name: "确认" }).click();
  const reminder = page.locator(".message-bar").filter({ hasText: "请选择内容" });
  await expect(reminder).toBeVisible();
  // `boundingBox` gives null for an element that is not visible, so the visibility check has to
  // come first.
  const bar = (await reminder.boundingBox())!;
  const nav = (await page.getByRole("navigation", { name: "主导航" }).boundingBox())!;
  expect(bar.y + bar.height, "the bar ends above the bottom navigation").toBeLessThanOrEqual(nav.y);
  // Choosing a content leaves the reminder its full time.
  await chooseContent(page, ["一年级"], "古诗两首");
  await page.clock.runFor(2_000);
  await expect(reminder).toBeVisible();
  // 2000 + 2500 = 4500 ms in all, past the 4000 ms the reminder lasts.
  await page.clock.runFor(2_500);
  await expect(reminder).toHaveCount(0);
  await tree.getByRole("button", { name: "确认" }).click();

  const check = page.getByRole("dialog", { name: "微信扫码验证上课地址" });
  const code = check.getByRole("img", { name: "上课地址验证小程序码" });
  await expect(code).toBeVisible();
  // The next two checks fail: the service answers with an error, then the connection is refused.
  const outcomes: string[] = [];
  // Installed once the code is showing, so only later checks are intercepted. Each outcome is
  // pushed before the length is tested: length 1 means the first intercepted check, 2 the second,
  // and from the third on requests reach the service.
  await page.route("**/course/location/checkLocation*", (route) => {
    outcomes.push(outcomes.length === 0 ? "error" : outcomes.length === 1 ? "refused" : "answered");
    if (outcomes.length === 1) {
      // The HTTP status stays 200; the failure is only in the body's `code`.
      return route.fulfill({ contentType: "application/json", body: JSON.stringify({ code: 500, msg: "服务器忙" }) });
    }
    return outcomes.length === 2 ? route.abort("connectionrefused") : route.continue();
  });
  const errors = page.getByRole("dialog", { name: "错误" });
  await expect(errors).toHaveCount(1);
  await expect(errors).toContainText("服务器忙");
  // Four outcomes mean two answered checks after the two failures, so polling has resumed rather
  // than made one last try.
  await expect.poll(() => outcomes.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(4);
  expect(outcomes.slice(0, 3)).toEqual(["error", "refused", "answered"]);
  // Still one dialog: the refused connection must not stack a second on the first.
  await expect(errors).toHaveCount(1);
  await errors.getByRole("button", { name: "关闭" }).click();

  await setCheckStatus(request, CheckStatus.tooManySites);
  await expect(page.locator(".message-bar").filter({ hasText: "该内容的上课校区数量已超过最大限制" })).toBeVisible();
  const polled = outcomes.length;
  await page.clock.runFor(3_000);
  // One extra check is allowed, as a request may already have been under way when the count was
  // taken.
  expect(outcomes.length, "no checks after status 3").toBeLessThanOrEqual(polled + 1);
  // The code is in view, with nothing laid over it.
  await expect(code).toBeVisible();
  // `toBeVisible` would also pass with an overlay on top, so this asks which element is topmost at
  // the image's centre.
  expect(
    await code.evaluate((img) => {
      const box = img.getBoundingClientRect();
      return document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2) === img;
    }),
  ).toBe(true);
  await expect(check.getByRole("button", { name: "重试" })).toHaveCount(0);
  await expect(check.getByText(/二维码失效/)).toHaveCount(0);
});
