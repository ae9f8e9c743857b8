// Where the bench runs: its ports, repetitions and folders, from the environment.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const root = resolve(dirname(fileURLToPath(import.meta.url)), "../..");
export const REPS = Number(process.env.BENCH_REPS ?? 5);
export const HEAP_REPS = Number(process.env.BENCH_HEAP_REPS ?? 3);
export const PORT_BASE = Number(process.env.BENCH_PORT_BASE ?? 8810);
export const PORTS = { app: PORT_BASE, service: PORT_BASE + 1, floor: PORT_BASE + 2, bare: PORT_BASE + 3 };
// The "prepare" case's own service, with the large demo video (BENCH_PREPARE_MB, about 200 MB), takes the floor's
// port once the cases that use the floor are done, so the bench needs four ports.
export const PREPARE_PORT = PORTS.floor;
export const PREPARE_MB = process.env.BENCH_PREPARE_MB ?? "200";
export const PREPARE_REPS = Number(process.env.BENCH_PREPARE_REPS ?? 3);
export const work = mkdtempSync(join(tmpdir(), "lumoria-bench-"));
export const benchDist = join(work, "bench-dist");
export const appDist = join(root, "dist");
export const DRAW_REPS = Number(process.env.BENCH_DRAW_REPS ?? 3);
// The load client's worker threads; the check row runs the bare route with twice as many.
export const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 4);

export const origin = (port: number) => `http://127.0.0.1:${port}`;

export function step(text: string): void {
  process.stderr.write(`· ${text}\n`);
}
