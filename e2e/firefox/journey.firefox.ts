// A teacher's journey in stock Firefox: sign in, the library, every item kind in the viewer (the office document
// too), the class list, a lesson started through the phone page and ended with 下课. Any page error or refusal by
// a page policy, in any document or frame, fails it. It runs with the client opened at PUBLIC_URL, and opened at
// another address of the same service (the phone set-up: pictures, media and previews from PUBLIC_URL).
import puppeteer, {
  Puppeteer,
  type Browser,
  type ElementHandle,
  type EvaluateFunc,
  type Frame,
  type Page,
} from "puppeteer-core";
import { mkdirSync } from "node:fs";
import { afterAll, beforeAll, beforeEach, describe, expect, inject, test } from "vitest";
import { SEED } from "../../service/seed";
import { TEST_CALL_HEADER } from "../../src/protocol";

const serviceUrl = inject("baseUrl");
const publicUrl = inject("publicUrl");
const WATCH_MARK = "lumoria-watch:";

/**
 * Elements by role and name, read from the page's markup: Firefox's own accessibility queries over BiDi take about
 * a second each, and every step polls. Names come from aria-label, aria-labelledby, a field's label or the text.
 */
function findByRole(root: Node, query: string): Element[] {
  const [kind, name] = JSON.parse(query) as [string, string];
  const implicit: Record<string, string> = {
    button: "button",
    dialog: "dialog",
    list: "ul, ol",
    heading: "h1, h2, h3, h4, h5, h6",
    textbox: 'input:not([type]), input[type="text"], input[type="tel"], textarea',
  };
  const text = (element: Element | null) => (element?.textContent ?? "").replace(/\s+/g, " ").trim();
  const nameOf = (element: Element) => {
    const labelledBy = element.getAttribute("aria-labelledby");
    if (element.hasAttribute("aria-label")) return element.getAttribute("aria-label")!.trim();
    if (labelledBy)
      return labelledBy
        .split(" ")
        .map((id) => text(document.getElementById(id)))
        .join(" ");
    if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement)
      return text(element.labels?.[0] ?? null);
    return text(element);
  };
  const selector = [`[role="${kind}"]`, implicit[kind]].filter(Boolean).join(", ");
  return [...(root as ParentNode).querySelectorAll(selector)].filter(
    (element) => (element.getAttribute("role") ?? kind) === kind && nameOf(element) === name,
  );
}
Puppeteer.registerCustomQueryHandler("role", { queryAll: findByRole });

/**
 * The innermost elements whose text contains `text`. Puppeteer's own text query keeps a watch on the page whose
 * callbacks throw page errors in Firefox ESR 140; this one only looks.
 */
function findByText(root: Node, text: string): Element[] {
  const has = (element: Element) => !/^(SCRIPT|STYLE)$/.test(element.nodeName) && element.textContent!.includes(text);
  return [...(root as ParentNode).querySelectorAll("*")].filter(
    (element) => has(element) && ![...element.children].some(has),
  );
}
Puppeteer.registerCustomQueryHandler("withText", { queryAll: findByText });

/** The element of this role with this accessible name. */
const role = (name: string, kind: string) => `::-p-role(${JSON.stringify([kind, name])})`;

let browser: Browser;
let page: Page;
const problems: string[] = [];

/**
 * Runs in every document and frame the page loads, before its own scripts: a refusal by a page policy is reported
 * through the console, which the test reads for the whole page, frames included.
 */
function watchDocument(mark: string): void {
  const w = window as unknown as { __lumoriaWatched?: boolean };
  w.__lumoriaWatched = true;
  document.addEventListener("securitypolicyviolation", (event) => {
    // A data: page's address is the page itself: its scheme is enough.
    const where = location.protocol === "data:" ? "a data: page" : location.href;
    console.error(`${mark}${event.violatedDirective} refused ${event.blockedURI || "(inline)"} in ${where}`);
  });
}

/**
 * Firefox ESR 140 now and then reports this error in the page's realm while it is driven over BiDi, with no frame
 * of any script: no page script threw it (an error of a page script names its frames). Later releases do not.
 */
function automationNoise(error: Error): boolean {
  const frames = (error.stack ?? "").split("\n").filter((line) => line.startsWith("    at "));
  if (frames.length === 0 && /^Error: Permission denied to access property "length"$/.test(error.message)) return true;
  // "__bidi_args" is the driver's own property, read across a frame boundary while a frame's page changes.
  return /^(?:SecurityError: )?Permission denied to access property "__bidi_args" on cross-origin object$/.test(
    error.message,
  );
}

async function watch(target: Page): Promise<void> {
  await target.evaluateOnNewDocument(watchDocument, WATCH_MARK);
  target.on("pageerror", (error) => {
    if (automationNoise(error as Error)) return;
    problems.push(`page error: ${String((error as Error).message ?? error)}`);
  });
  target.on("console", (message) => {
    if (message.text().startsWith(WATCH_MARK)) problems.push(message.text().slice(WATCH_MARK.length));
  });
}

/** Calls a test endpoint, which answers only calls carrying its own header. */
async function service<T>(path: string, init?: RequestInit): Promise<T> {
  const response = await fetch(serviceUrl + path, { ...init, headers: { [TEST_CALL_HEADER]: "1" } });
  const body = (await response.json()) as { code: number; msg: string } & T;
  expect(body.code, `${path}: ${body.msg}`).toBe(0);
  return body;
}

async function route(name: string): Promise<void> {
  await shown(page, `section.page-top[data-route="${name}"]`);
}

/**
 * Waits until `check`, evaluated in the page, holds. Puppeteer's own waitForFunction and locators build their
 * checks with `new Function` in the page, which the page policy refuses in Firefox ESR 140; a function passed to
 * evaluate is not refused.
 */
async function until<Params extends unknown[]>(
  within: Page | Frame,
  check: EvaluateFunc<Params>,
  ...args: Params
): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!(await within.evaluate(check, ...args))) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${check.toString()}`);
    await new Promise((next) => setTimeout(next, 100));
  }
}

/**
 * Waits until an element matches `selector` (visible, unless `hidden` asks that none is), asking the page again
 * and again: Puppeteer's own waitForSelector watches the page from a script of its own, which throws page errors
 * of its own in Firefox ESR 140.
 */
async function shown(
  within: Page | Frame,
  selector: string,
  { hidden = false }: { hidden?: boolean } = {},
): Promise<ElementHandle<Element>> {
  const deadline = Date.now() + 15_000;
  for (;;) {
    const found = await within.$(selector);
    if (hidden ? !found || !(await found.isVisible()) : found && (await found.isVisible())) return found!;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${selector}${hidden ? " to go" : ""}`);
    await new Promise((next) => setTimeout(next, 100));
  }
}

async function click(selector: string, within: Page | Frame = page): Promise<void> {
  const target = await shown(within, selector);
  await until(within, (element) => !(element as HTMLButtonElement).disabled, target);
  await target.click();
}

async function fill(selector: string, text: string): Promise<void> {
  await (await shown(page, selector)).type(text);
}

/**
 * Waits until a frame's page shows `text`. Read by the frame's own scripts: in Firefox ESR 140 Puppeteer's queries
 * in a sandboxed frame fail with "Permission denied".
 */
async function frameShows(frame: Frame, text: string): Promise<void> {
  await until(frame, (wanted) => document.body?.innerText.includes(wanted) ?? false, text);
}

async function frameWith(url: RegExp): Promise<Frame> {
  return page.waitForFrame((frame) => url.test(frame.url()), { timeout: 15_000 });
}

/**
 * Waits until the pictures inside the element have loaded: at least one shown and none refused or broken (a picture
 * still loading is not complete; a refused one is complete with no width).
 */
async function picturesLoaded(selector: string): Promise<void> {
  const root = await shown(page, selector);
  await until(
    page,
    (element) => {
      const pictures = [...element!.querySelectorAll("img")];
      return !pictures.some((p) => p.complete && p.naturalWidth === 0) && pictures.some((p) => p.complete);
    },
    root,
  );
}

const toolbar = role("工具栏", "group");

/** Opens the viewer's or the lesson page's toolbar panel when it is folded. */
async function unfold(): Promise<void> {
  const handle = await page.$(`${toolbar} ${role("展开工具栏", "button")}`);
  if (handle) await handle.click();
  await shown(page, `${toolbar} ${role("收起工具栏", "button")}`);
}

async function pickItem(title: string): Promise<void> {
  await unfold();
  await click(`${toolbar} ${role("内容列表", "button")}`);
  const list = role("内容列表", "dialog");
  await click(`${list} ${role(title, "button")}`);
  await shown(page, list, { hidden: true });
}

describe.sequential.each([
  ["the client opened at PUBLIC_URL", publicUrl],
  ["the phone set-up: the client opened at another address than PUBLIC_URL", serviceUrl],
])("in Firefox, %s", (_name, baseUrl) => {
  // Later steps build on earlier ones: after a failure they are skipped, not failed again.
  let broken = false;

  beforeAll(async () => {
    // `npm test` finds (or installs) the browser and passes it on.
    const executablePath = process.env.FIREFOX_PATH || "/usr/bin/firefox-esr";
    await service("/__test/reset", { method: "POST" });
    // The window gets its size at launch: a viewport set over the protocol also sends a screen-orientation
    // command that older Firefox ESR releases answer "unknown command". The page gets what the window's own
    // bars leave of it.
    browser = await puppeteer.launch({
      browser: "firefox",
      executablePath,
      headless: true,
      defaultViewport: null,
      args: ["--width=1280", "--height=800"],
    });
    page = await browser.newPage();
    page.setDefaultTimeout(15_000);
    await watch(page);
  });

  // Each step answers for what it saw; a failed one leaves a picture of the page.
  beforeEach(({ task, onTestFailed, skip }) => {
    problems.length = 0;
    if (broken) skip();
    onTestFailed(async () => {
      broken = true;
      const dir = "test-results/firefox";
      mkdirSync(dir, { recursive: true });
      const name = `${task.suite?.name ?? ""} ${task.name}`;
      await page.screenshot({ path: `${dir}/${name.replace(/[^\w\u4e00-\u9fff]+/g, "-")}.png` }).catch(() => {});
      if (problems.length > 0) console.error(`Seen in Firefox:\n${problems.join("\n")}`);
    });
  });

  afterAll(async () => {
    await browser?.close();
  });

  test("a teacher signs in and browses the library", async () => {
    await page.goto(baseUrl + "/");
    await route("/login");
    await fill(role("域名", "textbox"), SEED.demoRealm);
    await click(role("下一步", "button"));
    await fill(role("账号", "textbox"), SEED.demoMobile);
    // A password field has no role to find it by.
    await fill('input[type="password"]', "lumoria123");
    await click(role("登录", "button"));
    await route("/sourceHome");
    await click(`${role("通知", "dialog")} ${role("关闭", "button")}`);
    await shown(page, role("通知", "dialog"), { hidden: true });
    // The tenant's logo and the folder covers come from the service.
    await picturesLoaded('[data-route="/sourceHome"]');

    await click(`${role("文件夹", "list")} ::-p-withText(语文)`);
    await click(`${role("文件夹", "list")} ::-p-withText(一年级)`);
    await shown(page, `${role("内容", "list")} ::-p-withText(古诗两首)`);
    expect(problems).toEqual([]);
  });

  test("the viewer shows every item kind, the office document included", async () => {
    await click(`${role("内容", "list")} ::-p-withText(古诗两首)`);
    await shown(page, role("工具栏", "group"));
    const area = '[data-route="page"] .detail-file-item';
    const cases: [title: string, check: () => Promise<void>][] = [
      ["互动课件：静夜思", async () => frameShows(await frameWith(/\/pages\/h5\/poem\//), "静夜思")],
      ["课件：春晓", async () => frameShows(await frameWith(/\/pages\/h5\/spring\//), "春晓")],
      [
        "朗读视频",
        async () => {
          await shown(page, `${area} video[src*="reading.webm"]`);
          await until(page, (s) => document.querySelector<HTMLVideoElement>(s)!.readyState >= 1, `${area} video`);
        },
      ],
      [
        "课文插图",
        async () => {
          await shown(page, `${area} ${role("查看图片 3", "button")}`);
          await picturesLoaded(area);
          await click(`${area} ${role("查看图片 1", "button")}`);
          await picturesLoaded(role("图片预览", "dialog"));
          await click(`${role("图片预览", "dialog")} ${role("关闭", "button")}`);
          await shown(page, role("图片预览", "dialog"), { hidden: true });
        },
      ],
      [
        "诗词赏析",
        async () => {
          await shown(page, `${area} ${role("诗词赏析：《静夜思》", "heading")}`);
          await picturesLoaded(area);
        },
      ],
      [
        "配乐朗诵",
        async () => {
          // The player fetches nothing before its first start.
          await click(`${area} ${role("播放", "button")}`);
          await until(page, (s) => document.querySelector<HTMLAudioElement>(s)!.readyState >= 1, `${area} audio`);
          await click(`${area} ${role("暂停", "button")}`);
        },
      ],
      [
        "《古诗两首》教案",
        async () => {
          const template = await frameWith(/^data:text\/html/);
          const preview = await frameWith(/\/preview\/office\b/);
          await frameShows(preview, "教学目标");
          // The template frame is watched like the rest, so a refusal inside it cannot pass unseen.
          expect(await template.evaluate(() => (window as { __lumoriaWatched?: boolean }).__lumoriaWatched)).toBe(true);
        },
      ],
    ];
    for (const [title, check] of cases) {
      await pickItem(title);
      await check();
    }
    expect(problems).toEqual([]);
  });

  test("a lesson starts through the phone page and ends with 下课", async () => {
    await unfold();
    await click(`${toolbar} ${role("返回", "button")}`);
    await route("/sourceHome");
    await click(`nav ${role("班级", "button")}`);
    await route("/home");
    await shown(page, role("班级列表", "list"));
    // The teachers' avatars on the cards (backgrounds over the packaged one) come from the service and load
    // under the page policy: a refusal would also show as a policy violation.
    await shown(page, '[data-route="/home"] .edu-class-avatar[style]');
    const avatarsLoad = await page.evaluate(async () => {
      const urls = [...document.querySelectorAll<HTMLElement>('[data-route="/home"] .edu-class-avatar[style]')]
        .map((el) => /url\("?([^")]+)"?\)/.exec(el.style.getPropertyValue("--avatar"))?.[1])
        .filter((url): url is string => url !== undefined);
      const loads = urls.map(
        (url) =>
          new Promise<boolean>((resolve) => {
            const probe = new Image();
            probe.onload = () => resolve(probe.naturalWidth > 0);
            probe.onerror = () => resolve(false);
            probe.src = url;
          }),
      );
      return { count: urls.length, loaded: (await Promise.all(loads)).every(Boolean) };
    });
    expect(avatarsLoad.count).toBeGreaterThan(0);
    expect(avatarsLoad.loaded).toBe(true);
    await click(`${role("班级列表", "list")} ::-p-withText(一年级（2）班)`);

    const tree = role("选择内容", "dialog");
    await click(`${tree} ${role("一年级", "treeitem")} .tree-row`);
    await click(`${tree} ::-p-withText(古诗两首)`);
    await click(`${tree} ${role("确认", "button")}`);
    await shown(page, `${role("微信扫码验证上课地址", "dialog")} img`);
    const { check } = await service<{ check: { scene: string; contentId: number } }>("/__test/location");
    expect(check.contentId).toBe(SEED.contents.everyType);

    const phone = await browser.newPage();
    await watch(phone);
    // The QR code points a phone at PUBLIC_URL.
    await phone.goto(`${publicUrl}/mp/pages/user/get-latlng/index?scene=${encodeURIComponent(check.scene)}`);
    await click(role("确认在上课地址", "button"), phone);
    await shown(phone, "::-p-withText(校验通过)");
    await phone.close();
    await page.bringToFront();

    await route("/takeClass");
    await frameShows(await frameWith(/\/pages\/h5\/poem\//), "静夜思");
    await unfold();
    await click(`${toolbar} ${role("下课", "button")}`);
    await click(`${role("下课", "dialog")} ${role("下课", "button")}`);
    await route("/sourceHome");

    const { schedules } = await service<{ schedules: { educlassId: number; status: number }[] }>("/__test/schedules");
    expect(schedules.filter((s) => s.educlassId === SEED.classes.idle).map((s) => s.status)).toEqual([2]);
    expect(problems).toEqual([]);
  });
});
