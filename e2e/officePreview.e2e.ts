// The office viewer's template when its preview frame never arrives: refused by the page policy, or never
// answered. Either way it shows its failure text instead of a blank page.
import { expect, test, type Page } from "@playwright/test";
import { resetData, signInPastNotice } from "./helpers";

const template = (page: Page) => page.frameLocator('.detail-file-item iframe[title="文档预览"]');

test.beforeEach(async ({ request }) => {
  await resetData(request);
});

/** Opens 开学第一课, whose first item is an office document. */
async function openOfficeDocument(page: Page): Promise<void> {
  await page.getByRole("list", { name: "内容" }).getByText("开学第一课", { exact: true }).click();
  await expect(page.locator('.detail-file-item iframe[title="文档预览"]')).toBeVisible();
}

test("a preview frame the page policy refuses shows the failure text", async ({ page }) => {
  // The app's document with a policy that allows data: frames only, as Firefox reads 'self' inside the template.
  await page.route(
    (url) => url.pathname === "/",
    async (route) => {
      const response = await route.fetch();
      const policy = (response.headers()["content-security-policy"] ?? "")
        .split(";")
        .map((part) => part.trim())
        .map((part) => (/^(frame|child)-src /.test(part) ? `${part.split(" ")[0]} data:` : part))
        .join("; ");
      expect(policy).toContain("frame-src data:;");
      await route.fulfill({ response, headers: { ...response.headers(), "content-security-policy": policy } });
    },
  );
  const refusals: string[] = [];
  page.on("console", (message) => {
    if (/frame-src/.test(message.text())) refusals.push(message.text());
  });
  await signInPastNotice(page);
  await openOfficeDocument(page);

  await expect(template(page).getByRole("alert")).toHaveText("Failed to load the document");
  await expect(template(page).getByRole("alert")).toBeVisible();
  expect(refusals).not.toEqual([]);
});

test("a preview that never answers shows the failure text after its wait, and one that arrives late is shown", async ({
  page,
}) => {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route(/\/preview\/office\?/, async (route) => {
    await held;
    await route.continue();
  });
  await page.clock.install();
  await signInPastNotice(page);
  await openOfficeDocument(page);
  const alert = template(page).getByRole("alert");
  await expect(alert).toBeHidden();

  await page.clock.runFor(21_000);
  await expect(alert).toHaveText("Failed to load the document");
  await expect(alert).toBeVisible();

  release();
  await expect(template(page).frameLocator("iframe").getByText("开学第一课").first()).toBeVisible();
  await expect(alert).toBeHidden();
});
