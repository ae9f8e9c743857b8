/*
 * Runs importCircles on small source trees written to a new temporary folder, because it reads the
 * files and resolves their imports on disk.
 */
import { describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { importCircles } from "./importCycles.mjs";

function tree(files) {
  const dir = mkdtempSync(join(tmpdir(), "import-circles-"));
  for (const [name, text] of Object.entries(files)) {
    // Joining ".." drops the file name, so "sub/c.ts" creates sub before the write.
    mkdirSync(join(dir, name, ".."), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return (name) => join(dir, name);
}

describe("import circles", () => {
  it("finds a circle closed by a type-only import or a dynamic import, and names its files", () => {
    const at = tree({
      "a.ts": 'import { b } from "./b";\nexport const a = b;',
      "b.ts": 'import type { C } from "./sub/c";\nexport const b: C = 1;',
      "sub/c.ts": 'export type C = number;\nexport const load = () => import("../a");',
      "d.ts": 'import { a } from "./a";\nexport const d = a;',
    });
    const files = ["a.ts", "b.ts", "sub/c.ts", "d.ts"].map(at);
    // Nothing imports d.ts, so it forms a group of one and is left out; the circle's paths come
    // back sorted.
    expect(importCircles(files)).toEqual([[at("a.ts"), at("b.ts"), at("sub/c.ts")]]);
  });

  it("passes a tree that only points one way, packages and re-exports included", () => {
    const at = tree({
      "index.ts": 'export { a } from "./a";\nimport React from "react";\nvoid React;',
      "a.ts": 'import { b } from "./b.js";\nexport const a = b;',
      "b.ts": "export const b = 1;",
    });
    // "react" has no leading dot and yields no edge, while "./b.js" resolves to b.ts once its
    // extension is swapped.
    expect(importCircles(["index.ts", "a.ts", "b.ts"].map(at))).toEqual([]);
  });
});
