// Shared steps of the browser tests: the reference service's test endpoints and signing in through the UI.
import { expect, type APIRequestContext, type Locator, type Page } from "@playwright/test";
import {
  TEST_CALL_HEADER,
  type BEHAVIOR_ITEM_TYPE,
  type BehaviorTypeCode,
  type CheckStatusCode,
} from "../src/protocol";

export { BEHAVIOR_ITEM_TYPE, BehaviorType, CheckStatus, ItemType } from "../src/protocol";

export const DEMO = { realm: "demo", account: "13800000000", password: "lumoria123" } as const;

/** Seed ids and names the tests use: realm, accounts, contents, folders, classes, schedules. */
export { SEED } from "../service/seed";

export interface BehaviorRecord {
  id: number;
  userId: number;
  bhvType: BehaviorTypeCode;
  bhvValue: string;
  itemType: typeof BEHAVIOR_ITEM_TYPE;
  itemId: number;
  scheduleId?: number;
  createdAt: number;
}

export interface ScheduleRecord {
  id: number;
  educlassId: number;
  contentId: number;
  gmtCreate: string;
  classDuration: number;
  /** 1 running, 2 finished. */
  status: number;
  gmtFinish?: string;
}

export interface CheckRecord {
  scene: string;
  status: CheckStatusCode;
  contentId: number;
  userId: number;
  locationInfo?: string;
}

/** The test endpoints answer only calls that carry this header (the health check aside). */
export const TEST_CALL = { headers: { [TEST_CALL_HEADER]: "1" } };

export async function answer<T>(response: Awaited<ReturnType<APIRequestContext["get"]>>): Promise<T> {
  expect(response.ok(), `${response.url()} answered HTTP ${response.status()}`).toBe(true);
  const body = (await response.json()) as { code: number; msg: string } & T;
  expect(body.code, `${response.url()}: ${body.msg}`).toBe(0);
  return body;
}

/** Puts the service back to its seed: every sign-in, class, lesson, check and report made since is gone. */
export async function resetData(request: APIRequestContext): Promise<void> {
  await answer(await request.post("/__test/reset", TEST_CALL));
}

export async function behaviorReports(request: APIRequestContext): Promise<BehaviorRecord[]> {
  return (await answer<{ behaviors: BehaviorRecord[] }>(await request.get("/__test/behaviors", TEST_CALL))).behaviors;
}

/** The SMS code last sent to a mobile (the service prints it as well). */
export async function lastSmsCode(request: APIRequestContext, mobile: string = DEMO.account): Promise<string> {
  const params = new URLSearchParams({ mobile });
  return (await answer<{ smscode: string }>(await request.get(`/__test/sms?${params}`, TEST_CALL))).smscode;
}

/** The class-site check of the last QR code the service issued. */
export async function latestCheck(request: APIRequestContext): Promise<CheckRecord> {
  return (await answer<{ check: CheckRecord }>(await request.get("/__test/location", TEST_CALL))).check;
}

/**
 * Sets a class-site check's status as the phone page would (accepted, too many sites, outside the site), or
 * expired, or waiting again. Without a scene: the last QR code issued.
 */
export async function setCheckStatus(
  request: APIRequestContext,
  status: CheckStatusCode,
  scene?: string,
): Promise<CheckRecord> {
  const form: Record<string, string> = { status: String(status) };
  if (scene !== undefined) form.scene = scene;
  return (await answer<{ check: CheckRecord }>(await request.post("/__test/location", { ...TEST_CALL, form }))).check;
}

export async function schedules(request: APIRequestContext): Promise<ScheduleRecord[]> {
  return (await answer<{ schedules: ScheduleRecord[] }>(await request.get("/__test/schedules", TEST_CALL))).schedules;
}

/** Moves a lesson's start back by the service's clock, so it has run `secondsAgo` seconds. */
export async function setScheduleStart(request: APIRequestContext, scheduleId: number, secondsAgo: number) {
  const form = { scheduleId: String(scheduleId), secondsAgo: String(secondsAgo) };
  await answer(await request.post("/__test/scheduleStart", { ...TEST_CALL, form }));
}

/** Waits until the page of a route is the one on top. */
export async function expectRoute(page: Page, route: string): Promise<void> {
  await expect(page.locator(`[data-route="${route}"]`).last()).toBeVisible();
}

/**
 * Signs in through the login page with the demo account: realm entry (when no tenant is stored), then the
 * password form. Ends on the content library.
 */
export async function signIn(
  page: Page,
  {
    realm = DEMO.realm,
    account = DEMO.account,
    password = DEMO.password,
  }: { realm?: string; account?: string; password?: string } = {},
): Promise<void> {
  await page.goto("/");
  await expectRoute(page, "/login");
  const realmField = page.getByLabel("域名");
  const accountField = page.getByLabel("账号", { exact: true });
  // A stored tenant opens on the forms; a fresh browser shows the realm entry first.
  await expect(realmField.or(accountField).first()).toBeVisible();
  if (await realmField.isVisible()) {
    await realmField.fill(realm);
    await page.getByRole("button", { name: "下一步" }).click();
  }
  await accountField.fill(account);
  await page.getByLabel("密码", { exact: true }).fill(password);
  await page.getByRole("button", { name: "登录" }).click();
  await expectRoute(page, "/sourceHome");
}

/** Closes the tenant's notice, which opens shortly after each start of the main layout (sign-in, reload). */
export async function closeNotice(page: Page): Promise<void> {
  const notice = page.getByRole("dialog", { name: "通知" });
  await notice.getByRole("button", { name: "关闭" }).click();
  await expect(notice).toHaveCount(0);
}

/** Signs in and closes the tenant's notice, which opens over the library after every sign-in. */
export async function signInPastNotice(page: Page): Promise<void> {
  await signIn(page);
  await closeNotice(page);
}

/**
 * Waits until the signed-in teacher's profile is stored. It is fetched after the library shows; a screen that
 * reads it once (the viewer's watermark) must not open before it is there.
 */
export async function profileStored(page: Page): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("lumoria:userProfile")), { message: "stored profile" })
    .toContain('"nickname"');
}

/**
 * Taps 重试 within `area` unless the screen mends itself first (any answered request says the service is back),
 * then waits for the failure line to be gone.
 */
export async function retryUnlessMended(area: Page | Locator): Promise<void> {
  const retry = area.getByRole("button", { name: "重试" });
  await retry.click({ timeout: 2_000 }).catch(() => {});
  await expect(retry).toHaveCount(0);
}

/**
 * Refuses the connection of every request matching `url` until the returned mend is called; the route stays, and
 * passes them on from then. (Taking a route away while a request waits in it can leave that request hanging.)
 */
export async function refuseUntilMended(page: Page, url: string): Promise<() => void> {
  let refusing = true;
  await page.route(url, (route) => (refusing ? route.abort("connectionrefused") : route.continue()));
  return () => {
    refusing = false;
  };
}

/** Opens the toolbar's panel when it is folded and waits for its buttons; the toolbar may still be coming in. */
export async function unfoldToolbar(page: Page): Promise<Locator> {
  const toolbar = page.getByRole("group", { name: "工具栏" });
  await expect(async () => {
    const handle = toolbar.getByRole("button", { name: "展开工具栏" });
    if (await handle.isVisible()) await handle.click({ timeout: 1000 });
    await expect(toolbar.getByRole("button", { name: "内容列表" })).toBeVisible({ timeout: 1000 });
  }).toPass();
  return toolbar;
}

/** Opens the toolbar's 内容列表 and gives its dialog. */
export async function openItemList(page: Page): Promise<Locator> {
  const toolbar = await unfoldToolbar(page);
  await toolbar.getByRole("button", { name: "内容列表" }).click();
  const list = page.getByRole("dialog", { name: "内容列表" });
  await expect(list).toBeVisible();
  return list;
}

/** Picks an item of the shown content from the toolbar's 内容列表; a text names the item exactly. */
export async function pickItem(page: Page, title: string | RegExp): Promise<void> {
  const list = await openItemList(page);
  await list.getByRole("button", { name: title, exact: true }).click();
  await expect(list).toHaveCount(0);
}

/** Back from the viewer to the library by the toolbar's 返回. */
export async function leaveViewer(page: Page): Promise<void> {
  const toolbar = await unfoldToolbar(page);
  await toolbar.getByRole("button", { name: "返回" }).click();
  await expectRoute(page, "/sourceHome");
}
