/*
 * Checks the login screen around the moment the app's bundle arrives. One group aborts the bundle
 * and varies what localStorage holds, to see which parts of the card the document draws alone. The
 * next test compares that drawing with the running app's, and the last refuses one script once and
 * then walks the realm step. Data is reset before each test.
 */
import { expect, test, type Page } from "@playwright/test";
import { resetData } from "./helpers";

// The app's own code, held back so the page shows what the document draws by itself.
const APP_CODE = /\/assets\/index-[^/]*\.js$/;

test.beforeEach(async ({ request }) => {
  await resetData(request);
});

async function withoutAppCode(page: Page, stored: Record<string, string>): Promise<void> {
  // The init script runs before the page's own scripts on each navigation, so the entries are
  // already there when the document first reads storage. Both this and the route must be set
  // before `goto`.
  await page.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, stored);
  await page.route(APP_CODE, (route) => route.abort());
}

test.describe("the login card before the app's code runs", () => {
  const cases: [string, Record<string, string>, { heading: boolean; switchTenant: boolean }][] = [
    ["a first start draws the realm step", {}, { heading: true, switchTenant: true }],
    [
      "a chosen tenant draws the card's frame only",
      { "lumoria:nowTenant": '{"realmName":"demo"}' },
      { heading: false, switchTenant: true },
    ],
    [
      "a stored sign-in draws no login card",
      { "lumoria:secure.token": "sealed:AAAA", "lumoria:nowTenant": '{"realmName":"demo"}' },
      { heading: false, switchTenant: false },
    ],
  ];
  for (const [name, stored, shown] of cases) {
    test(name, async ({ page }) => {
      await withoutAppCode(page, stored);
      await page.goto("/detailFile?contentId=1");
      await page.waitForLoadState("load");
      const heading = page.getByRole("heading", { name: "欢迎登录Lumoria" });
      // With `visible: false` this also passes when the element does not exist at all.
      await expect(heading).toBeVisible({ visible: shown.heading });
      await expect(page.getByRole("button", { name: "切换品牌域名" })).toBeVisible({ visible: shown.switchTenant });
    });
  }
});

test("the app takes the card's place without a visible change and the field then takes typing", async ({ page }) => {
  await page.route(APP_CODE, (route) => route.abort());
  await page.goto("/login");
  await expect(page.getByRole("heading", { name: "欢迎登录Lumoria" })).toBeVisible();
  const drawn = await page.screenshot();

  // Without this the second `goto` would again show only the document's drawing, and the
  // comparison would prove nothing.
  await page.unroute(APP_CODE);
  await page.goto("/login");
  await expect(page.locator('[data-route="/login"]')).toBeVisible();
  // Compares the PNG bytes, so one differing pixel fails it.
  expect(await page.screenshot()).toEqual(drawn);
  await page.getByLabel("域名").fill("demo");
  await expect(page.getByLabel("域名")).toHaveValue("demo");
});

test("the realm step works when the signing code failed to arrive after the first screen", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  let refused = 0;
  // The count is read before it grows: the first request sees 0 and is reset, the second sees 1
  // and goes through.
  await page.route(/\/assets\/hashFunctions-[^/]*\.js$/, (route) =>
    refused++ === 0 ? route.abort("connectionreset") : route.continue(),
  );
  await page.goto("/login");
  // The preload after the load event is the fetch that fails.
  await expect.poll(() => refused).toBeGreaterThan(0);
  await page.getByLabel("域名").fill("demo");
  await page.getByRole("button", { name: "下一步" }).click();
  await expect(page.getByRole("heading", { name: "Lumoria 实验小学" })).toBeVisible();
  await expect(page.getByRole("tab", { name: "密码登录" })).toBeVisible();
  expect(errors).toEqual([]);
});
