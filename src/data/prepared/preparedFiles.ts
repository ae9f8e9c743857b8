// Prepared files in the origin's private file system, one file per file version, written by a dedicated worker.
// Browsers without it (or without SyncAccessHandle in workers) get undefined, and the engine keeps files as
// Cache Storage chunks instead.
import { PREPARED_DIR } from "../../protocol/preparedCache";
import type { WriterReply, WriterRequest } from "./fileWriterProtocol";

/** One file being written: pieces are appended after what it held when opened. */
export interface FileWriter {
  /** Bytes in the file when it was opened. */
  readonly written: number;
  /** Appends a piece (its buffer may be taken); resolves once the writer has room for the next. */
  write(bytes: Uint8Array): Promise<void>;
  /** Flushes and lets the file go; says how much it holds. */
  close(): Promise<{ written: number; size: number }>;
}

export interface PreparedFiles {
  /** Opens (creating) a file, keeping at most its first `keep` bytes; `onWritten` hears each acknowledged length. */
  open(name: string, keep: number, onWritten: (written: number) => void): Promise<FileWriter>;
  /** Removes a file; one that is not there is no fault. */
  remove(name: string): Promise<void>;
}

/** The page reads on only while less than this is written but not acknowledged. */
const IN_FLIGHT_BYTES = 8 * 1024 * 1024;

type Waiter = { resolve(reply: WriterReply): void; reject(error: Error): void };

class WorkerFiles implements PreparedFiles {
  private nextId = 1;
  private readonly waiting = new Map<number, Waiter>();
  private readonly listeners = new Map<number, (reply: WriterReply) => void>();
  private broken: Error | undefined;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WriterReply>) => {
      const reply = event.data;
      this.listeners.get(reply.id)?.(reply);
      const waiter = this.waiting.get(reply.id);
      if (!waiter || reply.op === "ack") return;
      this.waiting.delete(reply.id);
      if (reply.op === "error") waiter.reject(Object.assign(new Error(reply.message), { name: reply.name }));
      else waiter.resolve(reply);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.broken = new Error("the file writer stopped: " + (event.message || "load failed"));
      for (const waiter of this.waiting.values()) waiter.reject(this.broken);
      this.waiting.clear();
      for (const [id, listener] of this.listeners)
        listener({ op: "error", id, name: "Error", message: this.broken.message });
    };
  }

  ask(request: WriterRequest): Promise<WriterReply> {
    if (this.broken) return Promise.reject(this.broken);
    return new Promise((resolve, reject) => {
      this.waiting.set(request.id, { resolve, reject });
      this.worker.postMessage(request);
    });
  }

  id(): number {
    return this.nextId++;
  }

  async open(name: string, keep: number, onWritten: (written: number) => void): Promise<FileWriter> {
    const id = this.id();
    let acked = 0;
    let sent = 0;
    let fault: Error | undefined;
    let room: (() => void) | undefined;
    this.listeners.set(id, (reply) => {
      if (reply.op === "ack") {
        acked = reply.written;
        onWritten(reply.written);
      } else if (reply.op === "error") {
        fault = Object.assign(new Error(reply.message), { name: reply.name });
      }
      room?.();
    });
    const opened = await this.ask({ op: "open", id, name, keep }).catch((error: unknown) => {
      this.listeners.delete(id);
      throw error;
    });
    const written = opened.op === "opened" ? opened.written : 0;
    acked = sent = written;
    return {
      written,
      write: async (bytes) => {
        if (fault) throw fault;
        if (this.broken) throw this.broken;
        // A piece that is a view into a larger buffer is copied, so only its own bytes travel.
        const own = bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
        sent += own.byteLength;
        const buffer = own.buffer as ArrayBuffer;
        this.worker.postMessage({ op: "write", id, bytes: buffer } satisfies WriterRequest, [buffer]);
        while (sent - acked >= IN_FLIGHT_BYTES && !fault && !this.broken) {
          await new Promise<void>((resolve) => (room = resolve));
          room = undefined;
        }
        if (fault) throw fault;
      },
      close: async () => {
        try {
          const closed = await this.ask({ op: "close", id });
          if (closed.op !== "closed") throw new Error("the file writer did not close " + name);
          if (fault) throw fault;
          onWritten(closed.written);
          return { written: closed.written, size: closed.size };
        } finally {
          this.listeners.delete(id);
        }
      },
    };
  }

  async remove(name: string): Promise<void> {
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(PREPARED_DIR);
      await dir.removeEntry(name);
    } catch (error) {
      if ((error as Error | undefined)?.name !== "NotFoundError") throw error;
    }
  }
}

let files: Promise<PreparedFiles | undefined> | undefined;

/** The private file system's store, once the worker said it can write there; undefined where it cannot. */
export function opfsFiles(): Promise<PreparedFiles | undefined> {
  files ??= (async () => {
    if (typeof Worker === "undefined" || typeof navigator.storage?.getDirectory !== "function") return undefined;
    const worker = new Worker(new URL("./fileWriter.worker.ts", import.meta.url), {
      type: "module",
      name: "prepared-files",
    });
    const store = new WorkerFiles(worker);
    try {
      const reply = await store.ask({ op: "probe", id: store.id() });
      if (reply.op === "probed" && reply.supported) return store;
    } catch {
      // No worker, no store.
    }
    worker.terminate();
    return undefined;
  })();
  return files;
}
