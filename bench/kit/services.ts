// The services the cases measure against, on temporary databases: the client's, the plain one, the floor's and
// bare Fastify; and the "prepare" case's own, with its large video.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { createBenchDb } from "../seed";
import { appDist, benchDist, PORTS, PREPARE_MB, PREPARE_PORT, root, step, work } from "./env";

export const children: ChildProcess[] = [];

export function build(): void {
  // BENCH_UNMINIFIED=1 keeps the client's function names, for reading the heap growth report.
  for (const args of [
    ["vite", "build", ...(process.env.BENCH_UNMINIFIED ? ["--minify", "false"] : [])],
    ["vite", "build", "--config", "bench/vite.config.ts"],
  ]) {
    step(`npx ${args.join(" ")}`);
    const result = spawnSync("npx", args, {
      cwd: root,
      stdio: "ignore",
      env: { ...process.env, BENCH_DIST: benchDist },
    });
    if (result.status !== 0) throw new Error(`npx ${args.join(" ")} failed`);
  }
}

export async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      await fetch(url);
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error(`${url} did not start`);
}

export function start(command: string[], env: Record<string, string>): ChildProcess {
  const child = spawn(process.execPath, command, { cwd: root, env: { ...process.env, ...env }, stdio: "pipe" });
  // Read the request log as a terminal would, so its writes never back up.
  child.stdout?.resume();
  child.stderr?.resume();
  children.push(child);
  return child;
}

export async function startAll(token: string): Promise<void> {
  const scaleDb = join(work, "scale.db");
  const plainDb = join(work, "plain.db");
  createBenchDb(scaleDb, { scale: true, token });
  createBenchDb(plainDb, { scale: false, token });
  const service = ["--import", "tsx", "service/main.ts"];
  // The load loop is one address far above the per-address limit: the limiter still runs, but never refuses.
  const common = COMMON_ENV;
  start(service, { ...common, PORT: String(PORTS.app), LUMORIA_DB: scaleDb, LUMORIA_DIST: appDist });
  start(service, { ...common, PORT: String(PORTS.service), LUMORIA_DB: plainDb, LUMORIA_DIST: appDist });
  floor = start(service, {
    ...common,
    PORT: String(PORTS.floor),
    LUMORIA_DB: join(work, "floor.db"),
    LUMORIA_DIST: benchDist,
  });
  start(["--import", "tsx", "bench/bare.ts"], { PORT: String(PORTS.bare) });
  await Promise.all(Object.values(PORTS).map((port) => waitFor(`http://127.0.0.1:${port}/`)));
}

export const COMMON_ENV = { HOST: "127.0.0.1", LUMORIA_TEST: "", VITE_SENTRY_DSN: "", LUMORIA_RATE_LIMIT: "100000000" };
export let floor: ChildProcess | undefined;

/** Stops the floor's service and starts the "prepare" case's own on its port. */
export async function startPrepareService(): Promise<void> {
  if (floor && floor.exitCode === null) {
    const exited = new Promise((done) => floor!.once("exit", done));
    floor.kill("SIGTERM");
    await exited;
  }
  mkdirSync(join(work, "prepare"), { recursive: true });
  start(["--import", "tsx", "service/main.ts"], {
    ...COMMON_ENV,
    PORT: String(PREPARE_PORT),
    LUMORIA_DB: join(work, "prepare", "lumoria.db"),
    LUMORIA_DIST: appDist,
    LUMORIA_DEMO_LARGE_VIDEO: PREPARE_MB,
  });
  await waitFor(`http://127.0.0.1:${PREPARE_PORT}/`);
}
