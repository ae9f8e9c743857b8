// Walks the main screens and pictures each in landscape and portrait into SCREENSHOTS_DIR. Nothing here is a
// check: the closing note's reader looks at the pictures.
import { expect, test, type Page } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { DEMO, expectRoute, latestCheck, resetData, signIn } from "../helpers";

const DIR = process.env.SCREENSHOTS_DIR ?? "screenshots";
/**
 * The first entry doubles as the resting shape: `SHAPES[0][1]` sizes the page before each test and
 * again after each picture, so landscape has to stay first, or the walks run at another size.
 */
const SHAPES = [
  ["landscape", { width: 1280, height: 800 }],
  ["portrait", { width: 800, height: 1280 }],
] as const;

/**
 * Takes one picture per shape: "04-library" gives 04-library-landscape.png and
 * 04-library-portrait.png. The name must be unique across all tests here, since a repeated one
 * overwrites the earlier files.
 */
async function picture(page: Page, name: string): Promise<void> {
  for (const [shape, size] of SHAPES) {
    await page.setViewportSize(size);
    // Let the layout, the toolbar's motion and any fade settle.
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(DIR, `${name}-${shape}.png`) });
  }
  // The loop ends in portrait. Going back to landscape, with a pause for the layout to follow,
  // lets the caller's next clicks meet the same layout they had before the picture.
  await page.setViewportSize(SHAPES[0][1]);
  await page.waitForTimeout(300);
}

/** Opens the toolbar if it stands folded, so its buttons are in reach. */
async function unfold(page: Page): Promise<void> {
  // `isVisible` answers at once and doesn't wait, so a missing unfold button means the toolbar is
  // already open. Waiting for the button instead would hang in that case.
  const handle = page.getByRole("group", { name: "工具栏" }).getByRole("button", { name: "展开工具栏" });
  if (await handle.isVisible()) await handle.click();
}

test.beforeAll(() => mkdirSync(DIR, { recursive: true }));

test.beforeEach(async ({ page, request }) => {
  // The service's data goes back to its start before each test, so a changed item or an open check
  // from one walk doesn't show in the pictures of the next.
  await resetData(request);
  await page.setViewportSize(SHAPES[0][1]);
});

test("sign-in, library, viewer, profile", async ({ page }) => {
  await page.goto("/");
  await expectRoute(page, "/login");
  await picture(page, "01-login-realm");
  await page.getByLabel("域名").fill(DEMO.realm);
  await page.getByRole("button", { name: "下一步" }).click();
  await expect(page.getByLabel("账号", { exact: true })).toBeVisible();
  await picture(page, "02-login-password");

  await signIn(page);
  const notice = page.getByRole("dialog", { name: "通知" });
  await expect(notice.getByRole("button", { name: "关闭" })).toBeVisible();
  await picture(page, "03-notice");
  await notice.getByRole("button", { name: "关闭" }).click();
  // A count of zero waits until the dialog has left the page, not merely begun to close; otherwise
  // the library picture could still hold the notice.
  await expect(notice).toHaveCount(0);
  await picture(page, "04-library");

  // A locator is looked up again at each use, so this one serves both levels: it finds 语文 first,
  // then 一年级 in the list that opening 语文 brings up.
  const folders = page.getByRole("list", { name: "文件夹" }).getByRole("button");
  await folders.filter({ hasText: "语文" }).click();
  await folders.filter({ hasText: "一年级" }).click();
  await page.getByRole("list", { name: "内容" }).getByRole("button").getByText("古诗两首", { exact: true }).click();
  const viewer = page.locator('[data-route="page"]');
  await expect(viewer).toBeVisible();
  await picture(page, "05-viewer");
  await unfold(page);
  await page.getByRole("group", { name: "工具栏" }).getByRole("button", { name: "内容列表" }).click();
  await expect(page.getByRole("dialog", { name: "内容列表" })).toBeVisible();
  await picture(page, "06-viewer-content-list");
  await page.keyboard.press("Escape");
  // Looked at again rather than assumed open: the toolbar may have folded since the content list
  // was opened, and 返回 is one of its buttons.
  await unfold(page);
  await page.getByRole("group", { name: "工具栏" }).getByRole("button", { name: "返回" }).click();

  await page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "我的" }).click();
  await expectRoute(page, "/userProfile");
  await picture(page, "07-profile");
});

test("class list, content choice, class-site check, lesson, quit dialog", async ({ page, context, request }) => {
  await signIn(page);
  await page.getByRole("dialog", { name: "通知" }).getByRole("button", { name: "关闭" }).click();
  await page.getByRole("navigation").getByRole("button", { name: "班级" }).click();
  await expectRoute(page, "/home");
  await expect(page.getByRole("list", { name: "班级列表" })).toBeVisible();
  await picture(page, "08-class-list");

  await page.getByRole("button", { name: /^一年级（2）班/ }).click();
  const tree = page.getByRole("dialog", { name: "选择内容" });
  await expect(tree.getByRole("tree")).toBeVisible();
  // A tree item can hold the rows of the items nested in it. Taking the first row clicks the
  // item's own line and keeps the match single, as a click requires.
  await tree.getByRole("treeitem", { name: "一年级", exact: true }).locator(".tree-row").first().click();
  await tree.getByText("古诗两首", { exact: true }).click();
  await picture(page, "09-content-choice");
  await tree.getByRole("button", { name: "确认" }).click();

  const qr = page.getByRole("dialog", { name: "微信扫码验证上课地址" });
  await expect(qr.getByRole("img", { name: "上课地址验证小程序码" })).toBeVisible();
  await picture(page, "10-class-site-check");

  // Read only after the code picture is visible: by then the check for this lesson exists on the
  // service, and the latest one is the one on screen.
  const { scene } = await latestCheck(request);
  // A second page in the same browser context plays the phone. It opens the confirming page
  // directly with the check's `scene`, in place of scanning the picture.
  const phone = await context.newPage();
  await phone.goto(`/mp/pages/user/get-latlng/index?scene=${encodeURIComponent(scene)}`);
  await phone.getByRole("button", { name: "确认在上课地址" }).click();
  await phone.close();
  // The phone page had taken the foreground. Nothing is clicked in the app after this: the move to
  // the lesson has to come from the confirmation alone.
  await page.bringToFront();

  await expectRoute(page, "/takeClass");
  await picture(page, "11-lesson");
  await page.keyboard.press("?");
  await expect(page.getByRole("region", { name: "演示按键" })).toBeVisible();
  await picture(page, "11-lesson-key-help");
  await page.keyboard.press("Escape");
  await unfold(page);
  await page.getByRole("group", { name: "工具栏" }).getByRole("button", { name: "下课" }).click();
  await expect(page.getByRole("dialog", { name: "下课" })).toBeVisible();
  await picture(page, "12-quit-dialog");
});

test("drawing over a picture and a web page", async ({ page }) => {
  await signIn(page);
  await page.getByRole("dialog", { name: "通知" }).getByRole("button", { name: "关闭" }).click();
  const folders = page.getByRole("list", { name: "文件夹" }).getByRole("button");
  await folders.filter({ hasText: "语文" }).click();
  await folders.filter({ hasText: "一年级" }).click();
  await page.getByRole("list", { name: "内容" }).getByRole("button").getByText("古诗两首", { exact: true }).click();
  const canvas = page.getByTestId("drawing-canvas");
  // Draws one wavy line with the named tool. `from` and `to` are fractions of the canvas, not
  // pixels, so [0.3, 0.3] is 30% across and 30% down whatever size the canvas has.
  const stroke = async (tool: string, from: [number, number], to: [number, number]) => {
    await page.getByRole("toolbar", { name: "板书工具" }).getByRole("button", { name: tool, exact: true }).click();
    // Measured for each stroke, after the tool is picked, because the canvas may have another
    // place or size once a different item is shown.
    const box = (await canvas.boundingBox())!;
    await page.mouse.move(box.x + box.width * from[0], box.y + box.height * from[1]);
    await page.mouse.down();
    // Twenty small moves instead of one jump give the canvas a trail of points. From [0.3, 0.3] to
    // [0.7, 0.3], k = 5 gives t = 0.25: x is 40% across, and y is 30% down plus sin(1.5) * 12,
    // about 12 pixels lower.
    for (let k = 1; k <= 20; k++) {
      const t = k / 20;
      await page.mouse.move(
        box.x + box.width * (from[0] + (to[0] - from[0]) * t),
        box.y + box.height * (from[1] + (to[1] - from[1]) * t) + Math.sin(t * 6) * 12,
      );
    }
    await page.mouse.up();
  };
  await page.getByRole("button", { name: "板书" }).click();
  await stroke("荧光笔", [0.3, 0.3], [0.7, 0.3]);
  await stroke("笔", [0.3, 0.32], [0.7, 0.36]);
  await picture(page, "13-drawing-web-page");
  await unfold(page);
  await page.getByRole("group", { name: "工具栏" }).getByRole("button", { name: "内容列表" }).click();
  await page.getByRole("dialog", { name: "内容列表" }).getByRole("button", { name: "课文插图", exact: true }).click();
  // Drawing mode stays open from one item to the next.
  await stroke("蓝色", [0.35, 0.5], [0.65, 0.55]);
  await picture(page, "14-drawing-picture");
});

test("a content card's preparation states", async ({ page, request }) => {
  await signIn(page);
  await page.getByRole("dialog", { name: "通知" }).getByRole("button", { name: "关闭" }).click();
  const folders = page.getByRole("list", { name: "文件夹" }).getByRole("button");
  await folders.filter({ hasText: "语文" }).click();
  await folders.filter({ hasText: "一年级" }).click();
  const contents = page.getByRole("list", { name: "内容" });
  await expect(contents.getByText("古诗两首", { exact: true })).toBeVisible();
  await picture(page, "20-prepare-none");

  // The video's bytes are held back a while, so the card shows its progress.
  let release: () => void = () => {};
  // The promise's function runs at once, so `release` is already the real resolver when the route
  // below is set up.
  const held = new Promise<void>((r) => (release = r));
  // Only requests that fetch the bytes wait; a HEAD request passes straight through. Once
  // released, the promise stays resolved, so later requests for the video aren't held either.
  await page.route("**/media/video/reading.webm", async (route) => {
    if (route.request().method() !== "HEAD") await held;
    await route.continue();
  });
  await contents.getByRole("button", { name: "离线准备：古诗两首" }).click();
  await expect(contents.getByRole("listitem").filter({ hasText: "古诗两首" })).toContainText("准备中");
  await picture(page, "21-prepare-preparing");
  release();
  await expect(contents.getByRole("button", { name: "已准备：古诗两首" })).toBeVisible({ timeout: 30_000 });
  await picture(page, "22-prepare-prepared");

  // Changes one item's text on the service behind the client's back, so the copy prepared above no
  // longer matches what the service holds.
  await request.post("/__test/pageItem", {
    headers: { "x-lumoria-test": "1" },
    form: { contentId: "1001", title: "诗词赏析", value: "<p>改过的赏析。</p>" },
  });
  // The reload starts the app afresh: the notice shows again and the folders are back at the top,
  // hence the repeated clicks before the card is looked at.
  await page.reload();
  await page.getByRole("dialog", { name: "通知" }).getByRole("button", { name: "关闭" }).click();
  await folders.filter({ hasText: "语文" }).click();
  await folders.filter({ hasText: "一年级" }).click();
  await expect(contents.getByRole("listitem").filter({ hasText: "古诗两首" })).toContainText("有更新");
  await picture(page, "23-prepare-stale");
});
