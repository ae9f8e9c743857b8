// The outbox on the browser's real IndexedDB (jsdom has none): an entry that could not be sent survives a reload
// and is sent, then forgotten, by the next run.
import { expect, test, type Page } from "@playwright/test";
import { buildSync } from "esbuild";

test.use({ bypassCSP: true });

const bundle = buildSync({
  stdin: {
    contents: `
      import { Outbox } from "./src/api/outbox";
      import { IndexedDbOutboxStore } from "./src/platform/outboxStore";
      // The network of this page: "down" fails every send in transport, "up" answers it.
      window.__net = { state: "down", sent: [] };
      window.__makeOutbox = () => {
        const outbox = new Outbox({
          store: new IndexedDbOutboxStore(),
          firstRetryMs: 50,
          maxRetryMs: 50,
          send: async (entry, attempt) => {
            window.__net.sent.push({ id: entry.id, background: attempt.background });
            return window.__net.state === "up" ? { kind: "answer", json: { code: 0 } } : { kind: "transport" };
          },
        });
        outbox.setUser("7");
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

declare global {
  interface Window {
    __net: { state: "down" | "up"; sent: { id: string; background: boolean }[] };
    __makeOutbox: () => import("../src/api/outbox").Outbox;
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
