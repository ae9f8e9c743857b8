// Child processes that live and stop together: Ctrl-C, a signal, or any one of them stopping stops them all, and
// nothing is left running.
import { spawn } from "node:child_process";

const children = [];
let stopping = false;
let exitCode = 0;

export function isStopping() {
  return stopping;
}

/** Starts a long-running child; `name` is how a stop is reported. */
export function runChild(name, command, args, options) {
  // Each child leads its own process group, so stopping it also stops whatever it started.
  const child = spawn(command, args, { stdio: "inherit", ...options, detached: true });
  child.on("exit", (code, signal) => {
    child.exited = true;
    if (!stopping) {
      console.error(`\n${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest.`);
      stopAll(code === 0 ? 1 : (code ?? 1));
    } else if (children.every((c) => c.exited)) {
      process.exit(exitCode);
    }
  });
  children.push(child);
  return child;
}

export function stopAll(code) {
  if (stopping) return;
  stopping = true;
  exitCode = code;
  for (const child of children) {
    if (child.exited) continue;
    try {
      process.kill(-child.pid, "SIGTERM");
    } catch {
      child.exited = true;
    }
  }
  if (children.every((c) => c.exited)) process.exit(exitCode);
  // A child that ignores SIGTERM is not left behind.
  setTimeout(() => {
    for (const child of children) {
      if (child.exited) continue;
      try {
        process.kill(-child.pid, "SIGKILL");
      } catch {
        // already gone
      }
    }
    process.exit(exitCode);
  }, 5000).unref();
}

for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) process.on(signal, () => stopAll(0));
// `npm start` runs a script under a shell that does not pass on a SIGTERM sent to npm alone: when that shell goes
// away this process is handed to another parent, and then it stops too.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stopAll(0);
}, 500).unref();

/** Waits until the address answers at all; false when time ran out or everything is stopping. */
export async function waitForAnswer(url, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline && !stopping) {
    try {
      await fetch(url);
      return true;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  return false;
}
