// Lint for the client, the reference service, the browser tests and the build scripts. Formatting is Prettier's
// job (`npm run lint` runs both); nothing here restates a formatting rule.
import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";
import tseslint from "typescript-eslint";

// The hooks plugin's compiler-based rules point at real smells, but many need a redesign to satisfy: warnings,
// so they are seen without blocking. The two classic hook rules guard against real faults: errors.
const hookRules = Object.fromEntries(
  Object.keys(reactHooks.configs.flat.recommended.rules).map((rule) => [rule, "warn"]),
);
hookRules["react-hooks/rules-of-hooks"] = "error";
hookRules["react-hooks/exhaustive-deps"] = "error";

/** Relative imports reaching into one of `folders`, as a `no-restricted-imports` pattern group. */
function noImportFrom(folders, message) {
  return { group: folders.flatMap((f) => [`**/${f}`, `**/${f}/**`]), message };
}

/** One `no-restricted-imports` block per folder: which layers the folder must not reach. */
function layer(files, patterns) {
  return { files, rules: { "no-restricted-imports": ["error", { patterns }] } };
}

// What draws or navigates: the request layer reaches it only through handlers the app shell installs.
const uiModules = ["platform/navigator", "platform/dialogs", "app"];

// A path from one feature's folder into another's files ("../lesson/x"); the folder alone ("../lesson") is its
// public face, its index.ts. "../../" leaves the features for the floors below.
const INTO_ANOTHER_FEATURE = String.raw`^\.\./(?!\.\.)[^/]+/`;
const FACE_MESSAGE =
  'A feature uses another through its index.ts ("../lesson"), never its inside; shared parts go in ui/.';

export default tseslint.config(
  {
    // The build, test reports and local data, as .gitignore lists them (ESLint does not read that file).
    ignores: [
      "dist/**",
      "reports/**",
      "test-results/**",
      "playwright-report/**",
      "node_modules/**",
      "service/data/**",
      ".vite/**",
    ],
  },
  { linterOptions: { reportUnusedDisableDirectives: "error" } },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ["**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...hookRules,
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["src/**/*.{ts,tsx}", "vitest.setup.ts"],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    files: ["service/**/*.ts", "scripts/**/*.mjs", "e2e/**/*.ts", "*.config.{js,ts}", ".ci/**"],
    languageOptions: { globals: { ...globals.node } },
  },
  {
    // Scripts of the sample web pages the service hands out; they run in the framed page.
    files: ["service/pages/**/*.js"],
    languageOptions: { globals: { ...globals.browser } },
  },
  {
    // Client diagnostics go through the one logger, so every line the app writes can be found in one place.
    files: ["src/**/*.{ts,tsx}"],
    ignores: ["src/platform/reporting/logger.ts", "src/**/*.test.{ts,tsx}", "src/testing/**"],
    rules: { "no-console": "error" },
  },
  // Floors point one way: app → features → ui → data → api → platform → protocol.
  layer(
    ["src/protocol/**/*.ts"],
    [
      noImportFrom(
        ["platform", "api", "data", "features", "ui", "app", "testing"],
        "The protocol module stays pure: no app code.",
      ),
      { regex: "^[^.]", message: "The protocol module stays pure: no packages (the service imports it too)." },
    ],
  ),
  layer(
    ["src/serviceWorker/**/*.ts"],
    [
      noImportFrom(
        ["platform", "api", "data", "features", "ui", "app", "testing"],
        "The service worker runs apart from the page: from src/ only src/protocol.",
      ),
    ],
  ),
  layer(
    ["src/platform/**/*.{ts,tsx}"],
    [
      noImportFrom(
        ["features", "ui", "data", "api", "app"],
        "platform/ sits below app/, features/, ui/, data/ and api/.",
      ),
    ],
  ),
  layer(
    ["src/api/**/*.{ts,tsx}"],
    [
      noImportFrom(["features", "ui", "app"], "api/ imports no page or component."),
      noImportFrom(uiModules, "api/ neither draws nor navigates; the app shell installs handlers for that."),
      { group: ["react", "react-dom", "react-dom/*"], message: "api/ holds no React component." },
    ],
  ),
  layer(
    ["src/data/**/*.{ts,tsx}"],
    [
      noImportFrom(["features", "ui", "app"], "data/ serves the screens: it imports no screen, component or route."),
      noImportFrom(uiModules, "data/ neither draws nor navigates; the request layer shows what goes wrong."),
    ],
  ),
  layer(
    ["src/ui/**/*.{ts,tsx}"],
    [
      noImportFrom(["features"], "ui/ holds shared components: no feature's screen."),
      noImportFrom(["app"], "Components open routes by name through the navigator; app/ sits above them."),
    ],
  ),
  layer(
    ["src/features/**/*.{ts,tsx}"],
    [
      noImportFrom(["app"], "Pages open routes by name through the navigator; app/ and its route table sit above."),
      { regex: INTO_ANOTHER_FEATURE, message: FACE_MESSAGE },
    ],
  ),
  {
    // Code fetched on demand keeps to the same faces; only the route table (app/) loads pages by their file.
    files: ["src/features/**/*.{ts,tsx}"],
    rules: {
      "no-restricted-syntax": [
        "error",
        {
          selector: `ImportExpression > Literal[value=/${INTO_ANOTHER_FEATURE.replaceAll("/", "\\x2F")}/]`,
          message: FACE_MESSAGE,
        },
      ],
    },
  },
  // The service, the browser tests and the benchmarks share the client's wire protocol and nothing else of it.
  layer(
    ["service/**/*.ts", "e2e/**/*.ts", "bench/**/*.{ts,tsx}"],
    [
      {
        // Any relative path into src/ but src/protocol and its files (no way back out with "..").
        regex: "^(\\.\\./)+src(?!/protocol(/[\\w-]+)*(\\.[jt]sx?)?$)(/|$)",
        message: "Outside the client, only src/protocol may be imported from src/.",
      },
    ],
  ),
  {
    // Test-only code: the harness may reach every layer to reset it.
    files: ["src/testing/**", "src/**/*.test.{ts,tsx}"],
    rules: { "no-restricted-imports": "off", "no-restricted-syntax": "off" },
  },
);
