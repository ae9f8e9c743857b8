// A tablet whose clock is off: requests are signed, and lessons timed, by the service's clock. And the end of a
// lesson: its notice shows at the end tick on the lesson page, whatever else is showing.
import { expect, test, type Page } from "@playwright/test";
import { expectRoute, resetData, schedules, SEED, signInPastNotice } from "./helpers";

const TEN_MINUTES = 10 * 60_000;

const classCard = (page: Page, name: string) => page.getByRole("button", { name: new RegExp(`^${name}`) });

async function openClassList(page: Page): Promise<void> {
  await page.getByRole("navigation").getByRole("button", { name: "班级" }).click();
  await expectRoute(page, "/home");
  await expect(page.getByRole("list", { name: "班级列表" })).toBeVisible();
}

/** The service's refusals of a stale timestamp. */
function staleRefusals(page: Page): () => number {
  let seen = 0;
  page.on("response", async (response) => {
    const body = (await response.json().catch(() => null)) as { msg?: unknown } | null;
    if (typeof body?.msg === "string" && body.msg.startsWith("请求已过期")) seen++;
  });
  return () => seen;
}

for (const [name, shift, way] of [
  ["ahead", TEN_MINUTES, "快"],
  ["behind", -TEN_MINUTES, "慢"],
] as const) {
  test(`a device clock 10 minutes ${name}: sign-in, the library and a running lesson's minutes work`, async ({
    page,
    request,
  }) => {
    await resetData(request);
    await page.clock.install({ time: Date.now() + shift });
    const refusals = staleRefusals(page);
    await signInPastNotice(page);
    await expect(page.getByText(`本机时间比服务器${way}约 10 分钟`)).toBeVisible();
    await expect(page.getByRole("dialog", { name: "错误" })).toHaveCount(0);
    // The library lists the tenant's folders and contents.
    await expect(page.getByRole("list", { name: "文件夹" }).getByRole("button").first()).toBeVisible();

    await openClassList(page);
    await expect(classCard(page, "一年级（1）班")).toContainText("上课中");
    await classCard(page, "一年级（1）班").click();
    await expectRoute(page, "/takeClass");
    // The seeded lesson began two minutes before the reset, by the service's clock.
    await expect(page.getByRole("timer")).toHaveText("2 / 45 分钟");
    await expect(page.getByRole("dialog", { name: "错误" })).toHaveCount(0);
    // Only what was sent before the first answer told the service's time was refused (and sent once more).
    expect(refusals()).toBeGreaterThanOrEqual(1);
    expect(refusals()).toBeLessThanOrEqual(2);
    await page.clock.runFor(60_000);
    await expect(page.getByRole("timer")).toHaveText("3 / 45 分钟");
  });
}

test("with the device 10 minutes behind, a short lesson ends on time, its notice shown at the end with the service out of reach", async ({
  page,
  request,
}) => {
  await resetData(request);
  await page.clock.install({ time: Date.now() - TEN_MINUTES });
  await signInPastNotice(page);
  await openClassList(page);

  // The lesson's items cannot be fetched: the offline banner says the service is out of reach.
  await page.route("**/course/pageItem/list**", (route) => route.abort("connectionrefused"));
  // The finish answer waits, so the lesson page stays while the notice is looked at.
  let releaseFinish = () => {};
  const finishHeld = new Promise<void>((resolve) => (releaseFinish = resolve));
  await page.route("**/course/schedule/finishClass**", async (route) => {
    await finishHeld;
    await route.continue();
  });

  await classCard(page, "一年级（2）班").click();
  const tree = page.getByRole("dialog", { name: "选择内容" });
  await expect(tree.getByRole("tree")).toBeVisible();
  await tree.getByText("口算小测（8秒短课）", { exact: true }).click();
  await tree.getByRole("button", { name: "确认" }).click();
  await expectRoute(page, "/takeClass");
  const started = (await schedules(request)).at(-1)!;
  expect(started.contentId).toBe(SEED.contents.shortLesson);

  const bars = page.locator(".message-bar");
  await expect(page.locator(".offline-banner--shown")).toBeVisible();
  await page.clock.runFor(9_000);
  const notice = bars.filter({ hasText: "当前课程已结束" });
  await expect(notice).toBeVisible();
  await expect(notice).toContainText(`上课时间超过${SEED.shortLessonSeconds / 60}分钟会自动结束`);
  await expect(bars).toHaveCount(1);
  await expectRoute(page, "/takeClass");
  // No warning came after the end.
  await expect(page.getByText("还有 1 分钟下课")).toHaveCount(0);

  releaseFinish();
  await expectRoute(page, "/home");
  await expect(notice).toBeVisible();
  await expect.poll(async () => (await schedules(request)).find((s) => s.id === started.id)?.status).toBe(2);
  await page.clock.runFor(5_000);
  await expect(notice).toBeHidden();
});
