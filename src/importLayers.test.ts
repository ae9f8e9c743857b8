// @vitest-environment node
// The import rules of the lint configuration, tried on small snippets placed in each folder: a forbidden import
// must fail lint, an allowed one must pass.
import { ESLint } from "eslint";
import { fileURLToPath } from "node:url";

/**
 * One level up from the folder of this test, which is src, so root is the project folder.
 */
const root = fileURLToPath(new URL("..", import.meta.url));
/**
 * The working directory decides which configuration is found and what the relative paths in the
 * table are resolved against. One instance serves all the rows.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Lints the code as if it were saved at filePath. The file need not exist; its path selects which
 * configuration blocks apply, and so which imports are restricted.
 */
async function importErrors(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  const fatal = result.messages.filter((m) => m.fatal);
  // A snippet that does not parse runs no rules and would report no import errors, so a row for an
  // allowed import would pass without testing anything.
  expect(fatal, "the snippet parses").toEqual([]);
  // Messages from other rules are dropped, so a snippet is judged by its imports alone.
  return result.messages.filter((m) => m.ruleId === "no-restricted-imports").map((m) => m.message);
}

// The first lint has to load the configuration and its plugins, which can take longer than
// Vitest's default limit of five seconds.
describe("import layers", { timeout: 60_000 }, () => {
  // Each row holds a name, the pretended path, the code and whether lint must reject it. The rule
  // compares the import text and does not open the target, so a fixture's target need not exist.
  // That is also why a path that enters the protocol folder and leaves it again with .. has its
  // own row.
  it.each([
    [
      "service importing the client's request code",
      "service/fixture.ts",
      'export * from "../src/api/baseRequest";',
      true,
    ],
    [
      "a service route importing settings",
      "service/routes/fixture.ts",
      'export * from "../../src/config/settings";',
      true,
    ],
    ["service importing the protocol", "service/fixture.ts", 'export { ENDPOINTS } from "../src/protocol";', false],
    ["e2e importing the protocol", "e2e/fixture.e2e.ts", 'export * from "../src/protocol/signing";', false],
    ["e2e importing a platform module", "e2e/fixture.e2e.ts", 'export * from "../src/platform/logger";', true],
    ["e2e leaving the protocol with ..", "e2e/fixture.e2e.ts", 'export * from "../src/protocol/../api/outbox";', true],
    [
      "a Firefox test importing the client's utilities",
      "e2e/firefox/fixture.ts",
      'export * from "../../src/api";',
      true,
    ],
    [
      "e2e importing its helpers and the service seed",
      "e2e/fixture.e2e.ts",
      'export * from "./helpers";\nexport * from "../service/seed";',
      false,
    ],
    ["bench importing the request header", "bench/fixture.ts", 'export * from "../src/api/requestHeader";', true],
    ["bench importing the protocol", "bench/fixture.ts", 'export * from "../src/protocol";', false],
    ["protocol importing react", "src/protocol/fixture.ts", 'export * from "react";', true],
    ["protocol importing a package", "src/protocol/fixture.ts", 'export * from "@noble/hashes/legacy.js";', true],
    ["protocol importing the platform", "src/protocol/fixture.ts", 'export * from "../platform/logger";', true],
    ["api importing a feature", "src/api/fixture.ts", 'export * from "../features/library/libraryPage";', true],
    ["api importing the navigator", "src/api/fixture.ts", 'export * from "../platform/navigator";', true],
    [
      "api importing the protocol and the platform store",
      "src/api/fixture.ts",
      'export * from "../protocol";\nexport * from "../platform/localStorage";',
      false,
    ],
    ["platform importing the request layer", "src/platform/fixture.ts", 'export * from "../api/baseRequest";', true],
    ["platform importing config", "src/platform/fixture.ts", 'export * from "../config/settings";', true],
    ["data importing a component", "src/data/fixture.ts", 'export * from "../ui/treeView";', true],
    ["data importing the dialogs", "src/data/fixture.ts", 'export * from "../platform/dialogs";', true],
    ["data importing an endpoint module", "src/data/fixture.ts", 'export * from "../api/classService";', false],
  ])("%s", async (_name, filePath, code, forbidden) => {
    // A forbidden row needs at least one error, whatever its wording. An allowed row needs none,
    // so where a snippet has two exports, both must pass.
    const errors = await importErrors(filePath, code);
    if (forbidden) expect(errors).not.toEqual([]);
    else expect(errors).toEqual([]);
  });
});
