// What a repeated screen action leaves behind in the heap: two snapshots taken after a forced collection, one
// after a few warm-up rounds and one after many more; prints the object groups that grew with the rounds and,
// for the largest groups, the chain of references that keeps one of them alive.
import type { Page } from "@playwright/test";

interface Snapshot {
  snapshot: {
    meta: {
      node_fields: string[];
      node_types: [string[]];
      edge_fields: string[];
      edge_types: [string[]];
    };
  };
  nodes: number[];
  edges: number[];
  strings: string[];
}

async function takeSnapshot(page: Page): Promise<Snapshot> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.enable");
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("HeapProfiler.collectGarbage");
  const chunks: string[] = [];
  cdp.on("HeapProfiler.addHeapSnapshotChunk", ({ chunk }) => chunks.push(chunk));
  await cdp.send("HeapProfiler.takeHeapSnapshot", { reportProgress: false, captureNumericValue: false });
  await cdp.detach();
  return JSON.parse(chunks.join("")) as Snapshot;
}

class Graph {
  readonly nodeCount: number;
  private readonly nf: number;
  private readonly ef: number;
  private readonly firstEdge: Uint32Array;
  private readonly distance: Int32Array;
  private retainers: Map<number, { from: number; edge: number }[]> | undefined;

  constructor(private readonly s: Snapshot) {
    const meta = s.snapshot.meta;
    this.nf = meta.node_fields.length;
    this.ef = meta.edge_fields.length;
    this.nodeCount = s.nodes.length / this.nf;
    this.firstEdge = new Uint32Array(this.nodeCount + 1);
    const edgeCountField = meta.node_fields.indexOf("edge_count");
    for (let i = 0; i < this.nodeCount; i++) {
      this.firstEdge[i + 1] = this.firstEdge[i] + s.nodes[i * this.nf + edgeCountField] * this.ef;
    }
    // Distances from the roots over strong edges, so a retainer chain can be walked back the shortest way.
    this.distance = new Int32Array(this.nodeCount).fill(-1);
    this.distance[0] = 0;
    const queue = [0];
    for (let q = 0; q < queue.length; q++) {
      const from = queue[q];
      this.forEachEdge(from, (to, type) => {
        if (type === "weak" || this.distance[to] !== -1) return;
        this.distance[to] = this.distance[from] + 1;
        queue.push(to);
      });
    }
  }

  private forEachEdge(node: number, fn: (to: number, type: string, edge: number) => void): void {
    const types = this.s.snapshot.meta.edge_types[0];
    for (let e = this.firstEdge[node]; e < this.firstEdge[node + 1]; e += this.ef) {
      fn(this.s.edges[e + 2] / this.nf, types[this.s.edges[e]], e);
    }
  }

  type(node: number): string {
    return this.s.snapshot.meta.node_types[0][this.s.nodes[node * this.nf]];
  }

  name(node: number): string {
    return this.s.strings[this.s.nodes[node * this.nf + 1]];
  }

  id(node: number): number {
    return this.s.nodes[node * this.nf + 2];
  }

  /** Objects on the JavaScript heap (what `Runtime.getHeapUsage` counts), not the browser's own. */
  onJsHeap(node: number): boolean {
    const type = this.type(node);
    return type !== "native" && type !== "synthetic";
  }

  selfSize(node: number): number {
    return this.s.nodes[node * this.nf + 3];
  }

  reachable(node: number): boolean {
    return this.distance[node] !== -1;
  }

  /** "type:name" with long names cut, the group an object is counted in. */
  group(node: number): string {
    const name = this.name(node).replace(/\s+/g, " ");
    return `${this.type(node)}:${name.length > 60 ? name.slice(0, 60) + "…" : name}`;
  }

  private edgeName(edge: number): string {
    const type = this.s.snapshot.meta.edge_types[0][this.s.edges[edge]];
    const value = this.s.edges[edge + 1];
    return type === "element" || type === "hidden" ? `[${value}]` : String(this.s.strings[value]);
  }

  /** The shortest chain of strong references from a root to `node`. */
  chain(node: number, depth = 40): string[] {
    if (!this.retainers) {
      this.retainers = new Map();
      for (let from = 0; from < this.nodeCount; from++) {
        this.forEachEdge(from, (to, type, edge) => {
          if (type === "weak") return;
          const list = this.retainers!.get(to) ?? [];
          list.push({ from, edge });
          this.retainers!.set(to, list);
        });
      }
    }
    const lines: string[] = [];
    let at = node;
    for (let guard = 0; guard < depth && at !== 0; guard++) {
      const back = (this.retainers.get(at) ?? []).find(({ from }) => this.distance[from] === this.distance[at] - 1);
      if (!back) break;
      lines.push(`${this.edgeName(back.edge)} ← ${this.group(back.from)}`);
      at = back.from;
    }
    return lines;
  }
}

function tally(graph: Graph): Map<string, { count: number; size: number; sample: number }> {
  const groups = new Map<string, { count: number; size: number; sample: number }>();
  for (let i = 0; i < graph.nodeCount; i++) {
    if (!graph.reachable(i)) continue;
    const type = graph.type(i);
    // Numbers and strings are counted by type only: their names are their values.
    const key =
      type === "string" || type === "number" || type === "concatenated string" || type === "sliced string"
        ? type
        : graph.group(i);
    const g = groups.get(key) ?? { count: 0, size: 0, sample: i };
    g.count += 1;
    g.size += graph.selfSize(i);
    g.sample = i;
    groups.set(key, g);
  }
  return groups;
}

/**
 * Runs `round` `warmup` times, snapshots, runs it `rounds` more times, snapshots again, and returns a report of
 * the groups that grew by at least one object per round.
 */
export async function heapGrowth(
  page: Page,
  round: () => Promise<void>,
  { warmup = 5, rounds = 40 } = {},
): Promise<string> {
  for (let i = 0; i < warmup; i++) await round();
  const beforeGraph = new Graph(await takeSnapshot(page));
  const before = tally(beforeGraph);
  const beforeIds = new Set<number>();
  for (let i = 0; i < beforeGraph.nodeCount; i++) beforeIds.add(beforeGraph.id(i));
  for (let i = 0; i < rounds; i++) await round();
  const afterGraph = new Graph(await takeSnapshot(page));
  const after = tally(afterGraph);
  const grown = [...after.entries()]
    .map(([key, g]) => ({
      key,
      ...g,
      dCount: g.count - (before.get(key)?.count ?? 0),
      dSize: g.size - (before.get(key)?.size ?? 0),
    }))
    .filter((g) => g.dCount >= rounds)
    .sort((a, b) => b.dSize - a.dSize);
  const total = (t: typeof after) => [...t.values()].reduce((sum, g) => sum + g.size, 0) / 1e6;
  const lines = [
    `reachable self size: ${total(before).toFixed(2)} MB after ${warmup} rounds, ${total(after).toFixed(2)} MB after ${warmup + rounds}`,
    "grown groups (count +, bytes +):",
    ...grown.slice(0, 30).map((g) => `  ${g.key}  +${g.dCount}  +${(g.dSize / 1e3).toFixed(1)} kB`),
    "objects on the JavaScript heap that are new since the first snapshot, by what holds them (bytes, count):",
    ...newObjectsByHolder(afterGraph, beforeIds),
  ];
  return lines.join("\n");
}

const SYSTEM = /^(code:|closure:|hidden:|array:|object shape:)|system \/|^object:Object$/;

/**
 * The new objects grouped by kind and by their owner: the first link of their shortest retaining chain that is
 * neither engine bookkeeping nor a bare closure or scope. Objects the test driver keeps count as "driver".
 */
function newObjectsByHolder(graph: Graph, beforeIds: Set<number>, top = 30): string[] {
  const kinds = new Map<string, number>();
  const codeKinds = new Map<string, number>();
  const chains = new Map<string, { size: number; count: number }>();
  const holders = new Map<string, { size: number; count: number }>();
  for (let i = 0; i < graph.nodeCount; i++) {
    if (!graph.reachable(i) || !graph.onJsHeap(i) || beforeIds.has(graph.id(i))) continue;
    const type = graph.type(i);
    kinds.set(type, (kinds.get(type) ?? 0) + graph.selfSize(i));
    if (type === "code") codeKinds.set(graph.name(i), (codeKinds.get(graph.name(i)) ?? 0) + graph.selfSize(i));
    const chain = graph.chain(i, 25);
    const driver = chain.some((link) => /InjectedScript|UtilityScript|DevTools console/.test(link));
    const owner = driver ? "driver" : (chain.find((link) => !SYSTEM.test(link.split(" ← ")[1] ?? "")) ?? "(engine)");
    // Compiled code is told apart by the function it belongs to.
    const fn = chain.map((link) => link.split(" ← ")[1] ?? "").find((g) => g.startsWith("closure:"));
    const key =
      type === "code"
        ? `code of ${fn ?? graph.group(i)}${driver ? " (driver)" : ""}`
        : `${graph.group(i).replace(/@\d+/, "")} ⇐ ${owner}`;
    if (type !== "code" && !driver) {
      const whole = [graph.group(i), ...chain.slice(0, 12)].join("\n      ").replace(/@\d+/g, "");
      const c = chains.get(whole) ?? { size: 0, count: 0 };
      c.size += graph.selfSize(i);
      c.count += 1;
      chains.set(whole, c);
    }
    const h = holders.get(key) ?? { size: 0, count: 0 };
    h.size += graph.selfSize(i);
    h.count += 1;
    holders.set(key, h);
  }
  return [
    `  by kind: ${[...kinds.entries()]
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k} ${(v / 1e3).toFixed(0)} kB`)
      .join(", ")}`,
    `  code by kind: ${[...codeKinds.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 8)
      .map(([k, v]) => `${k.replace("system / ", "")} ${(v / 1e3).toFixed(0)} kB`)
      .join(", ")}`,
    ...[...holders.entries()]
      .sort((a, b) => b[1].size - a[1].size)
      .slice(0, top)
      .map(([key, h]) => `  ${(h.size / 1e3).toFixed(1)} kB, ${h.count}: ${key}`),
    "  objects other than code, by their retaining chain:",
    ...[...chains.entries()]
      .sort((a, b) => b[1].size - a[1].size)
      .slice(0, 12)
      .map(([key, h]) => `  ${(h.size / 1e3).toFixed(1)} kB, ${h.count}:\n      ${key}`),
  ];
}

/** What the JavaScript heap holds now: bytes by kind, the largest strings and the largest object groups. */
export async function heapComposition(page: Page): Promise<string> {
  const graph = new Graph(await takeSnapshot(page));
  const kinds = new Map<string, number>();
  const groups = new Map<string, number>();
  const strings: { size: number; text: string; driver: boolean }[] = [];
  const machineCode = new Map<string, number>();
  for (let i = 0; i < graph.nodeCount; i++) {
    if (!graph.reachable(i) || !graph.onJsHeap(i)) continue;
    const type = graph.type(i);
    kinds.set(type, (kinds.get(type) ?? 0) + graph.selfSize(i));
    if (type === "string" && graph.selfSize(i) > 4000) {
      const driver = graph.chain(i, 25).some((l) => /InjectedScript|UtilityScript|DevTools console/.test(l));
      strings.push({ size: graph.selfSize(i), text: graph.name(i).slice(0, 70).replace(/\s+/g, " "), driver });
    }
    if (graph.name(i) === "system / InstructionStream") {
      const fn = graph
        .chain(i, 4)
        .map((link) => link.split(" ← ")[1] ?? "")
        .find((g) => g.startsWith("closure:"));
      machineCode.set(fn ?? "(other)", (machineCode.get(fn ?? "(other)") ?? 0) + graph.selfSize(i));
    }
    const key = type === "code" ? `code:${graph.name(i)}` : graph.group(i).replace(/@\d+/, "");
    if (!key.startsWith("string")) groups.set(key, (groups.get(key) ?? 0) + graph.selfSize(i));
  }
  const kb = (n: number) => `${(n / 1e3).toFixed(0)} kB`;
  return [
    `  by kind: ${[...kinds.entries()]
      .sort((a, b) => b[1] - a[1])
      .map(([k, v]) => `${k} ${kb(v)}`)
      .join(", ")}`,
    `  largest groups: ${[...groups.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 15)
      .map(([k, v]) => `${k.replace("system / ", "")} ${kb(v)}`)
      .join(", ")}`,
    `  machine code by function: ${[...machineCode.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 25)
      .map(([k, v]) => `${k.replace("closure:", "")} ${kb(v)}`)
      .join(", ")}`,
    "  strings over 4 kB:",
    ...strings
      .sort((a, b) => b.size - a.size)
      .slice(0, 15)
      .map((s) => `    ${kb(s.size)}${s.driver ? " (driver)" : ""}: ${s.text}`),
  ].join("\n");
}

/**
 * The JavaScript heap after a forced collection, split into compiled code and everything else, from a snapshot.
 * Compiled code grows as the engine optimises what runs often (the test driver's own functions the most) and is
 * bounded; the rest is what the page keeps.
 */
export async function heapSplit(page: Page): Promise<{ objects: number; code: number }> {
  const graph = new Graph(await takeSnapshot(page));
  let objects = 0;
  let code = 0;
  for (let i = 0; i < graph.nodeCount; i++) {
    if (!graph.reachable(i) || !graph.onJsHeap(i)) continue;
    if (graph.type(i) === "code") code += graph.selfSize(i);
    else objects += graph.selfSize(i);
  }
  return { objects: objects / 1e6, code: code / 1e6 };
}
