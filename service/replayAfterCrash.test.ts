// The replay memory across a crash: the real service in a child process on a temporary database, killed with
// SIGKILL (no shutdown of any kind) right after it answered, then started again on the same file.
import { spawn, type ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { DEFAULT_SIGN_PREFIX, DEFAULT_SIGN_SUFFIX, requestSign } from "../src/protocol";
import { SEED } from "./seed";

/**
 * Holds the database file, which has to outlive the killed process: both starts open the same
 * dbPath.
 */
const folder = mkdtempSync(join(tmpdir(), "lumoria-crash-"));
const dbPath = join(folder, "service.db");
const md5Hex = (text: string) => createHash("md5").update(text, "utf8").digest("hex");

/**
 * Listening on port 0 lets the system choose a free port. It is handed out only after the helper
 * server has closed, so that the child can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** Starts the service on an unused port, on another one when something took the port before the service did. */
async function startOnFreePort(): Promise<{ port: number; child: ChildProcess }> {
  for (let attempt = 0; ; attempt++) {
    const port = await freePort();
    try {
      return { port, child: await startService(port) };
    } catch (error) {
      if (attempt >= 4 || !/already in use/.test(String(error))) throw error;
    }
  }
}

async function startService(port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", "service/main.ts"], {
    env: {
      ...process.env,
      HOST: "127.0.0.1",
      PORT: String(port),
      LUMORIA_DB: dbPath,
      LUMORIA_DIST: join(folder, "no-dist"),
      LUMORIA_TEST: "",
      SIGN_PREFIX: DEFAULT_SIGN_PREFIX,
      SIGN_SUFFIX: DEFAULT_SIGN_SUFFIX,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  await new Promise<void>((resolve, reject) => {
    let out = "";
    let err = "";
    child.stdout!.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes("listening on")) resolve();
    });
    child.stderr!.on("data", (chunk: Buffer) => (err += chunk.toString()));
    child.once("exit", (code) => reject(new Error(`the service stopped (${code}): ${out}${err}`)));
  });
  return child;
}

/**
 * Listens for the exit before sending the signal and resolves only once the process is gone, so a
 * restart finds the port and database file released.
 */
function killHard(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once("exit", () => resolve());
    child.kill("SIGKILL");
  });
}

/** A tenant lookup signed the way the client signs it; sent again as it is, it is a replay. */
function signedLookup(port: number, nonce: string): { url: string; headers: Record<string, string> } {
  // The real clock is used because the child process judges the timestamp by its own.
  const timestamp = String(Date.now());
  const params = new Map([["realmName", SEED.demoRealm]]);
  return {
    url: `http://127.0.0.1:${port}/account/tenant/getByRealmName?realmName=${SEED.demoRealm}`,
    headers: {
      Authorization: "",
      location_info: "",
      timestamp,
      nonce,
      sign: requestSign(md5Hex, { prefix: DEFAULT_SIGN_PREFIX, suffix: DEFAULT_SIGN_SUFFIX }, params, timestamp, nonce),
      timezoneOffset: "480",
      device_id: "Android_test_crash",
      os_info: "%7B%7D",
    },
  };
}

async function send(request: { url: string; headers: Record<string, string> }): Promise<unknown> {
  return (await fetch(request.url, { headers: request.headers })).json();
}

let running: ChildProcess | undefined;
afterAll(async () => {
  // The service has its database open in this folder, so it is stopped before the folder is
  // removed.
  if (running && running.exitCode === null) await killHard(running);
  rmSync(folder, { recursive: true, force: true });
});

describe("replay memory across a crash", () => {
  it("refuses, after a SIGKILL and a restart, every request answered before the kill", async () => {
    const started = await startOnFreePort();
    const port = started.port;
    running = started.child;
    // Sent side by side, so several pairs share one turn's transaction; one more on its own.
    const requests = Array.from({ length: 12 }, (_, i) => signedLookup(port, md5Hex(`side-by-side ${i}`)));
    const answers = await Promise.all(requests.map(send));
    for (const answer of answers) expect(answer).toMatchObject({ code: 0 });
    const alone = signedLookup(port, md5Hex("alone"));
    expect(await send(alone)).toMatchObject({ code: 0 });
    await killHard(running);

    // The replay memory lives in the database, so the restarted service may listen elsewhere.
    const again = await startOnFreePort();
    running = again.child;
    for (const request of [...requests, alone]) {
      const resent = { ...request, url: request.url.replace(`:${port}/`, `:${again.port}/`) };
      expect(await send(resent)).toEqual({ code: 403, msg: "请求重复，请勿重复提交" });
    }
    expect(await send(signedLookup(again.port, md5Hex("after the restart")))).toMatchObject({ code: 0 });
    // Two cold starts of the service in a child process: on a machine busy with other runs each takes a while.
  }, 90_000);
});
