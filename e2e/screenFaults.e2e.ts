// Screens under transport faults: the request is intercepted, the teacher is told, nothing throws into the page,
// and the screen works again once the network is back.
import { expect, test, type Page, type Route } from "@playwright/test";
import { TRANSPORT_MESSAGES } from "../src/api/transportFailure";
import { expectRoute, resetData, signInPastNotice } from "./helpers";

const folders = (page: Page) => page.getByRole("list", { name: "文件夹" }).getByRole("button");
const backBar = (page: Page) => page.getByRole("heading", { level: 2 });

/** Collects uncaught errors and unhandled rejections of the page. */
function pageErrors(page: Page): Error[] {
  const errors: Error[] = [];
  page.on("pageerror", (error) => errors.push(error));
  return errors;
}

test.beforeEach(async ({ page, request }) => {
  await resetData(request);
  await signInPastNotice(page);
});

const faults: { name: string; fail: (route: Route) => Promise<void>; message: string }[] = [
  {
    name: "a refused connection",
    fail: (route) => route.abort("connectionrefused"),
    message: TRANSPORT_MESSAGES.connection,
  },
  {
    name: "an HTML 502 page",
    fail: (route) =>
      route.fulfill({
        status: 502,
        contentType: "text/html",
        body: "<html><body><h1>502 Bad Gateway</h1></body></html>",
      }),
    message: TRANSPORT_MESSAGES.badAnswer,
  },
];

for (const { name, fail, message } of faults) {
  test(`a folder opened during ${name} is left again, told, and opens once the network is back`, async ({ page }) => {
    const errors = pageErrors(page);
    await expect(folders(page)).toHaveText(["语文", "数学", "英语", "测试用例"]);
    const folderList = /\/course\/content\/list\?.*parentId=100\b/;
    await page.route(folderList, fail);

    await folders(page).filter({ hasText: "语文" }).click();
    await expect(page.getByText(message)).toBeVisible();
    // Path and grid agree: no back bar for a folder whose list never came.
    await expect(backBar(page)).toHaveCount(0);
    await expect(folders(page)).toHaveText(["语文", "数学", "英语", "测试用例"]);

    await page.unroute(folderList);
    await folders(page).filter({ hasText: "语文" }).click();
    await expect(backBar(page)).toHaveText("语文");
    await expect(folders(page)).toHaveText(["一年级", "二年级"]);
    expect(errors).toEqual([]);
  });
}

test("the class list shows a failure line instead of a spinner, and 重试 brings the cards", async ({ page }) => {
  const errors = pageErrors(page);
  const classList = /\/course\/educlass\/list\?/;
  await page.route(classList, (route) => route.abort("connectionreset"));
  await page.getByRole("navigation").getByRole("button", { name: "班级" }).click();
  await expectRoute(page, "/home");
  await expect(page.getByText("班级列表加载失败")).toBeVisible();
  await expect(page.getByRole("progressbar")).toHaveCount(0);

  await page.unroute(classList);
  await page.getByRole("button", { name: "重试" }).click();
  await expect(page.getByRole("list", { name: "班级列表" })).toBeVisible();
  expect(errors).toEqual([]);
});

test("a double click on 确认 in 选择内容 opens the class-site check and keeps it open", async ({ page }) => {
  await page.getByRole("navigation").getByRole("button", { name: "班级" }).click();
  await page.getByRole("button", { name: /^一年级（2）班/ }).click();
  const tree = page.getByRole("dialog", { name: "选择内容" });
  await expect(tree.getByRole("tree")).toBeVisible();
  await tree.getByRole("treeitem", { name: "一年级", exact: true }).locator(".tree-row").first().click();
  await tree.getByText("古诗两首", { exact: true }).click();
  await tree.getByRole("button", { name: "确认" }).dblclick();
  const check = page.getByRole("dialog", { name: "微信扫码验证上课地址" });
  await expect(check).toBeVisible();
  await page.waitForTimeout(500);
  await expect(check).toBeVisible();
  await expect(page.getByRole("dialog", { name: "微信扫码验证上课地址" })).toHaveCount(1);
});
