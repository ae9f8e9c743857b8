// Every screen and dialog under axe-core and the 44 px rule on every control's hit area (the pictures of the
// main screens are taken by scripts/screenshots.mjs). Exempt: the "上课中" badge (its colours are fixed) and the watermark.
import { expect, test, type Page } from "@playwright/test";
import { createRequire } from "node:module";
import {
  DEMO,
  expectRoute,
  latestCheck,
  openItemList,
  pickItem,
  resetData,
  retryUnlessMended,
  SEED,
  setScheduleStart,
  signIn,
} from "./helpers";

// axe-core goes in as an inline script, which the app's page policy refuses; the policy has its own tests.
test.use({ bypassCSP: true });

/**
 * addScriptTag wants a file path, and an ES module has no require of its own, so one is made here
 * to find the script by Node's package lookup.
 */
const axePath = createRequire(import.meta.url).resolve("axe-core/axe.min.js");
/**
 * Read by the axe run only. smallTargets keeps a separate exempt list, so an element added here is
 * still measured for its hit area.
 */
const EXEMPT = [".edu-class-running", ".watermark-layer"];
/**
 * The palette test swaps these two numbers to get its portrait size, 800 × 1280.
 */
const LANDSCAPE = { width: 1280, height: 800 };

/**
 * One broken axe rule and the elements that break it. It holds only strings, so it survives the
 * trip out of the browser and reads clearly in the diff when a check fails. An empty list means
 * the screen passes.
 */
interface Finding {
  rule: string;
  targets: string[];
}

/** axe-core's violations on the page as it stands, less the exempt elements. */
async function axeViolations(page: Page): Promise<Finding[]> {
  // A script lives as long as its document: moves inside the app keep axe, while a full load or a
  // second page such as the phone page needs it added again.
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ path: axePath });
  // The callback runs in the browser and cannot see this module's constants, so the exempt
  // selectors travel as its argument.
  return page.evaluate(async (exempt) => {
    const axe = (
      window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: unknown }> } }
    ).axe;
    // Each exempt selector becomes an array of its own, because axe reads an array as a path
    // through frames: one entry means an element of the top document.
    const result = await axe.run({ exclude: exempt.map((s) => [s]) }, { resultTypes: ["violations"] });
    // Cut down to rule and targets inside the page, which leaves axe's bulky result behind. A
    // target holds one selector for each frame level, hence the join.
    return (result.violations as { id: string; nodes: { target: string[] }[] }[]).map((v) => ({
      rule: v.id,
      targets: v.nodes.map((n) => n.target.join(" ")),
    }));
  }, EXEMPT);
}

/**
 * Controls whose hit area is under 44 × 44: along the horizontal and the vertical line through the control's
 * centre, the run of points that land on it (a grown pseudo-element counts; the screen edge ends a run as a hit)
 * must be 44 long. Native video controls, links inside service HTML and the toolbar's fold handle (whose box is
 * fixed, so that a tap beside it reaches the item) are exempt; with a modal dialog open,
 * only its controls take touches.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const modal = [...document.querySelectorAll("dialog[open]")].filter((d) => d.matches(":modal")).at(-1);
    const root: ParentNode = modal ?? document;
    const selector =
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="treeitem"], [role="slider"], [role="tab"], [tabindex]:not([tabindex="-1"])';
    const exempt = ".item-rich-text-body a, .notice-dialog-content a, video[controls], .toolbar-handle";
    const small: string[] = [];
    for (const el of root.querySelectorAll<HTMLElement>(selector)) {
      if (el.matches(exempt) || el.closest("[inert]") || el.closest('[aria-hidden="true"]')) continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (getComputedStyle(el).pointerEvents === "none") continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // Scrolled out of sight: it is reachable, but cannot be probed here.
      const cx = box.left + box.width / 2;
      const cy = box.top + box.height / 2;
      if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight) continue;
      const centre = document.elementFromPoint(cx, cy);
      if (!centre || !(el === centre || el.contains(centre))) continue; // covered by something else on top
      const lands = (x: number, y: number) => {
        if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return true;
        const hit = document.elementFromPoint(x, y);
        return !!hit && (hit === el || el.contains(hit));
      };
      const run = (dx: number, dy: number) => {
        let n = 0;
        while (n < 44 && lands(cx + dx * (n + 1), cy + dy * (n + 1))) n++;
        return n;
      };
      const across = 1 + run(-1, 0) + run(1, 0);
      const down = 1 + run(0, -1) + run(0, 1);
      if (across < 44 || down < 44) {
        const name = el.getAttribute("aria-label") ?? el.textContent?.trim().slice(0, 20) ?? "";
        small.push(
          `${el.tagName.toLowerCase()}.${el.className} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
        );
      }
    }
    return small;
  });
}

/** One screen: no axe violations, no small targets. */
async function check(page: Page, screen: string): Promise<void> {
  // Let transitions and fades settle before reading colours (endless ones, such as a spinner, never do).
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  expect.soft(await axeViolations(page), `axe on ${screen}`).toEqual([]);
  expect.soft(await smallTargets(page), `hit areas on ${screen}`).toEqual([]);
}

// Every check adds a fixed wait, an axe run and a point-by-point probe, and each journey makes
// several of them; Playwright's usual 30 seconds would be tight.
test.describe.configure({ timeout: 120_000 });

test.beforeEach(async ({ page, request }) => {
  await resetData(request);
  // As in the other journeys: time runs as usual, under the test's clock.
  await page.clock.install();
  // Set before the first navigation, so each test's first layout is already the landscape one.
  await page.setViewportSize(LANDSCAPE);
});

test("sign-in steps, library, notice, viewer items, profile", async ({ page }) => {
  await page.goto("/");
  await expectRoute(page, "/login");
  await check(page, "realm step");
  await page.getByLabel("域名").fill(DEMO.realm);
  await page.getByRole("button", { name: "下一步" }).click();
  await expect(page.getByLabel("账号", { exact: true })).toBeVisible();
  await check(page, "password form");
  await page.getByRole("tab", { name: "验证码登录" }).click();
  await expect(page.getByRole("tab", { name: "验证码登录" })).toHaveAttribute("aria-selected", "true");
  await check(page, "SMS form");

  await signIn(page);
  const notice = page.getByRole("dialog", { name: "通知" });
  await expect(notice.getByRole("button", { name: "关闭" })).toBeVisible();
  await check(page, "notice dialog");
  await notice.getByRole("button", { name: "关闭" }).click();
  await expect(notice).toHaveCount(0);
  await check(page, "library");
  await page.getByRole("textbox", { name: "搜索内容" }).fill("古诗");
  await page.getByRole("textbox", { name: "搜索内容" }).press("Enter");
  await expect(page.getByRole("button", { name: "清除搜索" })).toBeVisible();
  await check(page, "library search");
  await page.getByRole("button", { name: "清除搜索" }).click();

  const folders = page.getByRole("list", { name: "文件夹" }).getByRole("button");
  const contents = page.getByRole("list", { name: "内容" }).getByRole("button");
  await folders.filter({ hasText: "语文" }).click();
  await folders.filter({ hasText: "一年级" }).click();
  await check(page, "library folder");
  await contents.getByText("古诗两首", { exact: true }).click();
  const viewer = page.locator('[data-route="page"]');
  await expect(viewer).toBeVisible();
  const toolbar = viewer.getByRole("group", { name: "工具栏" });
  const titles = ["互动课件：静夜思", "课件：春晓", "朗读视频", "课文插图", "诗词赏析", "配乐朗诵", "《古诗两首》教案"];
  for (const [index, title] of titles.entries()) {
    // The toolbar may stand folded (the drop-down starts so): unfold it first.
    const list = await openItemList(page);
    if (index === 0) await check(page, "viewer item list");
    await list.getByRole("button", { name: title, exact: true }).click();
    await expect(list).toHaveCount(0);
    await check(page, `viewer: ${title}`);
    if (title === "诗词赏析") {
      // The presenting row with its zoom, over a rich text.
      await viewer.getByRole("button", { name: "演示工具" }).click();
      await expect(viewer.getByRole("group", { name: "缩放" })).toBeVisible();
      await check(page, "viewer presenting row with zoom");
      await viewer.getByRole("button", { name: "演示工具" }).click();
    }
    if (title === "课文插图") {
      await viewer.getByRole("button", { name: "查看图片 1" }).click();
      const zoom = page.getByRole("dialog", { name: "图片预览" });
      await expect(zoom.locator("img")).toBeVisible();
      await check(page, "image preview");
      await zoom.getByRole("button", { name: "关闭" }).click();
    }
  }
  await toolbar.getByRole("button", { name: "内容切换" }).click();
  const switcher = page.getByRole("dialog").last();
  await expect(switcher.getByRole("tree")).toBeVisible();
  await check(page, "viewer content switch");
  await page.keyboard.press("Escape");
  await toolbar.getByRole("button", { name: "返回" }).click();

  const nav = page.getByRole("navigation", { name: "主导航" });
  await nav.getByRole("button", { name: "我的" }).click();
  await expectRoute(page, "/userProfile");
  await check(page, "profile");
});

test("class list, content tree, QR check, phone page, lesson page, quit dialog", async ({ page, context, request }) => {
  await signIn(page);
  await page.getByRole("dialog", { name: "通知" }).getByRole("button", { name: "关闭" }).click();
  await page.getByRole("navigation").getByRole("button", { name: "班级" }).click();
  await expectRoute(page, "/home");
  await expect(page.getByRole("list", { name: "班级列表" })).toBeVisible();
  await check(page, "class list");
  await page.getByRole("button", { name: "新建班级" }).click();
  await check(page, "create dialog");
  await page.keyboard.press("Escape");

  await page.getByRole("button", { name: /^一年级（2）班/ }).click();
  const tree = page.getByRole("dialog", { name: "选择内容" });
  await expect(tree.getByRole("tree")).toBeVisible();
  await expect(tree.getByRole("treeitem", { name: "未命名内容" })).toBeVisible();
  await check(page, "content tree");
  await tree.getByRole("treeitem", { name: "一年级", exact: true }).locator(".tree-row").first().click();
  await tree.getByText("古诗两首", { exact: true }).click();
  await tree.getByRole("button", { name: "确认" }).click();

  const qr = page.getByRole("dialog", { name: "微信扫码验证上课地址" });
  await expect(qr.getByRole("img", { name: "上课地址验证小程序码" })).toBeVisible();
  await check(page, "QR check");

  const { scene } = await latestCheck(request);
  const phone = await context.newPage();
  await phone.goto(`/mp/pages/user/get-latlng/index?scene=${encodeURIComponent(scene)}`);
  await expect(phone.getByRole("button", { name: "确认在上课地址" })).toBeVisible();
  await check(phone, "phone page");
  await phone.getByRole("button", { name: "确认在上课地址" }).click();
  // A background tab gets no animation frames, so the toolbar's moves would never settle.
  await phone.close();
  await page.bringToFront();

  await expectRoute(page, "/takeClass");
  await page.getByRole("button", { name: "展开工具栏" }).click();
  await check(page, "lesson page");
  // What presenting adds: the key help card, the item sign, the clock folded to a dot.
  await page.keyboard.press("?");
  const help = page.getByRole("region", { name: "演示按键" });
  await expect(help).toBeVisible();
  await page.keyboard.press("ArrowRight");
  await expect(page.locator(".item-sign-text")).toBeVisible();
  await check(page, "lesson page, key help and item sign");
  await page.getByRole("button", { name: "演示工具" }).click();
  await expect(page.getByRole("toolbar", { name: "演示" })).toBeVisible();
  await check(page, "lesson page, presenting row");
  await page.getByRole("button", { name: "演示工具" }).click();
  await help.getByRole("button", { name: "关闭" }).click();
  await page.getByRole("timer").getByRole("button").click();
  await expect(page.getByRole("button", { name: "显示课堂时间" })).toBeVisible();
  await check(page, "lesson page, clock folded");
  // The toolbar may stand folded again by now: unfold it first.
  await expect(async () => {
    const unfold = page.getByRole("button", { name: "展开工具栏" });
    if (await unfold.isVisible()) await unfold.click();
    await page.getByRole("group", { name: "工具栏" }).getByRole("button", { name: "下课" }).click({ timeout: 1000 });
    await expect(page.getByRole("dialog", { name: "下课" })).toBeVisible({ timeout: 1000 });
  }).toPass();
  await expect(page.getByRole("dialog", { name: "下课" })).toBeVisible();
  await check(page, "quit dialog");
});

test("failure lines with 重试 and the offline banner", async ({ page }) => {
  await signIn(page);
  await page.getByRole("dialog", { name: "通知" }).getByRole("button", { name: "关闭" }).click();
  await page.getByRole("list", { name: "文件夹" }).getByRole("button").filter({ hasText: "语文" }).click();
  await page.getByRole("list", { name: "文件夹" }).getByRole("button").filter({ hasText: "一年级" }).click();

  // The viewer's items cannot be fetched: its failure line, and the banner for the unreachable service.
  await page.route("**/course/pageItem/list**", (route) => route.abort("connectionrefused"));
  // Opened only once the route is in place, so the first request for the items is already refused.
  await page.getByRole("list", { name: "内容" }).getByText("古诗两首", { exact: true }).click();
  const viewer = page.locator('[data-route="page"]');
  await expect(viewer.getByRole("button", { name: "重试" })).toBeVisible();
  await expect(page.locator(".offline-banner--shown")).toBeVisible();
  await check(page, "viewer failure line");
  // Lifted before the retry, which would otherwise be refused again.
  await page.unroute("**/course/pageItem/list**");
  await retryUnlessMended(viewer);
  const toolbar = viewer.getByRole("group", { name: "工具栏" });
  const unfold = toolbar.getByRole("button", { name: "展开工具栏" });
  if (await unfold.isVisible()) await unfold.click();
  await toolbar.getByRole("button", { name: "返回" }).click();
  await expectRoute(page, "/sourceHome");

  // The class list cannot be fetched.
  await page.route("**/course/educlass/list**", (route) => route.abort("connectionrefused"));
  // The refusal is set while the library is showing, so the class screen meets it on its first
  // load.
  await page.getByRole("navigation").getByRole("button", { name: "班级" }).click();
  await expectRoute(page, "/home");
  await expect(page.getByRole("button", { name: "重试" })).toBeVisible();
  await check(page, "class list failure line");
});

test("the drawing control and its palette over a picture, in landscape and portrait", async ({ page }) => {
  await signIn(page);
  await page.getByRole("dialog", { name: "通知" }).getByRole("button", { name: "关闭" }).click();
  await page.getByRole("list", { name: "文件夹" }).getByRole("button").filter({ hasText: "语文" }).click();
  await page.getByRole("list", { name: "文件夹" }).getByRole("button").filter({ hasText: "一年级" }).click();
  await page.getByRole("list", { name: "内容" }).getByText("古诗两首", { exact: true }).click();
  const viewer = page.locator('[data-route="page"]');
  await pickItem(page, "课文插图");
  await check(page, "viewer picture with the drawing control");
  await viewer.getByRole("button", { name: "板书" }).click();
  await expect(viewer.getByRole("toolbar", { name: "板书工具" })).toBeVisible();
  await check(page, "drawing palette");
  await page.setViewportSize({ width: LANDSCAPE.height, height: LANDSCAPE.width });
  await check(page, "drawing palette, portrait");
});

test("the lesson clock's sign in its last five minutes and its last minute", async ({ page, request }) => {
  // By the service's clock: a device clock moved on alone is put right by the next answer.
  await setScheduleStart(request, SEED.schedules.running, 42 * 60 + 30);
  await signIn(page);
  await page.getByRole("dialog", { name: "通知" }).getByRole("button", { name: "关闭" }).click();
  await page.getByRole("navigation").getByRole("button", { name: "班级" }).click();
  await page.getByRole("button", { name: /^一年级（1）班/ }).click();
  await expectRoute(page, "/takeClass");
  const sign = page.getByRole("timer");
  await expect(sign).toContainText(/42 \/ 45 分钟 还剩 2:\d\d/);
  await expect(sign).toHaveClass(/lesson-elapsed--ending/);
  await check(page, "lesson clock, last five minutes");
  await setScheduleStart(request, SEED.schedules.running, 44 * 60 + 20);
  await page.reload();
  await expect(sign).toContainText(/还剩 0:[34]\d/);
  await expect(sign).toHaveClass(/lesson-elapsed--last/);
  await check(page, "lesson clock, last minute");
});
