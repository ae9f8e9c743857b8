// Summarises a V8 .cpuprofile (node --cpu-prof) as text: the functions that take the most time by themselves,
// and a top-down tree of where the time goes (a flame graph laid on its side), each cut at MIN_PERCENT.
//   node --import tsx bench/cpuProfile.ts <file.cpuprofile> [MIN_PERCENT]
import { readFileSync } from "node:fs";
import { basename } from "node:path";

interface Frame {
  functionName: string;
  url: string;
  lineNumber: number;
}

/**
 * Children are listed by id, not nested, so `byId` is needed to follow them. `hitCount` is the
 * number of samples that landed in this very node; time in its callees is not part of it.
 */
interface ProfileNode {
  id: number;
  callFrame: Frame;
  hitCount?: number;
  children?: number[];
}

interface Profile {
  nodes: ProfileNode[];
}

const [file, minText = "1.5"] = process.argv.slice(2);
if (!file) throw new Error("usage: bench/cpuProfile.ts <file.cpuprofile> [MIN_PERCENT]");
const minPercent = Number(minText);
const { nodes } = JSON.parse(readFileSync(file, "utf8")) as Profile;
const byId = new Map(nodes.map((node) => [node.id, node]));

function label({ functionName, url, lineNumber }: Frame): string {
  // V8 counts lines from 0, so one is added to match an editor. A query after the file name is cut
  // off, and a frame without a url keeps its name alone.
  const where = url ? `${basename(url.replace(/\?.*$/, ""))}:${lineNumber + 1}` : "";
  const name = functionName || "(anonymous)";
  return where ? `${name} ${where}` : name;
}

const IDLE = new Set(["(idle)", "(program)", "(garbage collector)"]);
const total = nodes.reduce((sum, node) => sum + (node.hitCount ?? 0), 0);
const idle = nodes
  .filter((node) => node.callFrame.functionName === "(idle)")
  .reduce((sum, node) => sum + (node.hitCount ?? 0), 0);
/**
 * Percentages are shares of the time that was not idle: with 1000 samples, 400 of them idle, 150
 * hits are 25%.
 */
const busy = total - idle;
const percent = (hits: number) => (100 * hits) / busy;

const inclusive = new Map<number, number>();
/**
 * Adds up a subtree from the leaves and records the sums in `inclusive`. It has to run from the
 * root before `walk`, which takes a missing sum for 0.
 */
function sumOf(node: ProfileNode): number {
  let hits = node.hitCount ?? 0;
  for (const child of node.children ?? []) hits += sumOf(byId.get(child)!);
  inclusive.set(node.id, hits);
  return hits;
}
sumOf(nodes[0]);

const self = new Map<string, number>();
for (const node of nodes) {
  if (node.callFrame.functionName === "(idle)") continue;
  // A function reached through several callers has several nodes; adding them up by label gives it
  // one line.
  const key = label(node.callFrame);
  self.set(key, (self.get(key) ?? 0) + (node.hitCount ?? 0));
}

const lines = [`busy ${busy} of ${total} samples (${((100 * busy) / total).toFixed(0)}% of the run)`, "", "Self time:"];
for (const [name, hits] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
  lines.push(`${percent(hits).toFixed(1).padStart(5)}%  ${name}`);
}
lines.push("", `Top-down (inclusive, ≥ ${minPercent}%):`);
function walk(node: ProfileNode, depth: number): void {
  const hits = inclusive.get(node.id) ?? 0;
  if (IDLE.has(node.callFrame.functionName) && node.callFrame.functionName === "(idle)") return;
  // Stopping here loses no line above the limit, since a child's sum cannot exceed its parent's.
  if (percent(hits) < minPercent) return;
  // One block stands for 4%, with at least one drawn: 30% gives 8 blocks, 2% gives 1.
  const bar = "█".repeat(Math.max(1, Math.round(percent(hits) / 4)));
  lines.push(`${percent(hits).toFixed(1).padStart(5)}% ${"  ".repeat(depth)}${label(node.callFrame)} ${bar}`);
  const children = (node.children ?? []).map((id) => byId.get(id)!);
  children.sort((a, b) => (inclusive.get(b.id) ?? 0) - (inclusive.get(a.id) ?? 0));
  for (const child of children) walk(child, depth + 1);
}
for (const child of nodes[0].children ?? []) walk(byId.get(child)!, 0);
console.log(lines.join("\n"));
