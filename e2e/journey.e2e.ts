/*
 * Loads the app once in a fresh browser, collecting uncaught page errors from before navigation,
 * then checks the login route, title and empty error list.
 */
import { expect, test } from "@playwright/test";
import { expectRoute, resetData } from "./helpers";

test.beforeEach(async ({ request }) => {
  await resetData(request);
});

test("a fresh browser opens on the login route", async ({ page }) => {
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("/");
  await expectRoute(page, "/login");
  await expect(page).toHaveTitle("Lumoria");
  expect(errors).toEqual([]);
});
