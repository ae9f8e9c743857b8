// A service of a test's own, on its own port, that the test may stop and start again (the shared one must stay
// up for the other tests). Same database folder and port across restarts, fresh per test file.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

/** A port nobody listened on a moment ago; another process may still take it first, which `start` outlives. */
function unusedPort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once("error", fail);
    probe.listen(0, "127.0.0.1", () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => done(port));
    });
  });
}

export class OwnService {
  private child: ChildProcess | undefined;
  private port: number | undefined;
  private dir: string | undefined;

  constructor(private readonly env: Record<string, string> = {}) {}

  get running(): boolean {
    return this.child !== undefined;
  }

  /** Where the service answers; known once it first started. */
  get origin(): string {
    if (this.port === undefined) throw new Error("the own service has not started yet");
    return `http://127.0.0.1:${this.port}`;
  }

  /**
   * Starts the service, on the port of its first start after a stop (the browser keeps its storage per origin).
   * The first start takes an unused port, and another one when something took that port before the service did.
   */
  async start(): Promise<void> {
    if (this.child) throw new Error("the own service is already running");
    if (this.port !== undefined) {
      if ((await this.startOn(this.port)) === "port taken") throw new Error(`port ${this.port} was taken meanwhile`);
      return;
    }
    for (let attempt = 0; attempt < 5; attempt++) {
      const port = await unusedPort();
      if ((await this.startOn(port)) === "started") {
        this.port = port;
        return;
      }
    }
    throw new Error("the own service found no free port");
  }

  /** Resolves once the service listens, or tells that its port was taken; any other end fails. */
  private startOn(port: number): Promise<"started" | "port taken"> {
    this.dir ??= mkdtempSync(join(tmpdir(), "lumoria-own-"));
    const child = spawn(process.execPath, ["--import", "tsx", "service/main.ts"], {
      env: {
        ...process.env,
        PORT: String(port),
        HOST: "127.0.0.1",
        LUMORIA_TEST: "1",
        LUMORIA_DB: join(this.dir, "lumoria.db"),
        LUMORIA_DIST: resolve(process.env.E2E_DIST ?? "dist"),
        ...this.env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    return new Promise((done, fail) => {
      let out = "";
      let err = "";
      const listening = (chunk: Buffer) => {
        out += chunk.toString();
        // The line comes once the service listens; the rest of its output is read and dropped.
        if (!out.includes("listening on")) return;
        child.stdout!.off("data", listening).resume();
        this.child = child;
        done("started");
      };
      child.stdout!.on("data", listening);
      child.stderr!.on("data", (chunk: Buffer) => {
        err += chunk.toString();
        process.stderr.write(chunk);
      });
      child.once("exit", (code) => {
        if (this.child === child) return;
        if (err.includes("already in use")) done("port taken");
        else fail(new Error(`the own service stopped (${code}) before it listened`));
      });
    });
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = undefined;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((r) => child.once("exit", r));
    child.kill("SIGKILL");
    await exited;
  }
}
