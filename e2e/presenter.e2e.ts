// The lesson page presents any item of its content, not only the first: an office document picked from
// 内容列表 gets its own preview.
import { expect, test } from "@playwright/test";
import { behaviorReports, expectRoute, resetData, SEED, signInPastNotice } from "./helpers";

test.beforeEach(async ({ page, request }) => {
  await resetData(request);
  await signInPastNotice(page);
});

test("in a lesson on 古诗两首, the office document picked from 内容列表 shows its preview", async ({
  page,
  request,
}) => {
  await page.getByRole("navigation").getByRole("button", { name: "班级" }).click();
  await expectRoute(page, "/home");
  // This class's lesson on 古诗两首 is running: its card enters the lesson page at once.
  await page.getByRole("button", { name: /^一年级（1）班/ }).click();
  await expectRoute(page, "/takeClass");
  const area = page.locator(".take-class-item-area");
  await expect(area.frameLocator("iframe").getByText("静夜思").first()).toBeVisible();

  const toolbar = page.getByRole("group", { name: "工具栏" });
  await toolbar.getByRole("button", { name: "展开工具栏" }).click();
  await toolbar.getByRole("button", { name: "内容列表" }).click();
  const list = page.getByRole("dialog", { name: "内容列表" });
  const preview = page.waitForRequest((r) => r.url().includes("/basic/aliyun/getWebOfficeURL"));
  await list.getByRole("button", { name: "《古诗两首》教案" }).click();
  await expect(list).toHaveCount(0);
  await preview;

  const frame = area.locator('iframe[title="文档预览"]');
  await expect(frame).toBeVisible();
  await expect(
    area.frameLocator('iframe[title="文档预览"]').frameLocator("iframe").getByText("教学目标"),
  ).toBeVisible();

  // The opening report named the lesson's content.
  await expect
    .poll(async () => (await behaviorReports(request)).filter((r) => r.scheduleId === SEED.schedules.running))
    .toEqual([expect.objectContaining({ bhvType: 1, itemId: SEED.contents.everyType })]);
});
