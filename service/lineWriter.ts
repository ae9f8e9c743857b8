// Log lines gathered and written together at most every FLUSH_MS, so neither a slow terminal or pipe nor a write
// per request holds up the requests that logged them.
import type { Writable } from "node:stream";

const FLUSH_MS = 100;

export interface LineWriter {
  (line: string): void;
  /** Writes what is waiting now (before the process exits). */
  flush: () => void;
}

export function lineWriter(out: Writable = process.stdout, flushMs = FLUSH_MS): LineWriter {
  let pending: string[] = [];
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    if (pending.length === 0) return;
    const text = pending.join("\n") + "\n";
    pending = [];
    out.write(text);
  };
  const write = (line: string) => {
    pending.push(line);
    // Unreferenced: waiting lines never keep the process alive; a stop writes them first.
    timer ??= setTimeout(flush, flushMs).unref();
  };
  return Object.assign(write, { flush });
}
