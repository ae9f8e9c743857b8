// Profiles the clicks of the "lists" case (the 1,000-item folder, the class list, the plain list): the time to all
// shown, each main-thread task over 80 ms with what ran inside it, the trace's totals, and a .cpuprofile per click
// (read it with bench/cpuProfile.ts; BENCH_UNMINIFIED=1 keeps the names).
//   BENCH_PORT_BASE=… node --import tsx bench/profileLists.ts <out dir> [folder,classes,plain] [repetitions]
// NO_CPU=1 leaves the CPU profiler off (starting it is a long task of its own); CATS sets the trace categories.
import { chromium, type Page } from "@playwright/test";
import { randomBytes } from "node:crypto";
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { LAUNCH_ARGS, libraryPage, throttle } from "./kit/browser";
import { origin, PORTS } from "./kit/env";
import { build, children, startAll } from "./kit/services";
import { SCALE } from "./seed";
import { signIn } from "./signIn";

/**
 * Omitted arguments take these defaults, and `reps` stays a string until the loop at the end
 * converts it. `which` is searched as plain text, so any separator between the case names works.
 */
const [out = "/tmp", which = "folder,classes,plain", reps = "1"] = process.argv.slice(2);

/**
 * Clicks the button reading `label`, times it until at least `count` elements match the selector
 * `done`, then writes the profile to `<name>.cpuprofile` and prints what the main thread did.
 */
async function run(page: Page, label: string, done: string, count: number, name: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
  const browser = page.context().browser()!;
  // Tracing starts before the CPU profiler and stops after it, so the profiler's own start also
  // lands in the trace.
  await browser.startTracing(page, {
    categories: (process.env.CATS ?? "toplevel,devtools.timeline,blink.user_timing,__metadata").split(","),
  });
  if (!process.env.NO_CPU) await cdp.send("Profiler.start");
  // The loader wraps named functions such as `check` below in a `__name` helper that the page
  // lacks, so an identity function stands in. It is passed as a string so that the loader leaves
  // it alone.
  await page.evaluate("window.__name = (f) => f");
  const took = await page.evaluate(
    ([label, done, count]) =>
      new Promise<number>((resolve) => {
        const button = [...document.querySelectorAll("button")].find((b) => b.textContent?.trim() === label)!;
        const started = performance.now();
        button.click();
        // Looks once per frame. Animation callbacks run before the frame is laid out and painted,
        // so the final timeout lets that rendering normally count towards the time.
        const check = () => {
          if (document.querySelectorAll(done).length < count) return requestAnimationFrame(check);
          setTimeout(() => resolve(performance.now() - started));
        };
        requestAnimationFrame(check);
      }),
    [label, done, count] as const,
  );
  // Work that trails the last element still reaches the trace, but `took` is already fixed.
  await page.waitForTimeout(800);
  const { profile } = process.env.NO_CPU ? { profile: {} } : await cdp.send("Profiler.stop");
  const trace = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: {
      name: string;
      ph: string;
      pid: number;
      tid: number;
      ts: number;
      dur?: number;
      args?: { name?: string };
    }[];
  };
  writeFileSync(join(out, `${name}.cpuprofile`), JSON.stringify(profile));
  // Thread ids are paired with their process id, as the trace can cover several processes.
  const main = new Set(
    trace.traceEvents
      .filter((e) => e.ph === "M" && e.name === "thread_name" && e.args?.name === "CrRendererMain")
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const sums = new Map<string, number>();
  const tasks: { ts: number; dur: number }[] = [];
  // Complete events ("X") carry microseconds, and the sums are in milliseconds. Nested events
  // count under their own name and inside their parent, so the totals overlap.
  for (const e of trace.traceEvents) {
    if (e.ph !== "X" || !main.has(`${e.pid}:${e.tid}`)) continue;
    sums.set(e.name, (sums.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
    if (e.name === "ThreadControllerImpl::RunTask" || e.name === "RunTask")
      tasks.push({ ts: e.ts, dur: (e.dur ?? 0) / 1000 });
  }
  const t0 = Math.min(...tasks.map((t) => t.ts));
  // `ts` is still in microseconds while `dur` is in milliseconds: a task starting 1,250,000 after
  // `t0` and lasting 45 ms prints as `1250:45`.
  const long = tasks.filter((t) => t.dur > 30).map((t) => `${((t.ts - t0) / 1000).toFixed(0)}:${t.dur.toFixed(0)}`);
  const top = [...sums]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 18)
    .map(([n, d]) => `  ${d.toFixed(1).padStart(8)} ${n}`);
  for (const task of tasks.filter((t) => t.dur > 80)) {
    const inner = new Map<string, number>();
    // An event belongs to the task if it starts within it. For a task at 5,000,000 lasting 120 ms,
    // that means up to 5,120,000.
    for (const e of trace.traceEvents) {
      if (e.ph !== "X" || !main.has(`${e.pid}:${e.tid}`) || e.ts < task.ts || e.ts > task.ts + task.dur * 1000)
        continue;
      if (e.name === "ThreadControllerImpl::RunTask" || e.name === "RunTask") continue;
      // Splits one event name by function name, or else by type, cut to 30 characters including
      // the JSON quotes.
      const key =
        e.name +
        (e.args && "data" in e.args
          ? ` ${JSON.stringify((e.args as { data?: { functionName?: string; url?: string; type?: string } }).data?.functionName ?? (e.args as { data?: { type?: string } }).data?.type ?? "").slice(0, 30)}`
          : "");
      inner.set(key, (inner.get(key) ?? 0) + (e.dur ?? 0) / 1000);
    }
    const parts = [...inner]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8)
      .map(([n, d]) => `${n}=${d.toFixed(0)}`);
    console.log(`  task @${((task.ts - t0) / 1000).toFixed(0)} ${task.dur.toFixed(0)} ms: ${parts.join(", ")}`);
  }
  console.log(`${name}: ${took.toFixed(0)} ms; tasks > 30 ms (start:dur) ${long.join(" ")}\n${top.join("\n")}`);
}

build();
await startAll(randomBytes(24).toString("hex"));
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? "/usr/bin/chromium",
  args: LAUNCH_ARGS,
});
try {
  const signed = await browser.newContext({ locale: "zh-CN", viewport: { width: 1280, height: 800 } });
  // Signing in once is enough: the page closes, but its context keeps the session for the pages
  // opened below.
  await (await signIn(signed, origin(PORTS.app))).close();
  for (let i = 0; i < Number(reps); i++) {
    if (which.includes("folder")) {
      const page = await libraryPage(signed);
      await throttle(page, false);
      await run(page, SCALE.folderName, '[aria-label="内容"] button', SCALE.count, `folder${i}`);
      await page.close();
    }
    if (which.includes("classes")) {
      const page = await libraryPage(signed);
      await throttle(page, false);
      await run(page, "班级", ".edu-class-item", SCALE.count, `classes${i}`);
      await page.close();
    }
    if (which.includes("plain")) {
      // A page made straight from the browser gets a context of its own, apart from the signed-in
      // one.
      const page = await signed.browser()!.newPage();
      // `n` must be at least the count `run` waits for, or its polling would never end.
      await page.goto(`${origin(PORTS.floor)}/plain/list.html?n=${SCALE.count}`);
      await throttle(page, false);
      await run(page, "显示列表", ".plain-row", SCALE.count, `plain${i}`);
      await page.close();
    }
  }
} finally {
  await browser.close();
  for (const child of children) child.kill("SIGTERM");
}
