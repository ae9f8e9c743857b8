// Ordering and recovery on the screens: message bars that wait their turn, a double tap that does not fall through
// to the page beneath, the offline sign clear of the lesson's controls, and items that fail to load offering 重试.
import { expect, test, type Locator, type Page } from "@playwright/test";
import { expectRoute, pickItem, resetData, retryUnlessMended, SEED, signInPastNotice, unfoldToolbar } from "./helpers";

const classCard = (page: Page, name: string) => page.getByRole("button", { name: new RegExp(`^${name}`) });
const toolbar = (page: Page) => page.getByRole("group", { name: "工具栏" });

test.beforeEach(async ({ page, request }) => {
  await resetData(request);
  // Time runs as usual until a test moves it on.
  await page.clock.install();
  await signInPastNotice(page);
});

async function openRunningLesson(page: Page): Promise<void> {
  await page.getByRole("navigation").getByRole("button", { name: "班级" }).click();
  await classCard(page, "一年级（1）班").click();
  await expectRoute(page, "/takeClass");
  await expect(page.getByRole("timer")).toBeVisible();
}

/** Whether a hit at the element's centre reaches the element itself (nothing drawn over it takes the tap). */
async function reachableAtCentre(target: Locator): Promise<boolean> {
  return target.evaluate((element: HTMLElement) => {
    // The clock lets taps through on purpose; for the probe it takes them, so anything above it shows up.
    const before = element.style.pointerEvents;
    element.style.pointerEvents = "auto";
    try {
      const box = element.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return hit !== null && (hit === element || element.contains(hit));
    } finally {
      element.style.pointerEvents = before;
    }
  });
}

test("the lesson-end bar keeps its full 5000 ms on a class list that cannot be fetched, told by the banner alone", async ({
  page,
}) => {
  let refused = 0;
  await page.getByRole("navigation").getByRole("button", { name: "班级" }).click();
  await classCard(page, "一年级（2）班").click();
  const tree = page.getByRole("dialog", { name: "选择内容" });
  await tree.getByText("口算小测（8秒短课）", { exact: true }).click();
  await tree.getByRole("button", { name: "确认" }).click();
  await expectRoute(page, "/takeClass");
  // The class list the lesson lands on cannot be fetched while the lesson-end bar shows.
  await page.route("**/course/educlass/list**", (route) => {
    refused += 1;
    return route.abort("connectionrefused");
  });

  await page.clock.runFor(SEED.shortLessonSeconds * 1000 + 1_000);
  const lessonEnd = page.locator(".message-bar").filter({ hasText: "当前课程已结束" });
  const failure = page.locator(".message-bar").filter({ hasNotText: "当前课程已结束" });
  await expect(lessonEnd).toBeVisible();
  await expectRoute(page, "/home");
  await expect.poll(() => refused).toBeGreaterThan(0);
  await expect(failure).toHaveCount(0);
  await page.clock.runFor(3_000);
  await expect(lessonEnd).toBeVisible();
  await expect(failure).toHaveCount(0);

  await page.clock.runFor(2_000);
  await expect(lessonEnd).toHaveCount(0);
  // No bar repeats what the banner says.
  await expect(failure).toHaveCount(0);
  await expect(page.getByText("暂时无法连接服务，请检查网络")).toBeVisible();
  await expect(page.getByRole("button", { name: "重试" })).toBeVisible();
});

test("a double tap on 返回 closes the viewer and opens nothing from the library beneath", async ({ page }) => {
  // Landscape: the open drop-down's 返回 lies over the first content of the folder.
  await page.setViewportSize({ width: 1024, height: 640 });
  const folders = page.getByRole("list", { name: "文件夹" }).getByRole("button");
  await folders.filter({ hasText: "语文" }).click();
  await folders.filter({ hasText: "一年级" }).click();
  await page.getByRole("list", { name: "内容" }).getByText("古诗两首", { exact: true }).click();
  const viewer = page.locator('[data-route="page"]');
  await expect(viewer).toBeVisible();
  await unfoldToolbar(page);
  const back = toolbar(page).getByRole("button", { name: "返回" });
  const box = (await back.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;

  await page.mouse.dblclick(x, y);
  await expectRoute(page, "/sourceHome");
  await page.clock.runFor(800);
  await expect(viewer).toHaveCount(0);
  await expect(page.locator("[data-route]")).toHaveCount(1);
  // The test means something only when a content lies under 返回.
  const under = await page.evaluate(
    ([px, py]) => document.elementFromPoint(px, py)?.closest('[aria-label="内容"] button')?.textContent ?? null,
    [x, y],
  );
  expect(under, "a content of the library under 返回").not.toBeNull();
  // A single tap there a moment later is the teacher's own and opens it.
  await page.mouse.click(x, y);
  await expect(viewer).toBeVisible();
});

for (const shape of [
  { name: "landscape", width: 1280, height: 720 },
  { name: "portrait", width: 720, height: 1280 },
]) {
  test(`with the network gone the lesson's toolbar handle and clock stay reachable (${shape.name})`, async ({
    page,
    context,
  }) => {
    await page.setViewportSize({ width: shape.width, height: shape.height });
    await openRunningLesson(page);
    await context.setOffline(true);
    const sign = page.locator(".offline-sign");
    await expect(sign).toBeVisible();
    await expect(sign).toContainText("当前网络不可用");
    const clock = page.getByRole("timer");

    for (const state of ["folded", "open"]) {
      if (state === "open") await unfoldToolbar(page);
      const handle = toolbar(page).getByRole("button", { name: state === "open" ? "收起工具栏" : "展开工具栏" });
      await expect(handle).toBeVisible();
      await expect(clock).toBeVisible();
      expect(await reachableAtCentre(handle), `handle, ${state}`).toBe(true);
      expect(await reachableAtCentre(clock), `clock, ${state}`).toBe(true);
      expect(await reachableAtCentre(sign.getByRole("button")), `sign, ${state}`).toBe(true);
    }
    // 下课 stays in reach: the only way out of the lesson.
    await toolbar(page).getByRole("button", { name: "下课" }).click();
    await expect(page.getByRole("dialog", { name: "下课" })).toBeVisible();
    await page.getByRole("dialog", { name: "下课" }).getByRole("button", { name: "取消" }).click();

    // The sign opens to the whole line and folds again.
    await sign.getByRole("button").click();
    await expect(sign.getByRole("button")).toHaveAttribute("aria-expanded", "true");
    await expect(sign).toContainText("当前网络不可用，请检查网络连接");
    expect(await reachableAtCentre(clock)).toBe(true);
    await context.setOffline(false);
  });
}

test("on the library the offline line pushes the search field down instead of covering it", async ({
  page,
  context,
}) => {
  await page.getByRole("button", { name: "搜索", exact: true }).click();
  const field = page.getByRole("textbox", { name: "搜索内容" });
  await field.fill("古诗");
  await context.setOffline(true);
  await expect(page.locator(".offline-banner--shown")).toBeVisible();
  expect(await reachableAtCentre(field)).toBe(true);
  await expect(field).toHaveValue("古诗");
  await context.setOffline(false);
});

test("a video and an office preview that fail in a lesson say why and offer 重试", async ({ page }) => {
  await openRunningLesson(page);

  await page.route("**/media/video/**", (route) => route.abort("connectionrefused"));
  await pickItem(page, "朗读视频");
  const area = page.locator(".take-class-item-area");
  await expect(area.getByRole("alert")).toHaveText(/视频加载失败/);
  await page.unroute("**/media/video/**");
  await retryUnlessMended(area);
  await expect(area.getByRole("button", { name: "播放" })).toBeVisible({ timeout: 10_000 });

  await page.route("**/basic/aliyun/getWebOfficeURL**", (route) => route.abort("connectionrefused"));
  await pickItem(page, "《古诗两首》教案");
  await expect(area.getByRole("alert")).toHaveText(/文档加载失败/);
  await expect(area.getByRole("progressbar")).toHaveCount(0);
  await page.unroute("**/basic/aliyun/getWebOfficeURL**");
  await retryUnlessMended(area);
  await expect(area.locator('iframe[title="文档预览"]')).toBeVisible();
  await expect(area.getByRole("alert")).toHaveCount(0);
});
