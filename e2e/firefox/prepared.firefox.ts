// A content prepared in stock Firefox presents with the service gone: 古诗两首 is prepared from its card, the
// service stops, its files are whole in the private file system, the page reloads from the service worker, and the
// courseware page, the pictures and the video (seeking) show. It runs
// a service of its own (next port up), since it stops it.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import puppeteer, { type Browser, type Frame, type Page } from "puppeteer-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { SEED } from "../../service/seed";
import { PREPARED_CACHE, PREPARED_DIR } from "../../src/protocol/preparedCache";

const port = Number(process.env.FIREFOX_E2E_PORT ?? 8796) + 1;
const baseUrl = `http://127.0.0.1:${port}`;
const dbDir = mkdtempSync(join(tmpdir(), "lumoria-firefox-prepared-"));
let service: ChildProcess | undefined;
let browser: Browser;
let page: Page;

const answers = () =>
  fetch(`${baseUrl}/__test/health`).then(
    (r) => r.ok,
    () => false,
  );

async function startService(): Promise<void> {
  if (await answers()) throw new Error(`Port ${port} is taken: set FIREFOX_E2E_PORT.`);
  service = spawn(process.execPath, ["--import", "tsx", "service/main.ts"], {
    stdio: ["ignore", "ignore", "inherit"],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      LUMORIA_TEST: "1",
      LUMORIA_DB: join(dbDir, "lumoria.db"),
      LUMORIA_DIST: resolve(process.env.E2E_DIST ?? "dist"),
      PUBLIC_URL: baseUrl,
    },
  });
  for (let i = 0; i < 300 && !(await answers()); i++) await new Promise((r) => setTimeout(r, 200));
  if (!(await answers())) throw new Error(`The reference service did not come up on port ${port}.`);
}

async function stopService(): Promise<void> {
  const child = service;
  service = undefined;
  if (!child || child.exitCode !== null) return;
  const gone = new Promise((r) => child.once("exit", r));
  child.kill("SIGKILL");
  await gone;
}

const label = (kind: string, name: string) => `${kind}[aria-label="${name}"]`;
const button = (name: string) => `::-p-xpath(.//button[@aria-label="${name}" or normalize-space()="${name}"])`;
const toolbar = label('[role="group"]', "工具栏");

// Element handles, not locators: with the window sized at launch, a locator's viewport wait never settles.
async function click(selector: string): Promise<void> {
  const element = (await page.waitForSelector(selector, { visible: true }))!;
  await element.click();
}

async function type(selector: string, text: string): Promise<void> {
  const field = (await page.waitForSelector(selector, { visible: true }))!;
  await field.click();
  await field.type(text);
}

async function openGrade1(): Promise<void> {
  await click(`${label("ul", "文件夹")} ::-p-text(语文)`);
  await click(`${label("ul", "文件夹")} ::-p-text(一年级)`);
  await page.waitForSelector(`${label("ul", "内容")} ::-p-text(古诗两首)`);
}

async function pickItem(title: string): Promise<void> {
  const unfold = await page.$(`${toolbar} ${button("展开工具栏")}`);
  if (unfold) await unfold.click();
  await click(`${toolbar} ${button("内容列表")}`);
  const list = label("dialog", "内容列表");
  await click(`${list} ::-p-text(${title})`);
  await page.waitForSelector(list, { hidden: true });
}

/**
 * At least one picture inside the element shown, and none refused or broken; looked up afresh on each try (items
 * remount), by evaluate (the page policy refuses the code waitForFunction builds from a string).
 */
async function picturesLoaded(selector: string): Promise<void> {
  const loaded = () =>
    page.evaluate((s) => {
      const pictures = [...document.querySelectorAll(`${s} img`)] as HTMLImageElement[];
      return !pictures.some((p) => p.complete && p.naturalWidth === 0) && pictures.some((p) => p.complete);
    }, selector);
  for (let i = 0; i < 50 && !(await loaded()); i++) await new Promise((r) => setTimeout(r, 200));
  expect(await loaded(), `pictures of ${selector}`).toBe(true);
}

beforeAll(async () => {
  await startService();
  // The window gets its size at launch: setViewport sends a command Firefox ESR 140 does not know.
  browser = await puppeteer.launch({
    browser: "firefox",
    executablePath: process.env.FIREFOX_PATH || "/usr/bin/firefox-esr",
    headless: true,
    defaultViewport: null,
    args: ["--width=1280", "--height=800"],
  });
  page = await browser.newPage();
  page.setDefaultTimeout(15_000);
});

afterAll(async () => {
  await browser?.close();
  await stopService();
  rmSync(dbDir, { recursive: true, force: true });
});

test("古诗两首 prepared in Firefox presents its web page and pictures with the service stopped", async () => {
  await page.goto(baseUrl + "/");
  await page.waitForSelector('section.page-top[data-route="/login"]');
  // The realm step has one field.
  await type("input.text-field-input", SEED.demoRealm);
  await click(button("下一步"));
  await type('.login-fields:has(input[type="password"]) input[autocomplete="username"]', SEED.demoMobile);
  await type('input[type="password"]', "lumoria123");
  await click(button("登录"));
  await page.waitForSelector('section.page-top[data-route="/sourceHome"]');
  await click(`${label("dialog", "通知")} ${button("关闭")}`);
  await page.waitForSelector(label("dialog", "通知"), { hidden: true });
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));

  await openGrade1();
  await click(label("button", "离线准备：古诗两首"));
  // Headless Firefox never answers the request for kept storage: preparing must not wait for it.
  await page.waitForSelector(label("button", "已准备：古诗两首"), { timeout: 60_000 });

  await stopService();
  // Every file is a private file of its full length, and the worker answers a range of the video from it.
  const stored = await page.evaluate(
    async ({ cacheName, dirName }) => {
      const cache = await caches.open(cacheName);
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(dirName);
      const files: { url: string; length: number; size: number }[] = [];
      for (const request of await cache.keys()) {
        if (!request.url.includes("/head?")) continue;
        const head = (await (await cache.match(request))!.json()) as { url: string; length: number; opfsName: string };
        const size = (await (await dir.getFileHandle(head.opfsName)).getFile()).size;
        files.push({ url: head.url, length: head.length, size });
      }
      const video = files.find((f) => f.url.includes("/media/video/"))!;
      const ranged = await fetch(video.url, { headers: { Range: "bytes=100-199" } });
      const range = { status: ranged.status, bytes: (await ranged.arrayBuffer()).byteLength };
      return { files, range };
    },
    { cacheName: PREPARED_CACHE, dirName: PREPARED_DIR },
  );
  expect(stored.files.length).toBeGreaterThan(0);
  for (const file of stored.files) expect(file.size, file.url).toBe(file.length);
  expect(stored.range).toEqual({ status: 206, bytes: 100 });
  await page.reload();
  await openGrade1();
  await click(`${label("ul", "内容")} ::-p-text(古诗两首)`);
  await page.waitForSelector(toolbar);

  await pickItem("课件：春晓");
  const courseware = await page.waitForFrame(
    async (frame: Frame) => frame !== page.mainFrame() && (await frame.$("::-p-text(春晓)").catch(() => null)) !== null,
    { timeout: 15_000 },
  );
  expect(courseware).toBeTruthy();

  const area = '[data-route="page"] .detail-file-item';
  await pickItem("课文插图");
  await picturesLoaded(area);
  await pickItem("诗词赏析");
  await picturesLoaded(area);

  // The prepared video seeks to its middle and shows a frame there.
  await pickItem("朗读视频");
  await page.waitForSelector('[data-route="page"] video');
  const seeked = await page.evaluate(async () => {
    const video = document.querySelector('[data-route="page"] video') as HTMLVideoElement;
    video.muted = true;
    if (!Number.isFinite(video.duration) || video.readyState < 1) {
      await new Promise((r) => video.addEventListener("loadedmetadata", r, { once: true }));
    }
    const target = video.duration / 2;
    video.currentTime = target;
    await new Promise((r) => video.addEventListener("seeked", r, { once: true }));
    if (video.readyState < 2) await new Promise((r) => video.addEventListener("loadeddata", r, { once: true }));
    return Math.abs(video.currentTime - target) < 1;
  });
  expect(seeked).toBe(true);
});
