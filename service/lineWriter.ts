// Log lines gathered and written once per turn of the event loop, so a slow terminal or pipe never holds up
// the request that logged them.
import type { Writable } from "node:stream";

export interface LineWriter {
  (line: string): void;
  /** Writes what is waiting now (before the process exits). */
  flush: () => void;
}

export function lineWriter(out: Writable = process.stdout): LineWriter {
  let pending: string[] = [];
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    if (pending.length === 0) return;
    const text = pending.join("\n") + "\n";
    pending = [];
    out.write(text);
  };
  const write = (line: string) => {
    pending.push(line);
    if (!scheduled) {
      scheduled = true;
      setImmediate(flush);
    }
  };
  return Object.assign(write, { flush });
}
