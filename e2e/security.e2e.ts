// Frame isolation, contained rich text and the page policy, in a real browser against the reference service.
import { expect, test, type Page } from "@playwright/test";
import { expectRoute, resetData, signInPastNotice } from "./helpers";

/**
 * Matches LUMORIA_CONTENT_ORIGINS in playwright.config.ts, so change both together. A test that
 * loads this origin answers it itself with page.route.
 */
const FOREIGN = "http://foreign.lumoria.test";
const viewer = (page: Page) => page.locator('[data-route="page"]');
const toolbar = (page: Page) => viewer(page).getByRole("group", { name: "工具栏" });

/** Every policy violation in any frame: the event in the app, Chromium's console line elsewhere. */
async function watchViolations(page: Page): Promise<string[]> {
  const seen: string[] = [];
  // Bindings and init scripts survive navigation, but an init script runs only in documents
  // created after it is added. Call this helper before the page first loads the app.
  await page.exposeBinding("__reportViolation", (_source, text: string) => void seen.push(text));
  await page.addInitScript(() => {
    document.addEventListener("securitypolicyviolation", (event) => {
      const report = (window as unknown as { __reportViolation?: (t: string) => void }).__reportViolation;
      // A blocked data: picture, for example, is recorded as "img-src data".
      report?.(`${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  // A violation in the app can be recorded twice, by its event and by its console line. That does
  // no harm while callers only compare the list with an empty one.
  page.on("console", (message) => {
    if (/Content Security Policy/i.test(message.text())) seen.push(message.text());
  });
  // The array is live: entries keep arriving after the return, so read it at the end of the test.
  return seen;
}

/** Opens a content whose item list the test supplies, as the service would answer it. */
async function openWithItems(page: Page, items: Record<string, unknown>[]): Promise<void> {
  // The route has to be in place before the click below, which opens the viewer that asks for the
  // list.
  await page.route(/\/course\/pageItem\/list\?/, (route) =>
    route.fulfill({ contentType: "application/json", body: JSON.stringify({ code: 0, msg: "ok", itemList: items }) }),
  );
  await page.getByRole("list", { name: "内容" }).getByRole("button").getByText("开学第一课", { exact: true }).click();
  await expectRoute(page, "page");
}

test.beforeEach(async ({ request }) => {
  await resetData(request);
});

test("a web page that redirects to the app's origin cannot reach the app's storage", async ({ page }) => {
  const probe = "/pages/h5/poem/index.html";
  await signInPastNotice(page);
  // Read after sign-in, because until then the page has no app address to take an origin from.
  const origin = new URL(page.url()).origin;
  await page.route(`${FOREIGN}/**`, (route) => route.fulfill({ status: 302, headers: { location: origin + probe } }));
  // Seeded so that a successful read shows up as "app-secret" in the failure message.
  await page.evaluate(() => localStorage.setItem("probe", "app-secret"));
  await openWithItems(page, [
    { id: 1, itemType: 1, title: "外站课件", value: JSON.stringify({ h5fileUrl: `${FOREIGN}/lesson` }) },
  ]);
  const frame = page.frameLocator(".detail-file-item iframe");
  // Waiting for the poem's text means the redirect has finished, so the search of page.frames()
  // below finds the frame at its final address.
  await expect(frame.getByText("静夜思").first()).toBeVisible();
  const landed = page.frames().find((f) => f.url().startsWith(origin + probe))!;
  const reach = await landed.evaluate(() => {
    const tries: string[] = [];
    // The frame's address now has the app's own origin, so in an ordinary frame all three reads
    // would succeed. Each is wrapped in a function so that its exception is caught separately.
    for (const attempt of [
      () => localStorage.getItem("probe"),
      () => window.parent.localStorage.getItem("probe"),
      () => window.parent.document.title,
    ]) {
      try {
        // String() turns a missing entry into "null", which still differs from "blocked": only a
        // thrown error counts as refusal.
        tries.push(String(attempt()));
      } catch {
        tries.push("blocked");
      }
    }
    return tries;
  });
  expect(reach).toEqual(["blocked", "blocked", "blocked"]);
});

test("a rich-text item with a fixed overlay leaves the toolbar usable", async ({ page }) => {
  await signInPastNotice(page);
  const overlay =
    '<div id="cover" style="position:fixed;inset:0;z-index:2147483647;background:rgba(200,0,0,.9)">盖住</div>' +
    '<p style="background:url(https://beacon.example/b.gif)">正文</p>';
  await openWithItems(page, [
    { id: 1, itemType: 5, title: "遮挡测试", value: overlay },
    { id: 2, itemType: 5, title: "第二条", value: "<p>第二条内容</p>" },
  ]);
  await expect(viewer(page).getByText("盖住")).toBeVisible();
  const cover = viewer(page).locator("#cover");
  // The text must still show while its computed position is no longer fixed, so dropping the whole
  // item would not pass.
  await expect(cover).not.toHaveCSS("position", "fixed");
  await expect(viewer(page).getByText("正文")).not.toHaveAttribute("style", /url/);
  // A real click (no force): it fails if anything lies over the button.
  const handle = toolbar(page).getByRole("button", { name: "展开工具栏" });
  // isVisible() answers at once without waiting; the handle carries this name only while the
  // toolbar is collapsed.
  if (await handle.isVisible()) await handle.click();
  await toolbar(page).getByRole("button", { name: "内容列表" }).click({ timeout: 3000 });
  await expect(page.getByRole("dialog", { name: "内容列表" })).toBeVisible();
});

test("every item kind opens under the page policy without a violation", async ({ page }) => {
  const violations = await watchViolations(page);
  await signInPastNotice(page);
  await page.getByRole("list", { name: "文件夹" }).getByRole("button").filter({ hasText: "语文" }).click();
  await page.getByRole("list", { name: "文件夹" }).getByRole("button").filter({ hasText: "一年级" }).click();
  await page.getByRole("list", { name: "内容" }).getByRole("button").getByText("古诗两首", { exact: true }).click();
  await expectRoute(page, "page");
  await expect(toolbar(page)).toBeVisible();
  const area = viewer(page).locator(".detail-file-item");
  // Locators are resolved again at each use, so this one serves both web items although the viewer
  // changes content between them.
  const frame = area.frameLocator("iframe");
  const pictures = area.locator("img");
  // Each item is shown, with what it loads, before the next: a violation of its own comes while it loads.
  const shown: [title: string, check: () => Promise<void>][] = [
    ["互动课件：静夜思", () => expect(frame.getByText("静夜思").first()).toBeVisible()],
    ["课件：春晓", () => expect(frame.getByText("春晓").first()).toBeVisible()],
    [
      "朗读视频",
      () => expect.poll(() => area.locator("video").evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0),
    ],
    [
      "课文插图",
      async () => {
        // every() is true for an empty list, so at least one picture must exist before the poll
        // means anything.
        await expect(pictures.first()).toBeVisible();
        await expect
          .poll(() => pictures.evaluateAll((all: HTMLImageElement[]) => all.every((p) => p.complete)))
          .toBe(true);
      },
    ],
    ["诗词赏析", () => expect(area.getByRole("heading", { name: "诗词赏析：《静夜思》" })).toBeVisible()],
    ["配乐朗诵", () => expect(area.getByRole("button", { name: "播放" })).toBeVisible()],
    ["《古诗两首》教案", () => expect(area.locator('iframe[title="文档预览"]')).toBeVisible()],
  ];
  for (const [title, check] of shown) {
    const handle = toolbar(page).getByRole("button", { name: "展开工具栏" });
    if (await handle.isVisible()) await handle.click();
    await toolbar(page).getByRole("button", { name: "内容列表" }).click();
    const dialog = page.getByRole("dialog", { name: "内容列表" });
    await dialog.getByRole("button", { name: title, exact: true }).click();
    // The list must be gone before the check, and before the next round uses the toolbar again.
    await expect(dialog).toHaveCount(0);
    await check();
  }
  // The document sits two frames deep, and this relies on the lesson plan being the last item
  // opened by the loop.
  const office = page.frameLocator('.detail-file-item iframe[title="文档预览"]').frameLocator("iframe");
  await expect(office.getByText("教学目标")).toBeVisible();
  // The class-site QR picture is a data: image in the app.
  await page.goto("/");
  // The list lives in the test process, so it still holds what was recorded before the page was
  // loaded again.
  expect(violations).toEqual([]);
});
