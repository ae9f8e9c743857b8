// Screens under transport faults: the request is intercepted, the teacher is told, nothing throws into the page,
// and the screen works again once the network is back.
import { expect, test, type Page, type Route } from "@playwright/test";
import { expectRoute, profileStored, resetData, retryUnlessMended, SEED, signInPastNotice } from "./helpers";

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
  // Time runs as usual until a test moves it on.
  await page.clock.install();
  await signInPastNotice(page);
});

/**
 * The colour the screen shows at a point, read from a screenshot. Hit testing cannot tell what is drawn on top:
 * under a modal dialog the rest of the top layer is inert, so it is skipped even where it is painted above.
 */
async function shownColour(page: Page, x: number, y: number): Promise<[number, number, number]> {
  const shot = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  const decoder = await page.context().newPage();
  try {
    return await decoder.evaluate(
      async (dataUrl) => {
        const image = new Image();
        image.src = dataUrl;
        await image.decode();
        const canvas = document.createElement("canvas");
        canvas.width = canvas.height = 1;
        const context = canvas.getContext("2d")!;
        context.drawImage(image, 0, 0);
        const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
        return [r, g, b] as [number, number, number];
      },
      `data:image/png;base64,${shot.toString("base64")}`,
    );
  } finally {
    await decoder.close();
  }
}

// Whatever the fault, the offline banner is the one thing that tells it.
const faults: { name: string; fail: (route: Route) => Promise<void>; message: string }[] = [
  {
    name: "a refused connection",
    fail: (route) => route.abort("connectionrefused"),
    message: "暂时无法连接服务，请检查网络",
  },
  {
    name: "an HTML 502 page",
    fail: (route) =>
      route.fulfill({
        status: 502,
        contentType: "text/html",
        body: "<html><body><h1>502 Bad Gateway</h1></body></html>",
      }),
    message: "暂时无法连接服务，请检查网络",
  },
];

for (const { name, fail, message } of faults) {
  test(`a folder opened during ${name} is left again, told, and opens once the network is back`, async ({ page }) => {
    const errors = pageErrors(page);
    await expect(folders(page)).toHaveText(["语文", "数学", "英语", "测试用例"]);
    // The layout's profile fetch answers a moment after sign-in; an answer after the fault would end the banner
    // before it is looked at.
    await profileStored(page);
    const folderList = /\/course\/content\/list\?.*parentId=100\b/;
    await page.route(folderList, fail);

    await folders(page).filter({ hasText: "语文" }).click();
    await expect(page.getByText(message)).toBeVisible();
    await expect(page.locator(".message-bar")).toHaveCount(0);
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
  await retryUnlessMended(page);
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
  await page.clock.runFor(500);
  await expect(check).toBeVisible();
  await expect(page.getByRole("dialog", { name: "微信扫码验证上课地址" })).toHaveCount(1);
});

test("the end-of-lesson notice stays above the notice dialog of the class list it lands on", async ({ page }) => {
  await page.getByRole("navigation").getByRole("button", { name: "班级" }).click();
  await page.getByRole("button", { name: /^一年级（2）班/ }).click();
  const tree = page.getByRole("dialog", { name: "选择内容" });
  await tree.getByText("口算小测（8秒短课）", { exact: true }).click();
  await tree.getByRole("button", { name: "确认" }).click();
  await expectRoute(page, "/takeClass");

  await page.clock.runFor(SEED.shortLessonSeconds * 1000 + 2_000);
  await expectRoute(page, "/home");
  await expect(page.getByRole("dialog", { name: "通知" })).toBeVisible();
  await expect(page.getByText("当前课程已结束")).toBeVisible();
  // A point of the bar's dark background that the notice dialog's box also covers: the bar must be drawn on top.
  const bar = (await page.locator(".message-bar").boundingBox())!;
  const dialogBox = (await page.getByRole("dialog", { name: "通知" }).locator(".notice-dialog").boundingBox())!;
  const x = Math.max(bar.x, dialogBox.x) + 4;
  const y = bar.y + 4;
  expect(x).toBeLessThan(Math.min(bar.x + bar.width, dialogBox.x + dialogBox.width));
  expect(y).toBeLessThan(dialogBox.y + dialogBox.height);
  const [r, g, b] = await shownColour(page, x, y);
  expect(Math.max(r, g, b), `colour at the bar: ${r},${g},${b}`).toBeLessThan(100);
});
