// 1,000 classes and a 1,000-item folder, click to painted, against a plain list.
import type { Page } from "@playwright/test";
import { SCALE } from "../seed";
import { libraryPage, longestTask, throttle } from "../kit/browser";
import type { BenchContext } from "../kit/context";
import { origin, PORTS, REPS, step } from "../kit/env";
import { rows } from "../kit/table";

/**
 * Clicks the button whose text is `label` and times it until the first element matching `done` is painted, and
 * until `count` of them are; then waits a little longer, so that a trace around it holds the list's second fetch.
 */
async function clickToPainted(
  page: Page,
  label: string,
  done: string,
  count: number,
): Promise<{ first: number; all: number }> {
  // tsx names inner functions through a helper the page does not have.
  await page.evaluate("window.__name = (f) => f");
  return page.evaluate(
    ([label, done, count]) =>
      new Promise<{ first: number; all: number }>((resolve) => {
        let first = 0;
        const button = [...document.querySelectorAll("button")].find((b) => b.textContent?.trim() === label);
        if (!button) throw new Error(`no button ${label}`);
        const started = performance.now();
        button.click();
        // Checked in each frame before it paints; a task queued then runs once that frame is on screen.
        const check = () => {
          const found = document.querySelectorAll(done).length;
          if (found > 0 && first === 0) setTimeout(() => (first = performance.now() - started));
          if (found < count) return requestAnimationFrame(check);
          setTimeout(() => {
            const all = performance.now() - started;
            setTimeout(() => resolve({ first, all }), 1500);
          });
        };
        requestAnimationFrame(check);
      }),
    [label, done, count] as const,
  );
}

/**
 * Click to painted, and the longest main-thread task meanwhile, read from a browser trace: the page's own
 * long-task entries start at 50 ms, so a list that never blocks that long would read "0 ms".
 */
async function clickToPaintedWithTasks(
  page: Page,
  label: string,
  done: string,
  count: number,
): Promise<{ first: number; all: number; longest: number }> {
  let timed = { first: 0, all: 0 };
  const longest = await longestTask(page, async () => {
    timed = await clickToPainted(page, label, done, count);
  });
  return { ...timed, longest };
}

export async function listsCase({ signed, signedIn, plain }: BenchContext): Promise<void> {
  await signedIn;
  step("1,000 classes and 1,000 items");
  const lists = {
    classesFirst: [] as number[],
    classes: [] as number[],
    classTasks: [] as number[],
    items: [] as number[],
    plainFirst: [] as number[],
    plain: [] as number[],
    plainTasks: [] as number[],
  };
  for (let i = 0; i < REPS; i++) {
    const jobs: [string, () => Promise<void>][] = [
      [
        "classes",
        async () => {
          const page = await libraryPage(signed);
          await throttle(page, false);
          const { first, all, longest } = await clickToPaintedWithTasks(page, "班级", ".edu-class-item", SCALE.count);
          lists.classesFirst.push(first);
          lists.classes.push(all);
          lists.classTasks.push(longest);
          await page.close();
        },
      ],
      [
        "items",
        async () => {
          const page = await libraryPage(signed);
          await throttle(page, false);
          const { all } = await clickToPainted(page, SCALE.folderName, '[aria-label="内容"] button', SCALE.count);
          lists.items.push(all);
          await page.close();
        },
      ],
      [
        "plain",
        async () => {
          const page = await plain.newPage();
          await page.goto(`${origin(PORTS.floor)}/plain/list.html?n=${SCALE.count}`);
          await throttle(page, false);
          const { first, all, longest } = await clickToPaintedWithTasks(page, "显示列表", ".plain-row", SCALE.count);
          lists.plainFirst.push(first);
          lists.plain.push(all);
          lists.plainTasks.push(longest);
          await page.close();
        },
      ],
    ];
    for (const [, job] of i % 2 === 0 ? jobs : [...jobs].reverse()) await job();
  }
  rows.push({
    what: "Class list with 1,000 classes, click to first cards painted",
    unit: "ms",
    app: lists.classesFirst,
    base: lists.plainFirst,
    baseName: "plain list",
    goal: "≤ 1.5×",
  });
  rows.push({
    what: "… click to all 1,000 painted",
    unit: "ms",
    app: lists.classes,
    base: lists.plain,
    baseName: "plain list",
    goal: "≤ 1.5×",
  });
  rows.push({
    what: "… its longest task",
    unit: "ms",
    app: lists.classTasks,
    base: lists.plainTasks,
    baseName: "plain list",
    goal: "≤ 200 ms",
  });
  rows.push({
    what: "Library folder with 1,000 items, click to painted",
    unit: "ms",
    app: lists.items,
    base: lists.plain,
    baseName: "plain list",
    goal: "≤ 1.0×",
  });
}
