// A preparation that meets a fault never hangs: a video download that stalls is dropped and asked for again, a
// file whose HEAD announces no length is still stored whole, two tabs preparing one content download each file
// once, and a fault of the app's own shows 准备失败 with 重试 instead of a pause that never ends.
import { expect, test, type Page, type Request } from "@playwright/test";
import { resetData, signInPastNotice } from "./helpers";
import { storedFile } from "./preparedStore";

const VIDEO = "**/media/video/reading.webm";
const NAME = "古诗两首";

async function openGrade1(page: Page): Promise<void> {
  const folders = page.getByRole("list", { name: "文件夹" }).getByRole("button");
  await folders.filter({ hasText: "语文" }).click();
  await folders.filter({ hasText: "一年级" }).click();
  await expect(page.getByRole("list", { name: "内容" }).getByText(NAME, { exact: true })).toBeVisible();
}

const card = (page: Page) => page.getByRole("list", { name: "内容" }).getByRole("listitem").filter({ hasText: NAME });
const prepared = (page: Page) => page.getByRole("button", { name: `已准备：${NAME}` });

/** The preparation's downloads (GETs by range; the library's own pictures ask for no range), as "path range". */
function rangedGets(requests: Request[]): string[] {
  return requests
    .filter((r) => r.method() === "GET" && r.headers()["range"] !== undefined)
    .map((r) => `${new URL(r.url()).pathname} ${r.headers()["range"] ?? ""}`);
}

test.beforeEach(async ({ request }) => {
  await resetData(request);
});

test("a video download held unanswered is dropped after the stall limit, asked for again, and the preparation finishes", async ({
  page,
}) => {
  // Time runs as usual, under the test's clock.
  await page.clock.install();
  const requests: Request[] = [];
  page.on("request", (r) => requests.push(r));
  let held = false;
  let heldRange = "";
  await page.route(VIDEO, async (route) => {
    if (route.request().method() === "GET" && !held) {
      held = true;
      heldRange = route.request().headers()["range"] ?? "";
      // Never answered: only the page's own limit ends this request.
      return;
    }
    await route.continue();
  });
  await signInPastNotice(page);
  await openGrade1(page);
  await page.getByRole("button", { name: `离线准备：${NAME}` }).click();
  await expect.poll(() => held).toBe(true);
  await expect(card(page)).toContainText(/准备中 \d+%/);

  await page.clock.fastForward(16_000);
  await expect(prepared(page)).toBeVisible({ timeout: 30_000 });
  // Asked for again from where it stood; nothing else fetched twice.
  const videoGets = rangedGets(requests).filter((g) => g.startsWith("/media/video/reading.webm"));
  expect(videoGets).toEqual([`/media/video/reading.webm ${heldRange}`, `/media/video/reading.webm ${heldRange}`]);
  const gets = rangedGets(requests);
  expect(gets.length - new Set(gets).size).toBe(1);
});

test("a file whose HEAD announces no length is stored whole, never empty", async ({ page, request }) => {
  const real = Number((await request.head("/media/video/reading.webm")).headers()["content-length"]);
  expect(real).toBeGreaterThan(0);
  await page.route(VIDEO, async (route) => {
    if (route.request().method() !== "HEAD") return route.continue();
    // As a compressed answer comes: no Content-Length.
    const answer = await route.fetch();
    const headers = Object.fromEntries(
      Object.entries(answer.headers()).filter(([name]) => name.toLowerCase() !== "content-length"),
    );
    await route.fulfill({ status: answer.status(), headers });
  });
  await signInPastNotice(page);
  await openGrade1(page);
  await page.getByRole("button", { name: `离线准备：${NAME}` }).click();
  await expect(prepared(page)).toBeVisible({ timeout: 30_000 });
  expect(await storedFile(page, "/media/video/reading.webm")).toEqual({ headLength: real, storedBytes: real });
});

test("two tabs preparing one content: each file reaches the service once, and both tabs show it prepared", async ({
  context,
}) => {
  const requests: Request[] = [];
  context.on("request", (r) => requests.push(r));
  // The first video download waits until both tabs have asked, so their preparations overlap.
  let release: () => void = () => {};
  const bothAsked = new Promise<void>((r) => (release = r));
  await context.route(VIDEO, async (route) => {
    if (route.request().method() === "GET") await bothAsked;
    await route.continue();
  });
  const first = await context.newPage();
  await signInPastNotice(first);
  await openGrade1(first);
  const second = await context.newPage();
  await second.goto("/");
  const notice = second.getByRole("dialog", { name: "通知" });
  await notice.getByRole("button", { name: "关闭" }).click();
  await openGrade1(second);

  await first.getByRole("button", { name: `离线准备：${NAME}` }).click();
  await expect(card(first)).toContainText(/准备中 \d+%/);
  await second.getByRole("button", { name: `离线准备：${NAME}` }).click();
  await expect(card(second)).toContainText(/准备中 \d+%/);
  release();

  await expect(prepared(first)).toBeVisible({ timeout: 30_000 });
  await expect(prepared(second)).toBeVisible({ timeout: 30_000 });
  const gets = rangedGets(requests);
  expect(gets.length).toBeGreaterThan(0);
  expect(gets).toEqual([...new Set(gets)]);
});

test("a fault of the app's own shows 准备失败 with 重试, never a pause, and 重试 finishes the preparation", async ({
  page,
}) => {
  // Handing a file's bytes to the writer throws a TypeError, as a fault in our own code would, until the test
  // mends it.
  await page.addInitScript(() => {
    const w = window as unknown as { __storeBroken: boolean };
    w.__storeBroken = true;
    const post = Worker.prototype.postMessage;
    Worker.prototype.postMessage = function (this: Worker, message: unknown, ...rest: unknown[]) {
      if (w.__storeBroken && (message as { op?: string } | null)?.op === "write") {
        throw new TypeError("Cannot read properties of undefined");
      }
      return (post as (m: unknown, ...r: unknown[]) => void).call(this, message, ...rest);
    };
  });
  const errors: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error") errors.push(m.text());
  });
  await signInPastNotice(page);
  await openGrade1(page);
  await page.getByRole("button", { name: `离线准备：${NAME}` }).click();
  await expect(card(page)).toContainText("准备失败");
  await expect(card(page).locator(".prepare-status--paused")).toHaveCount(0);
  expect(errors.some((e) => e.startsWith("preparation failed:"))).toBe(true);

  await page.evaluate(() => void ((window as unknown as { __storeBroken: boolean }).__storeBroken = false));
  await card(page).getByRole("button", { name: "重试" }).click();
  await expect(prepared(page)).toBeVisible({ timeout: 30_000 });
  await expect(card(page)).not.toContainText("准备失败");
});
