// Service throughput: the signed library list against bare Fastify, with the bench's load client.
import { spawn } from "node:child_process";
import type { BenchContext } from "../kit/context";
import { LOAD_THREADS, origin, PORTS, REPS, root, step } from "../kit/env";
import { rows } from "../kit/table";

/**
 * Runs the load client in a process of its own, so its work does not share this process's event
 * loop, and resolves with the requests per second it reports. Settings travel as environment
 * variables, hence the strings.
 */
function load(target: string, token: string, threads = LOAD_THREADS): Promise<number> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", "bench/load.ts"], {
      cwd: root,
      env: {
        ...process.env,
        TARGET: target,
        TOKEN: token,
        THREADS: String(threads),
        CONCURRENCY: "16",
        DURATION_MS: "3000",
      },
      stdio: ["ignore", "pipe", "inherit"],
    });
    // A chunk may end in the middle of a line, so the output is gathered here and parsed on exit.
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString()));
    child.on("exit", (code) => {
      // A client killed by a signal exits with code null, which also lands here and rejects.
      if (code !== 0) return reject(new Error(`load client failed (${code})`));
      // Just the last line is read as JSON, so earlier output does no harm: a log line followed by
      // {"rps":1200} gives 1200.
      resolvePromise((JSON.parse(out.trim().split("\n").pop()!) as { rps: number }).rps);
    });
  });
}

export async function serviceCase({ token }: BenchContext): Promise<void> {
  step("service throughput");
  const rps = { bare: [] as number[], bareMore: [] as number[], list: [] as number[], scale: [] as number[] };
  const listPath = "/course/content/list?parentId=0";
  // The bare route ignores the query string; it is there to keep the request close to the list's.
  const bare = `${origin(PORTS.bare)}/bare?parentId=0`;
  for (let i = 0; i < REPS; i++) {
    // Each run is paired with the array that takes its result, so reversing the order cannot mix
    // them up. Runs are awaited one at a time and never compete for the machine. `list` and
    // `scale` ask for the same path on different ports.
    const jobs: [number[], () => Promise<number>][] = [
      [rps.bare, () => load(bare, token)],
      [rps.list, () => load(`${origin(PORTS.service)}${listPath}`, token)],
      [rps.scale, () => load(`${origin(PORTS.app)}${listPath}`, token)],
      [rps.bareMore, () => load(bare, token, 2 * LOAD_THREADS)],
    ];
    for (const [into, run] of i % 2 === 0 ? jobs : [...jobs].reverse()) into.push(await run());
  }
  rows.push({
    what: "Service: signed library list, concurrency 16",
    unit: "req/s",
    app: rps.list,
    base: rps.bare,
    baseName: "bare Fastify",
    goal: "≥ 0.5×",
    higher: true,
  });
  // Shares its base readings with the row above, so a slow bare run shifts both ratios.
  rows.push({
    what: "Same with 1,000 contents in the tenant",
    unit: "req/s",
    app: rps.scale,
    base: rps.bare,
    baseName: "bare Fastify",
    goal: "≥ 0.4×",
    higher: true,
  });
  // The client is not the limit when twice its threads get no more out of the bare route.
  rows.push({
    what: `Load client check: bare Fastify, ${2 * LOAD_THREADS} client threads`,
    unit: "req/s",
    app: rps.bareMore,
    base: rps.bare,
    baseName: `${LOAD_THREADS} threads`,
    goal: "≈ 1.0×",
    higher: true,
  });
}
