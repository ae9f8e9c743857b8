// Prepared contents: a content prepared from its card presents with the browser offline and the service gone,
// an interrupted preparation resumes without fetching stored bytes again, a preparation that cannot fit is
// refused before anything downloads, and a changed content is marked and updated without a half-updated copy.
import { expect, test, type Page } from "@playwright/test";
import { closeNotice, openItemList, resetData, SEED, signInPastNotice, TEST_CALL } from "./helpers";
import { OwnService } from "./ownService";
import { privateFiles, storedFile } from "./preparedStore";

// Prepared files are answered by the service worker, so it must be allowed to register in these
// tests.
test.use({ serviceWorkers: "allow" });

/**
 * Returns only when a card of the folder is visible, so callers can use the content list straight
 * away.
 */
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
    // A file whose HEAD names no length is sized by its first byte: that is no download.
    if (r.method() === "GET" && /\/(media|pages)\//.test(r.url()) && r.headers()["range"] !== "bytes=0-0")
      fetched.push(r.url());
  });
  await page.getByRole("button", { name: "离线准备：古诗两首" }).click();
  await expect(page.getByText(/^存储空间不足：需要 \d+ MB，可用 100 MB$/)).toBeVisible();
  expect(fetched).toEqual([]);
  await expect(page.getByRole("button", { name: "离线准备：古诗两首" })).toBeVisible();
});

test.describe("with a service of its own", () => {
  const service = new OwnService({ LUMORIA_DEMO_LARGE_VIDEO: "40" });
  // Each test's pages and requests go to the service's address, known once it has started.
  test.use({
    // eslint-disable-next-line no-empty-pattern
    baseURL: async ({}, provide) => {
      if (!service.running) await service.start();
      await provide(service.origin);
    },
  });
  test.beforeEach(async ({ request }) => {
    await resetData(request);
  });
  test.afterEach(async () => {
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

    const pick = async (title: string) => {
      const list = await openItemList(page);
      // A row the device cannot keep adds "无法离线" to its name.
      await list.getByRole("button", { name: new RegExp(`^${title}`) }).click();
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

    // What the worker answers the player from its first request on (a short video may be read whole at once).
    const fromWorker: number[] = [];
    page.on("response", (r) => {
      if (r.url().includes("/media/video/reading.webm") && r.fromServiceWorker()) fromWorker.push(r.status());
    });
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
    expect(fromWorker).toContain(206);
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

  test("a preparation cut off half way resumes from the bytes it stored, asking for the rest of that version", async ({
    page,
    context,
  }) => {
    test.setTimeout(90_000);
    const NAME = "课堂实录（大视频）";
    await signInPastNotice(page);
    // Every GET for the large video, with its Range and If-Range, and how it ended.
    const asked: { range: string; ifRange: string }[] = [];
    const statuses: number[] = [];
    page.on("request", (r) => {
      if (r.method() !== "GET" || !r.url().includes("classroom-recording")) return;
      asked.push({ range: r.headers()["range"] ?? "", ifRange: r.headers()["if-range"] ?? "" });
    });
    page.on("response", (r) => {
      if (r.request().method() === "GET" && r.url().includes("classroom-recording")) statuses.push(r.status());
    });
    // A slow line, so the download is still under way when it is cut off (going offline lifts it again).
    const cdp = await context.newCDPSession(page);
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: 4 * 1024 * 1024,
      uploadThroughput: -1,
    });
    const control = page.getByRole("button", { name: `离线准备：${NAME}` });
    const card = page.getByRole("list", { name: "内容" }).getByRole("listitem").filter({ hasText: NAME });
    await control.click();
    await expect(card).toContainText(/准备中 ([2-9]\d)%/, { timeout: 30_000 });

    // The network goes and the service with it, half way.
    await context.setOffline(true);
    await service.stop();
    await expect(card).toContainText(/准备中 \d+% · \d+ \/ \d+ MB/);
    const storedMb = Number(/· (\d+) \//.exec((await card.textContent()) ?? "")?.[1]);
    await service.start();
    await context.setOffline(false);
    await expect(page.getByRole("button", { name: `已准备：${NAME}` })).toBeVisible({ timeout: 30_000 });

    // One request from the start, then one from where the stored bytes end, both for the version first sized.
    const starts = asked.map((a) => Number(/^bytes=(\d+)-$/.exec(a.range)?.[1]));
    expect(starts[0]).toBe(0);
    expect(starts.length).toBeGreaterThanOrEqual(2);
    const resumedAt = starts[starts.length - 1];
    expect(resumedAt).toBeGreaterThanOrEqual(storedMb * 1024 * 1024);
    expect(resumedAt).toBeGreaterThan(0);
    expect(new Set(asked.map((a) => a.ifRange)).size).toBe(1);
    expect(asked[0].ifRange).not.toBe("");
    expect(statuses[statuses.length - 1]).toBe(206);
  });

  test("a changed item marks the content 有更新, and the old copy serves until the new one is complete", async ({
    page,
    request,
  }) => {
    test.setTimeout(60_000);
    await signInPastNotice(page);
    await openGrade1(page);
    const contents = page.getByRole("list", { name: "内容" });
    await contents.getByRole("button", { name: "离线准备：拼音练习" }).click();
    const prepared = contents.getByRole("button", { name: "已准备：拼音练习" });
    await expect(prepared).toBeVisible({ timeout: 30_000 });
    await page.evaluate(async () => void (await navigator.serviceWorker.ready));

    const changed = await request.post("/__test/pageItem", {
      ...TEST_CALL,
      form: {
        contentId: String(SEED.contents.pinyin),
        title: "练习说明",
        value: `<p>跟着音频读一读：b p m f。</p><p><img src="${service.origin}/media/images/slide-3.png" alt="新插图"></p>`,
      },
    });
    expect(changed.ok()).toBe(true);

    // Checked when the library shows it again (the tenant's notice opens again on that start).
    await page.reload();
    await closeNotice(page);
    await openGrade1(page);
    const card = contents.getByRole("listitem").filter({ hasText: "拼音练习" });
    await expect(card).toContainText("有更新");

    // The new picture is held back: the update cannot finish yet.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    let asked = false;
    await page.route("**/media/images/slide-3.png", async (route) => {
      asked = true;
      await held;
      await route.continue();
    });
    await prepared.click();
    await expect.poll(() => asked).toBe(true);
    // Still the old copy, answered by the worker.
    const answeredBy = (url: string) =>
      page.evaluate(async (address) => {
        const r = await fetch(address);
        await r.arrayBuffer();
        return `${r.status} ${r.headers.get("Cache-Control")}`;
      }, url);
    const video = `${service.origin}/media/video/reading.webm`;
    expect(await answeredBy(video)).toBe("200 no-cache");
    await expect(prepared).toBeVisible();
    await expect(card).toContainText(/准备中 \d+%/);

    release();
    await expect(card).not.toContainText(/有更新|准备中/, { timeout: 15_000 });
    await expect(prepared).toBeVisible();
    await page.unroute("**/media/images/slide-3.png");
    expect(await answeredBy(`${service.origin}/media/images/slide-3.png`)).toBe("200 no-cache");

    // Removed from 我的: its private files go with it, and the worker no longer answers them.
    const kept = await privateFiles(page);
    expect(Object.keys(kept).length).toBeGreaterThan(0);
    expect(Object.values(kept).every((size) => size > 0)).toBe(true);
    await page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "我的" }).click();
    await page.getByRole("button", { name: "删除：拼音练习" }).click();
    await page.getByRole("dialog", { name: "删除离线内容？" }).getByRole("button", { name: "删除" }).click();
    await expect(page.getByRole("button", { name: "删除：拼音练习" })).toHaveCount(0);
    await expect.poll(() => privateFiles(page)).toEqual({});
    expect(await storedFile(page, "/media/video/reading.webm")).toEqual({ headLength: -1, storedBytes: 0 });
  });
});
