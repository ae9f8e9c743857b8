// @vitest-environment node
// The import rules of the lint configuration, tried on small snippets placed in each folder: a forbidden import
// (static, or fetched on demand) must fail lint, an allowed one must pass.
import { ESLint } from "eslint";
import { fileURLToPath } from "node:url";

/**
 * The URL ".." is resolved against this file's folder: from /repo/src/importLayers.test.ts it
 * gives /repo/, the project root.
 */
const root = fileURLToPath(new URL("..", import.meta.url));
/**
 * One instance serves all the rows. Its cwd is the root, so the project's own lint configuration
 * is found and the relative paths in the table resolve from there.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Lints a snippet as if it were stored at filePath and returns the messages of the import rules,
 * empty when the import is allowed. The fixture need not exist on disk: the path only decides
 * which configuration blocks apply.
 */
async function importErrors(filePath: string, code: string): Promise<string[]> {
  // lintText gives an array with one result per linted text, so the first entry is the whole
  // answer.
  const [result] = await eslint.lintText(code, { filePath });
  // A syntax error is reported as a fatal message without a rule id, and then no rule runs.
  // Without this check a mistyped snippet would yield no import errors, and a row that expects
  // none would pass for the wrong reason.
  const fatal = result.messages.filter((m) => m.fatal);
  expect(fatal, "the snippet parses").toEqual([]);
  // Two rules count together: no-restricted-imports covers import and export-from statements,
  // while an import() call is an expression that no-restricted-syntax can match. Messages of other
  // rules are dropped, so a snippet may break them without changing the outcome.
  return result.messages
    .filter((m) => m.ruleId === "no-restricted-imports" || m.ruleId === "no-restricted-syntax")
    .map((m) => m.message);
}

// The limit of 60 seconds holds for each row, not for the group. It leaves room for the first
// lint, which also has to load the configuration and its plugins.
describe("import layers", { timeout: 60_000 }, () => {
  // Each row is a title, the pretended path, the snippet and whether it must be refused.
  // Specifiers are relative to the pretended path, so service/routes/fixture.ts needs "../../src"
  // where service/fixture.ts needs "../src". Rows work best in pairs around a border: "../lesson"
  // passes from another feature while "../lesson/classSiteCheck" fails, and
  // "../src/protocol/../api/outbox" fails although it begins like an allowed path.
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
      'export * from "../../src/platform/settings";',
      true,
    ],
    ["service importing the protocol", "service/fixture.ts", 'export { ENDPOINTS } from "../src/protocol";', false],
    ["e2e importing the protocol", "e2e/fixture.e2e.ts", 'export * from "../src/protocol/signing";', false],
    [
      "e2e importing a platform module",
      "e2e/fixture.e2e.ts",
      'export * from "../src/platform/reporting/logger";',
      true,
    ],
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
    [
      "protocol importing the platform",
      "src/protocol/fixture.ts",
      'export * from "../platform/reporting/logger";',
      true,
    ],
    ["api importing a feature", "src/api/fixture.ts", 'export * from "../features/library/libraryPage";', true],
    ["api importing the navigator", "src/api/fixture.ts", 'export * from "../platform/navigator";', true],
    [
      "api importing the protocol and the platform store",
      "src/api/fixture.ts",
      'export * from "../protocol";\nexport * from "../platform/storage/localStorage";\nexport * from "../platform/settings";',
      false,
    ],
    ["api importing the app's start-up", "src/api/fixture.ts", 'export * from "../app/startup";', true],
    ["platform importing the request layer", "src/platform/fixture.ts", 'export * from "../api/baseRequest";', true],
    ["platform importing the route table", "src/platform/fixture.ts", 'export * from "../app/routes";', true],
    ["platform importing the data layer", "src/platform/fixture.ts", 'export * from "../data/queries";', true],
    ["data importing a component", "src/data/fixture.ts", 'export * from "../ui/treeView";', true],
    ["data importing the dialogs", "src/data/fixture.ts", 'export * from "../platform/dialogs/dialogs";', true],
    ["data importing an endpoint module", "src/data/fixture.ts", 'export * from "../api/classService";', false],
    [
      "data importing the app's navigator",
      "src/data/fixture.ts",
      'export * from "../platform/navigator/appNavigator";',
      true,
    ],
    ["ui importing a feature's face", "src/ui/fixture.ts", 'export * from "../features/presenter";', true],
    ["ui importing the app shell", "src/ui/fixture.ts", 'export * from "../app/app";', true],
    [
      "ui using the app's navigator and the data layer",
      "src/ui/fixture.ts",
      'export * from "../platform/navigator/appNavigator";\nexport * from "../data/queries";',
      false,
    ],
    ["a feature importing the route table", "src/features/shell/fixture.ts", 'export * from "../../app/routes";', true],
    [
      "a feature reaching into another's inside",
      "src/features/classes/fixture.ts",
      'export { openClassSiteCheck } from "../lesson/classSiteCheck";',
      true,
    ],
    [
      "a feature reaching into another's index file by its name",
      "src/features/viewer/fixture.ts",
      'export * from "../presenter/index";',
      true,
    ],
    [
      "a feature fetching another's file on demand",
      "src/features/library/fixture.ts",
      'export const load = () => import("../viewer/viewerPage");',
      true,
    ],
    [
      "a feature using another's face, its own files and ui",
      "src/features/classes/fixture.tsx",
      'export * from "../lesson";\nexport * from "./eduClassItem";\nexport * from "../../ui/classContentDialog";',
      false,
    ],
    [
      "a feature fetching another's face on demand",
      "src/features/library/fixture.ts",
      'export const load = () => import("../viewer");',
      false,
    ],
    [
      "the route table fetching a page by its file",
      "src/app/fixture.ts",
      'export const load = () => import("../features/viewer/viewerPage");',
      false,
    ],
  ])("%s", async (_name, filePath, code, forbidden) => {
    const errors = await importErrors(filePath, code);
    // A refused row needs at least one message, whatever its wording, so rule texts can change
    // freely. An allowed row is compared with the empty list, so a failure prints the messages;
    // with several exports in one snippet, all of them must pass.
    if (forbidden) expect(errors).not.toEqual([]);
    else expect(errors).toEqual([]);
  });
});
