// Prepared contents: a content prepared from its card presents with the browser offline and the service gone,
// an interrupted preparation resumes without fetching stored chunks again, a preparation that cannot fit is
// refused before anything downloads, and a changed content is marked and updated without a half-updated copy.
import { expect, test, type Page } from "@playwright/test";
import { resetData, signInPastNotice } from "./helpers";
import { OWN_ORIGIN, OwnService } from "./ownService";

test.use({ serviceWorkers: "allow" });

async function openGrade1(page: Page): Promise<void> {
  const folders = page.getByRole("list", { name: "文件夹" }).getByRole("button");
  await folders.filter({ hasText: "语文" }).click();
  await folders.filter({ hasText: "一年级" }).click();
  await expect(page.getByRole("list", { name: "内容" }).getByText("古诗两首", { exact: true })).toBeVisible();
}

test("a preparation that cannot fit is refused with the sizes and downloads nothing", async ({ page, request }) => {
  await resetData(request);
  await page.addInitScript(() => {
    // 1 GiB quota, nearly all used: well under the 250 MB reserve.
    Object.defineProperty(navigator.storage, "estimate", {
      value: async () => ({ quota: 1024 * 1024 * 1024, usage: 1024 * 1024 * 1024 - 100 * 1024 * 1024 }),
    });
  });
  await signInPastNotice(page);
  await openGrade1(page);
  const fetched: string[] = [];
  page.on("request", (r) => {
    if (r.method() === "GET" && /\/(media|pages)\//.test(r.url())) fetched.push(r.url());
  });
  await page.getByRole("button", { name: "离线准备：古诗两首" }).click();
  await expect(page.getByText(/^存储空间不足：需要 \d+ MB，可用 100 MB$/)).toBeVisible();
  expect(fetched).toEqual([]);
  await expect(page.getByRole("button", { name: "离线准备：古诗两首" })).toBeVisible();
});

test.describe("with a service of its own", () => {
  test.use({ baseURL: OWN_ORIGIN });
  let service: OwnService;
  test.beforeAll(async () => {
    service = new OwnService({ LUMORIA_DEMO_LARGE_VIDEO: "40" });
    await service.start();
  });
  test.afterAll(async () => {
    await service.stop();
  });

  test("古诗两首 prepared from its card presents with the browser offline and the service stopped", async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    await signInPastNotice(page);
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));
    await openGrade1(page);
    await page.getByRole("button", { name: "离线准备：古诗两首" }).click();
    const contents = page.getByRole("list", { name: "内容" });
    await expect(contents.getByRole("button", { name: "已准备：古诗两首" })).toBeVisible({ timeout: 30_000 });
    // The office document cannot be kept.
    await expect(contents.getByRole("listitem").filter({ hasText: "古诗两首" })).toContainText("1 项无法离线");

    await context.setOffline(true);
    await service.stop();
    await page.reload();
    const folders = page.getByRole("list", { name: "文件夹" }).getByRole("button");
    await expect(folders.filter({ hasText: "语文" })).toBeVisible();
    await openGrade1(page);
    await contents.getByText("古诗两首", { exact: true }).click();
    const viewer = page.locator('[data-route="page"]');
    // The packed courseware page: its style sheet and its script came along.
    const frame = viewer.frameLocator('iframe[title="网页内容"]');
    await expect(frame.getByRole("heading", { name: "静夜思" })).toBeVisible();
    await expect(frame.locator("#counter")).toHaveText("1 / 4");
    await frame.getByRole("button", { name: "下一页" }).click();
    await expect(frame.locator("#counter")).toHaveText("2 / 4");

    const toolbar = viewer.getByRole("group", { name: "工具栏" });
    const pick = async (title: string) => {
      await expect(async () => {
        const handle = toolbar.getByRole("button", { name: "展开工具栏" });
        if (await handle.isVisible()) await handle.click();
        await toolbar.getByRole("button", { name: "内容列表" }).click({ timeout: 1000 });
      }).toPass();
      const list = page.getByRole("dialog", { name: "内容列表" });
      await list.getByRole("button", { name: title, exact: true }).click();
      await expect(list).toHaveCount(0);
    };

    await pick("课文插图");
    const pictures = viewer.locator(".image-list img");
    await expect(pictures.first()).toBeVisible();
    expect(await pictures.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    await pick("诗词赏析");
    const inRichText = viewer.locator('img[alt="明月"]');
    await expect(inRichText).toBeVisible();
    await expect.poll(() => inRichText.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    await pick("朗读视频");
    const video = viewer.locator("video");
    await expect(video).toHaveCount(1);
    const positions = await video.evaluate(async (element: HTMLVideoElement) => {
      element.muted = true;
      if (!Number.isFinite(element.duration) || element.readyState < 1) {
        await new Promise((r) => element.addEventListener("loadedmetadata", r, { once: true }));
      }
      const reached: number[] = [];
      for (let p = 5; p <= 95; p += 10) {
        const target = (element.duration * p) / 100;
        element.currentTime = target;
        await new Promise((r) => element.addEventListener("seeked", r, { once: true }));
        await element.play();
        // Plays on from there.
        await new Promise<void>((r) => {
          const tick = () => (element.currentTime > target ? r() : requestAnimationFrame(tick));
          tick();
        });
        element.pause();
        reached.push(p);
      }
      return reached;
    });
    expect(positions).toEqual([5, 15, 25, 35, 45, 55, 65, 75, 85, 95]);
    // With the service gone, only the worker can answer a byte range.
    const src = await video.evaluate((element: HTMLVideoElement) => element.currentSrc);
    const ranged = await page.evaluate(async (url) => {
      const r = await fetch(url, { headers: { Range: "bytes=100-199" } });
      return { status: r.status, range: r.headers.get("Content-Range"), length: (await r.arrayBuffer()).byteLength };
    }, src);
    expect(ranged).toMatchObject({ status: 206, range: expect.stringMatching(/^bytes 100-199\/\d+$/), length: 100 });

    await pick("《古诗两首》教案");
    await expect(viewer.getByText("离线时无法打开此内容")).toBeVisible();
  });
});
