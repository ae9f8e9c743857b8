// Starts the reference service for the Firefox journey, as the Chromium tests' web server does: test endpoints on,
// a fresh temporary database, the built client. Its PUBLIC_URL is http://localhost:PORT, so a client opened at
// 127.0.0.1 is the phone set-up (media and previews at another origin than the page's).
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    /** Where the test endpoints are called and the phone set-up opens the client. */
    baseUrl: string;
    /** The service's PUBLIC_URL, another origin for the same service. */
    publicUrl: string;
  }
}

async function healthy(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const port = Number(process.env.FIREFOX_E2E_PORT ?? 8796);
  const dist = resolve(process.env.E2E_DIST ?? "dist");
  if (!existsSync(join(dist, "index.html"))) {
    throw new Error(`No built client in ${dist}: run "npx vite build" first (or set E2E_DIST to a build folder).`);
  }
  const baseUrl = `http://127.0.0.1:${port}`;
  if (await healthy(`${baseUrl}/__test/health`)) throw new Error(`Port ${port} is taken: set FIREFOX_E2E_PORT.`);
  const dbDir = mkdtempSync(join(tmpdir(), "lumoria-firefox-"));
  const service: ChildProcess = spawn(process.execPath, ["--import", "tsx", "service/main.ts"], {
    stdio: ["ignore", process.env.E2E_SERVICE_LOG ? "inherit" : "ignore", "inherit"],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: "127.0.0.1",
      LUMORIA_TEST: "1",
      LUMORIA_DB: join(dbDir, "lumoria.db"),
      LUMORIA_DIST: dist,
      PUBLIC_URL: `http://localhost:${port}`,
    },
  });
  let exited = false;
  service.on("exit", () => (exited = true));

  const stop = async (): Promise<void> => {
    if (!exited) {
      const gone = new Promise((done) => service.once("exit", done));
      service.kill("SIGTERM");
      await gone;
    }
    rmSync(dbDir, { recursive: true, force: true });
  };

  const deadline = Date.now() + 60_000;
  while (!(await healthy(`${baseUrl}/__test/health`))) {
    if (exited || Date.now() > deadline) {
      await stop();
      throw new Error(`The reference service did not come up on port ${port}.`);
    }
    await new Promise((done) => setTimeout(done, 200));
  }
  project.provide("baseUrl", baseUrl);
  project.provide("publicUrl", `http://localhost:${port}`);
  return stop;
}
