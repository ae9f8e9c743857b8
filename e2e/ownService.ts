// A service of a test's own, on its own port, that the test may stop and start again (the shared one must stay
// up for the other tests). Same database folder across restarts, fresh per test file.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

// E2E_OWN_PORT moves it, so that two runs on one machine do not stop each other's service.
export const OWN_PORT = Number(process.env.E2E_OWN_PORT ?? 4318);
export const OWN_ORIGIN = `http://127.0.0.1:${OWN_PORT}`;

export class OwnService {
  private child: ChildProcess | undefined;
  private readonly dir = mkdtempSync(join(tmpdir(), "lumoria-own-"));

  constructor(private readonly env: Record<string, string> = {}) {
    mkdirSync(this.dir, { recursive: true });
  }

  private async answers(): Promise<boolean> {
    return fetch(`${OWN_ORIGIN}/__test/health`).then(
      (r) => r.ok,
      () => false,
    );
  }

  async start(): Promise<void> {
    // A test that stops "the service" must stop the one it started.
    if (await this.answers()) throw new Error(`something already answers on ${OWN_ORIGIN}`);
    this.child = spawn(process.execPath, ["--import", "tsx", "service/main.ts"], {
      env: {
        ...process.env,
        PORT: String(OWN_PORT),
        HOST: "127.0.0.1",
        LUMORIA_TEST: "1",
        LUMORIA_DB: join(this.dir, "lumoria.db"),
        LUMORIA_DIST: resolve(process.env.E2E_DIST ?? "dist"),
        ...this.env,
      },
      stdio: ["ignore", "ignore", "inherit"],
    });
    for (let i = 0; i < 300; i++) {
      if (await this.answers()) return;
      await new Promise((r) => setTimeout(r, 100));
    }
    throw new Error("own service did not start");
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((r) => child.once("exit", r));
    child.kill("SIGKILL");
    await exited;
    if (await this.answers()) throw new Error(`the service on ${OWN_ORIGIN} did not stop`);
  }
}
