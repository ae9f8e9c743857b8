// Fails when source files import each other in a circle, type-only imports included: a circle means neither file
// can be understood, tested or loaded without the other. Tests are left out, since they wire every layer.
//   node scripts/importCycles.mjs [folder …]   (default: src service bench scripts)
import { existsSync, readFileSync, readdirSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const SOURCE = /\.(?:ts|tsx|mjs|js)$/;
const TEST = /\.test\.(?:ts|tsx)$/;
const EXTENSIONS = [".ts", ".tsx", ".mjs", ".js", "/index.ts", "/index.tsx"];

function sourcesIn(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "node_modules" || entry.name === "data" ? [] : sourcesIn(path);
    return SOURCE.test(entry.name) && !TEST.test(entry.name) && !entry.name.endsWith(".d.ts") ? [path] : [];
  });
}

/** The file a relative specifier names, as the bundler resolves it; undefined for packages and missing files. */
function resolveSpecifier(from, specifier) {
  if (!specifier.startsWith(".")) return undefined;
  const base = resolve(dirname(from), specifier);
  const withoutJs = base.replace(/\.js$/, "");
  for (const candidate of [base, ...EXTENSIONS.map((ext) => withoutJs + ext)]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return undefined;
}

/** Every module a file imports or re-exports, statically or by `import()`, types included. */
export function importsOf(file, text = readFileSync(file, "utf8")) {
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false);
  const found = [];
  const visit = (node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      if (ts.isStringLiteral(node.moduleSpecifier)) found.push(node.moduleSpecifier.text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [argument] = node.arguments;
      if (argument && ts.isStringLiteralLike(argument)) found.push(argument.text);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      const literal = node.argument.literal;
      if (ts.isStringLiteral(literal)) found.push(literal.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found.flatMap((specifier) => resolveSpecifier(file, specifier) ?? []);
}

/** The circles among the files: each strongly connected group of more than one file, or a file importing itself. */
export function importCircles(files) {
  const inScope = new Set(files);
  const edges = new Map(files.map((file) => [file, importsOf(file).filter((target) => inScope.has(target))]));
  // Tarjan's algorithm, iterative so deep chains cannot overflow the stack.
  let counter = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const circles = [];
  for (const start of files) {
    if (index.has(start)) continue;
    const work = [[start, 0]];
    index.set(start, counter);
    low.set(start, counter++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const [node, next] = frame;
      const targets = edges.get(node);
      if (next < targets.length) {
        frame[1] += 1;
        const target = targets[next];
        if (!index.has(target)) {
          index.set(target, counter);
          low.set(target, counter++);
          stack.push(target);
          onStack.add(target);
          work.push([target, 0]);
        } else if (onStack.has(target)) {
          low.set(node, Math.min(low.get(node), index.get(target)));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1][0];
        low.set(parent, Math.min(low.get(parent), low.get(node)));
      }
      if (low.get(node) === index.get(node)) {
        const group = [];
        let member;
        do {
          member = stack.pop();
          onStack.delete(member);
          group.push(member);
        } while (member !== node);
        if (group.length > 1 || targets.includes(node)) circles.push(group.sort());
      }
    }
  }
  return circles;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const folders = process.argv.slice(2).length > 0 ? process.argv.slice(2) : ["src", "service", "bench", "scripts"];
  const circles = importCircles(folders.flatMap((folder) => sourcesIn(join(root, folder))));
  if (circles.length === 0) {
    console.log("No import circles.");
  } else {
    for (const circle of circles) {
      console.error(`Import circle: ${circle.map((file) => relative(root, file)).join(" ↔ ")}`);
    }
    console.error(`${circles.length} import circle(s): move what both sides need into a module of its own.`);
    process.exit(1);
  }
}
