// BENCH_ONLY=heap-growth: what each round leaves behind, printed with the references that keep it.
import type { BrowserContext } from "@playwright/test";
import { libraryPage } from "../kit/browser";
import type { BenchContext } from "../kit/context";
import { origin, PORTS, step } from "../kit/env";
import { heapComposition, heapGrowth } from "../kit/heapGrowth";
import { LESSON_ITEMS, lessonPage, openAndCloseViewer, openPanel, switchLessonItem } from "../kit/steps";

/** BENCH_ONLY=heap-growth: what each round of each case leaves behind, with the references that keep it. */
async function reportHeapGrowth(context: BrowserContext): Promise<void> {
  // The composition is printed before the first round, since the growth run below works on this
  // same page and changes its heap.
  const viewerPage = await libraryPage(context);
  process.stdout.write(`\n## library, before any viewer\n${await heapComposition(viewerPage)}\n`);
  // Unset means 100. A value of 20 gives 20 rounds to the viewer and to the panel, while the
  // lesson run keeps its own 42.
  const rounds = Number(process.env.BENCH_GROWTH_ROUNDS ?? 100);
  process.stdout.write(
    `\n## viewer open/close\n${await heapGrowth(viewerPage, () => openAndCloseViewer(viewerPage), { warmup: 0, rounds })}\n`,
  );
  // The browser's own buffers a round adds to: reports and timeline entries.
  const buffers = await viewerPage.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const observer = new ReportingObserver(() => undefined, { buffered: true });
        observer.observe();
        setTimeout(() => {
          const reports = observer.takeRecords().map((r) => `${r.type} ${JSON.stringify(r.body)}`);
          // Counts the timeline entries by type: two resources and one navigation give
          // {"resource":2,"navigation":1}.
          const entries = performance.getEntries().reduce<Record<string, number>>((all, e) => {
            all[e.entryType] = (all[e.entryType] ?? 0) + 1;
            return all;
          }, {});
          resolve(`${JSON.stringify(entries)}\n${[...new Set(reports)].slice(0, 5).join("\n")} (${reports.length})`);
        }, 100);
      }),
  );
  // Read after the rounds and before the page closes, because these buffers belong to the page's
  // window and go with it.
  process.stdout.write(`browser buffers: ${buffers}\n`);
  await viewerPage.close();
  // The panel shares the signed context with the app's pages here, whereas `heapCase` opens it in
  // the plain one.
  const panel = await context.newPage();
  await panel.goto(`${origin(PORTS.floor)}/plain/panel.html`);
  process.stdout.write(`\n## plain panel, before any round\n${await heapComposition(panel)}\n`);
  process.stdout.write(`\n## plain panel\n${await heapGrowth(panel, () => openPanel(panel), { warmup: 0, rounds })}\n`);
  await panel.close();
  const lesson = await lessonPage(context);
  // Advanced inside the callback, so each call moves on to the next item: the first passes 0, the
  // second 1. The warm-up length equals one pass through the items.
  let n = 0;
  process.stdout.write(
    `\n## lesson item switches\n${await heapGrowth(lesson, () => switchLessonItem(lesson, n++), { warmup: LESSON_ITEMS.length, rounds: 42 })}\n`,
  );
  await lesson.close();
}

/**
 * Prints straight to standard output and adds nothing to `rows`, so its results do not appear in
 * the table.
 */
export async function heapGrowthCase({ signed, signedIn }: BenchContext): Promise<void> {
  await signedIn;
  step("heap growth per round, with retainers");
  await reportHeapGrowth(signed);
}
