// The outbox on the browser's real IndexedDB (jsdom has none): an entry that could not be sent survives a reload
// and is sent, then forgotten, by the next run. And in the app against the service: a report belongs to the
// sign-in that wrote it, so one made as a sign-in lapses never reaches the service as another teacher's.
import { expect, test, type Page, type Response } from "@playwright/test";
import { buildSync } from "esbuild";
import { behaviorReports, BehaviorType, DEMO, expectRoute, resetData, SEED, signIn, TEST_CALL } from "./helpers";

test.use({ bypassCSP: true });

// Time runs as usual until a test moves it on.
test.beforeEach(async ({ page }) => {
  await page.clock.install();
});

const bundle = buildSync({
  stdin: {
    contents: `
      import { Outbox } from "./src/api/outbox";
      import { IndexedDbOutboxStore } from "./src/platform/storage/outboxStore";
      // The network of this page: "down" fails every send in transport, "up" answers it.
      window.__net = { state: "down", sent: [] };
      window.__makeOutbox = () => {
        const outbox = new Outbox({
          store: new IndexedDbOutboxStore(),
          signIn: async () => "mark-7",
          firstRetryMs: 50,
          maxRetryMs: 50,
          send: async (entry, attempt) => {
            window.__net.sent.push({ id: entry.id, background: attempt.background });
            return window.__net.state === "up" ? { kind: "answer", json: { code: 0 } } : { kind: "transport" };
          },
        });
        return outbox;
      };
    `,
    resolveDir: process.cwd(),
    loader: "ts",
  },
  bundle: true,
  format: "iife",
  write: false,
}).outputFiles[0].text;

async function load(page: Page): Promise<void> {
  await page.setExtraHTTPHeaders(TEST_CALL.headers);
  await page.goto("/__test/health");
  await page.addScriptTag({ content: bundle });
}

async function stored(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const outbox = window.__makeOutbox();
    // Read only: a paused outbox loads but sends nothing.
    outbox.pause();
    await outbox.start();
    return outbox.pending.length;
  });
}

/** The part of the bundled outbox these tests drive (the browser tests import no client module). */
interface PageOutbox {
  start(): Promise<void>;
  pause(): void;
  readonly pending: readonly { id: string }[];
  enqueue(request: { path: string; method: "GET" | "POST"; params: Record<string, number | string> }): {
    id: string;
    firstAttempt: Promise<"sent" | "deferred">;
  };
  subscribe(
    listener: (
      event:
        | { type: "delivered" | "deferred" | "expired" | "dropped"; entry: { id: string } }
        | { type: "paused" }
        | { type: "changed"; pending: number },
    ) => void,
  ): () => void;
}

declare global {
  interface Window {
    __net: { state: "down" | "up"; sent: { id: string; background: boolean }[] };
    __makeOutbox: () => PageOutbox;
  }
}

test("an entry kept while the network is down is sent by the next run after a reload", async ({ page }) => {
  await load(page);
  const id = await page.evaluate(async () => {
    const outbox = window.__makeOutbox();
    await outbox.start();
    const ticket = outbox.enqueue({ path: "/basic/behavior/create", method: "POST", params: { bhvType: 4 } });
    await ticket.firstAttempt;
    outbox.pause();
    return ticket.id;
  });
  expect(await stored(page)).toBe(1);

  await page.reload();
  await page.addScriptTag({ content: bundle });
  const delivered = await page.evaluate(async () => {
    window.__net.state = "up";
    const outbox = window.__makeOutbox();
    const done = new Promise<string>((resolve) =>
      outbox.subscribe((e) => e.type === "delivered" && resolve(e.entry.id)),
    );
    await outbox.start();
    return { id: await done, sent: window.__net.sent };
  });
  expect(delivered).toEqual({ id, sent: [{ id, background: true }] });
  expect(await stored(page)).toBe(0);
});

/** The second teacher: an account of the other seeded school (the demo teachers beside 林老师 have no password). */
const SECOND_SCHOOL = { realm: SEED.plainRealm, name: "青禾小学", userId: 7 } as const;
const DEMO_SCHOOL = { realm: DEMO.realm, name: "Lumoria 实验小学", userId: SEED.demoUserId } as const;

/** The sign-in token a login answer carried, read off the wire (the app keeps it sealed). */
async function tokenOf(login: Response): Promise<string> {
  const body = (await login.json()) as { accessToken?: { accessToken?: string } };
  return body.accessToken?.accessToken ?? "";
}

/**
 * Signs in on the login page already on top (no reload), switching school first when another is chosen. Waits
 * for the notice check and the profile the layout fetches, closes the notice. Returns the token of the sign-in.
 */
async function signInHere(page: Page, school: { realm: string; name: string }): Promise<string> {
  await expectRoute(page, "/login");
  const heading = page.getByRole("heading", { name: school.name });
  await expect(
    heading.or(page.getByLabel("域名")).or(page.getByRole("button", { name: "切换品牌域名" })),
  ).toBeVisible();
  if (!(await heading.isVisible())) {
    if (await page.getByRole("button", { name: "切换品牌域名" }).isVisible()) {
      await page.getByRole("button", { name: "切换品牌域名" }).click();
    }
    await page.getByLabel("域名").fill(school.realm);
    await page.getByRole("button", { name: "下一步" }).click();
    await expect(heading).toBeVisible();
  }
  const login = page.waitForResponse((r) => r.url().includes("/account/user/pwdLogin"));
  const noticeCheck = page.waitForResponse((r) => r.url().includes("/account/notice/getNotice"));
  const profile = page.waitForResponse((r) => r.url().includes("/account/user/me"));
  await page.getByLabel("账号", { exact: true }).fill(DEMO.account);
  await page.getByLabel("密码", { exact: true }).fill(DEMO.password);
  await page.getByRole("button", { name: "登录" }).click();
  await expectRoute(page, "/sourceHome");
  await Promise.all([noticeCheck, profile]);
  const notice = page.getByRole("dialog", { name: "通知" });
  if (await notice.isVisible()) await notice.getByRole("button", { name: "关闭" }).click();
  await expect(notice).toHaveCount(0);
  return tokenOf(await login);
}

/** Opens the library's first content in the viewer, waits for its opening report's turn, and closes it. */
async function visitViewer(page: Page): Promise<void> {
  await page.getByRole("list", { name: "内容" }).getByRole("button").first().click();
  await expect(page.locator('[data-route="page"]').getByRole("group", { name: "工具栏" })).toBeVisible();
  // Past the opening call (500 ms after the viewer opens), before its send.
  await page.clock.runFor(800);
  await page.keyboard.press("Escape");
  await expectRoute(page, "/sourceHome");
}

/** What the outbox keeps in IndexedDB now, as stored. */
async function storedEntries(page: Page): Promise<Record<string, unknown>[]> {
  return page.evaluate(
    () =>
      new Promise<Record<string, unknown>[]>((resolve, reject) => {
        const open = indexedDB.open("lumoria-outbox");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result.transaction("entries", "readonly").objectStore("entries").getAll();
          all.onsuccess = () => resolve(all.result as Record<string, unknown>[]);
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

test("a report written as the sign-in lapses waits for its teacher and never goes out as the next one's", async ({
  page,
  request,
}) => {
  await resetData(request);
  await page.goto("/");
  const firstLogin = page.waitForResponse((r) => r.url().includes("/account/user/pwdLogin"));
  const firstProfile = page.waitForResponse((r) => r.url().includes("/account/user/me"));
  await signIn(page);
  const firstToken = await tokenOf(await firstLogin);
  await firstProfile;
  await page.getByRole("dialog", { name: "通知" }).getByRole("button", { name: "关闭" }).click();

  // The viewer is open when the service forgets every sign-in: closing it writes the visit's two reports, and the
  // first one's send meets the 401 that leaves only the login page.
  await page.getByRole("list", { name: "内容" }).getByRole("button").first().click();
  await expect(page.locator('[data-route="page"]').getByRole("group", { name: "工具栏" })).toBeVisible();
  await page.clock.runFor(800);
  await resetData(request);
  await page.keyboard.press("Escape");
  await expectRoute(page, "/login");
  await expect.poll(async () => (await storedEntries(page)).length).toBe(2);

  // The second teacher signs in and visits the viewer: the outbox runs, and sends only what is theirs.
  await signInHere(page, SECOND_SCHOOL);
  await visitViewer(page);
  await expect.poll(async () => (await behaviorReports(request)).length).toBe(2);
  await page.clock.runFor(2500);
  const second = await behaviorReports(request);
  expect(second.map((r) => [r.userId, r.bhvType])).toEqual([
    [SECOND_SCHOOL.userId, BehaviorType.open],
    [SECOND_SCHOOL.userId, BehaviorType.viewerClose],
  ]);

  // The first teacher's reports still wait, marked by a digest of the token they were written under, never the
  // token itself.
  const kept = await storedEntries(page);
  expect(kept).toEqual([
    expect.objectContaining({ owner: String(DEMO_SCHOOL.userId), ownerToken: expect.stringMatching(/^[0-9a-f]{64}$/) }),
    expect.objectContaining({ owner: String(DEMO_SCHOOL.userId), ownerToken: kept[0].ownerToken }),
  ]);
  expect(firstToken).not.toBe("");
  expect(JSON.stringify(kept)).not.toContain(firstToken);

  // Signed in again, the first teacher's own later token carries it.
  await page.getByRole("navigation", { name: "主导航" }).getByRole("button", { name: "我的" }).click();
  await page.getByRole("button", { name: "退出登录" }).click();
  await signInHere(page, DEMO_SCHOOL);
  await expect
    .poll(async () => (await behaviorReports(request)).filter((r) => r.userId === DEMO_SCHOOL.userId))
    .toEqual([
      expect.objectContaining({ bhvType: BehaviorType.open }),
      expect.objectContaining({ bhvType: BehaviorType.viewerClose }),
    ]);
  await expect.poll(async () => (await storedEntries(page)).length).toBe(0);
});

test("after a sign-in whose profile could not be fetched, the reports go out under that sign-in", async ({
  page,
  request,
}) => {
  await resetData(request);
  await page.route("**/account/user/me*", (route) => route.abort("connectionrefused"));
  await page.goto("/");
  await signIn(page);
  await page.getByRole("dialog", { name: "通知" }).getByRole("button", { name: "关闭" }).click();
  await visitViewer(page);
  await expect
    .poll(async () => (await behaviorReports(request)).map((r) => [r.userId, r.bhvType]))
    .toEqual([
      [SEED.demoUserId, BehaviorType.open],
      [SEED.demoUserId, BehaviorType.viewerClose],
    ]);
  expect(await storedEntries(page)).toEqual([]);
});
