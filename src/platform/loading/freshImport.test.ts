/*
 * Drives preloadThenImport against a stubbed fetch, with plain functions in place of the module
 * loader. The stub logs each path in `fetched` and rejects those in `refuse`, so a test can tell a
 * new fetch from a remembered one. Arrived files and the retry counter are module state shared by
 * the tests, hence the reset before each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CodeFetchError, preloadThenImport, resetFreshImportForTests } from "./freshImport";

const CHUNK = "assets/page-1.js";
const SHARED = "assets/shared-2.js";
const origin = location.origin;

describe("preloadThenImport", () => {
  const fetched: string[] = [];
  let refuse = new Set<string>();
  beforeEach(() => {
    resetFreshImportForTests();
    fetched.length = 0;
    refuse = new Set();
    vi.stubGlobal(
      "fetch",
      vi.fn(async (url: string) => {
        // Logged before the refusal check, so a refused attempt counts as a fetch too.
        fetched.push(url.replace(origin, ""));
        if (refuse.has(url.replace(origin, ""))) throw new TypeError("Failed to fetch");
        return new Response("export {}");
      }),
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it("never hands a file that did not arrive to the module loader, and fetches it again next time", async () => {
    refuse.add(`/${SHARED}`);
    const load = vi.fn(async () => "module");
    await expect(preloadThenImport(load, [CHUNK, SHARED])).rejects.toBeInstanceOf(CodeFetchError);
    expect(load).not.toHaveBeenCalled();

    refuse.clear();
    await expect(preloadThenImport(load, [CHUNK, SHARED])).resolves.toBe("module");
    // The chunk arrived the first time: only the refused file is fetched again.
    expect(fetched).toEqual([`/${CHUNK}`, `/${SHARED}`, `/${SHARED}`]);
    // Both files are remembered by now, so a third import leaves the count at three.
    await preloadThenImport(load, [CHUNK, SHARED]);
    expect(fetched).toHaveLength(3);
  });

  it("counts an error answer as not arrived", async () => {
    // fetch resolves on a 502; the check of `response.ok` is what turns it into a failure.
    vi.stubGlobal("fetch", async () => new Response("<html>", { status: 502 }));
    await expect(preloadThenImport(async () => "module", [CHUNK])).rejects.toBeInstanceOf(CodeFetchError);
  });

  it("imports the chunk under a fresh address each time the module loader fails it", async () => {
    const imported: string[] = [];
    const importUrl = async (url: string) => {
      imported.push(url.replace(origin, ""));
      return "fresh";
    };
    // Fails on both calls although the plain fetch succeeds, so each import reaches the fallback
    // and the counter goes 1, then 2.
    const remembered = () => Promise.reject(new TypeError("Failed to fetch dynamically imported module"));
    await expect(preloadThenImport(remembered, [CHUNK], importUrl)).resolves.toBe("fresh");
    await expect(preloadThenImport(remembered, [CHUNK], importUrl)).resolves.toBe("fresh");
    expect(imported).toEqual([`/${CHUNK}?retry=1`, `/${CHUNK}?retry=2`]);
  });

  it("adds a style sheet again after it failed", async () => {
    const sheet = "assets/page-1.css";
    // Not awaited yet: the attempt settles only after the sheet's link fires load or error, which
    // the test dispatches itself.
    const attempt = preloadThenImport(async () => "module", [CHUNK, sheet]);
    const link = await vi.waitFor(() => document.head.querySelector<HTMLLinkElement>(`link[href$="${sheet}"]`)!);
    link.dispatchEvent(new Event("error"));
    await expect(attempt).rejects.toBeInstanceOf(CodeFetchError);
    expect(document.head.querySelector(`link[href$="${sheet}"]`)).toBeNull();

    // Had the failed link stayed in the head, this attempt would count the sheet as present and
    // not wait for it.
    const again = preloadThenImport(async () => "module", [CHUNK, sheet]);
    const fresh = await vi.waitFor(() => document.head.querySelector<HTMLLinkElement>(`link[href$="${sheet}"]`)!);
    fresh.dispatchEvent(new Event("load"));
    await expect(again).resolves.toBe("module");
  });
});
