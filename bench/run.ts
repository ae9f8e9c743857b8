// `npm run bench`: builds the client and the yardsticks, starts what it needs on ports 8810-8813 (BENCH_PORT_BASE moves them) with temporary
// databases, measures each case side by side with interleaved repetitions and prints one markdown table.
// Each case lives in bench/cases/, one file each; bench/kit/ holds what they share.
import { chromium } from "@playwright/test";
import { randomBytes } from "node:crypto";
import { rmSync } from "node:fs";
import { drawingCase } from "./cases/drawing";
import { heapCase } from "./cases/heap";
import { heapGrowthCase } from "./cases/heapGrowth";
import { jsCase } from "./cases/js";
import { lcpCase } from "./cases/lcp";
import { lessonCase } from "./cases/lesson";
import { listsCase } from "./cases/lists";
import { prepareCase } from "./cases/prepare";
import { serviceCase } from "./cases/service";
import { LAUNCH_ARGS } from "./kit/browser";
import type { BenchContext } from "./kit/context";
import { DRAW_REPS, HEAP_REPS, origin, PORTS, REPS, work } from "./kit/env";
import { build, children, startAll } from "./kit/services";
import { failures, table } from "./kit/table";
import { signIn } from "./signIn";

// BENCH_ONLY=js,lcp,lists,heap,heap-growth,lesson,drawing,service,prepare runs only those cases.
const only = process.env.BENCH_ONLY?.split(",");
const wants = (name: string) => !only || only.includes(name);
// The service rows need neither a client build nor a signed-in browser.
const serviceOnly = only?.every((name) => name === "service") ?? false;

/** Runs one case; a failure is printed and noted in the table, and the next case runs. */
async function runCase(what: string, measure: () => Promise<void>): Promise<void> {
  if (!wants(what)) return;
  try {
    await measure();
  } catch (error) {
    const message = (error instanceof Error ? error.message : String(error)).split("\n")[0];
    process.stderr.write(`✗ ${what} failed: ${error instanceof Error ? error.stack : message}\n`);
    failures.push({ what, error: message });
  }
}

async function main(): Promise<void> {
  if (!serviceOnly) build();
  const token = randomBytes(24).toString("hex");
  await startAll(token);
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? "/usr/bin/chromium",
    args: LAUNCH_ARGS,
  });
  try {
    const signed = await browser.newContext({ locale: "zh-CN", viewport: { width: 1280, height: 800 } });
    const plain = await browser.newContext({ locale: "zh-CN", viewport: { width: 1280, height: 800 } });
    const context: BenchContext = {
      browser,
      signed,
      plain,
      token,
      // The cases that need a signed-in browser wait for it; a failed sign-in fails them, not the rest.
      signedIn: Promise.resolve(),
    };
    await runCase("js", () => jsCase(context));
    await runCase("lcp", () => lcpCase(context));
    const signedIn = serviceOnly ? Promise.resolve() : signIn(signed, origin(PORTS.app)).then((page) => page.close());
    signedIn.catch(() => undefined);
    const withSignIn = { ...context, signedIn };
    await runCase("lists", () => listsCase(withSignIn));
    await runCase("heap", () => heapCase(withSignIn));
    await runCase("heap-growth", () => heapGrowthCase(withSignIn));
    await runCase("lesson", () => lessonCase(withSignIn));
    await runCase("drawing", () => drawingCase(withSignIn));
    await signed.close();
    await plain.close();
    // The "prepare" case takes the floor's port, so it runs after every case that uses the floor.
    await runCase("prepare", () => prepareCase(context));
    await runCase("service", () => serviceCase(context));
  } finally {
    await browser.close();
  }
  console.log(
    `\n${table()}\n\n${REPS} interleaved repetitions (heap: ${HEAP_REPS}, drawing: ${DRAW_REPS}); 4× CPU; LCP also 150 ms latency, 1.6 Mbit/s.`,
  );
}

try {
  await main();
  if (failures.length > 0) process.exitCode = 1;
} finally {
  for (const child of children) child.kill("SIGTERM");
  rmSync(work, { recursive: true, force: true });
}
