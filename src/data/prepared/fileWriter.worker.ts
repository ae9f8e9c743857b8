// Writes prepared files into the origin's private file system. Only a dedicated worker may hold a
// SyncAccessHandle, the one way to write there at download speed: the page streams each piece here (transferred,
// never copied) and waits for an acknowledgement every few MiB, so no more than a few MiB are ever in flight.
import { PREPARED_DIR } from "../../protocol/preparedCache";
import type { WriterReply, WriterRequest } from "./fileWriterProtocol";

interface SyncHandle {
  write(data: Uint8Array, options: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncHandle> };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<WriterRequest>) => void) | null;
  postMessage(message: WriterReply): void;
};

/** Acknowledged once this many bytes were written since the last acknowledgement. */
const ACK_BYTES = 4 * 1024 * 1024;

interface Open {
  handle: SyncHandle;
  written: number;
  unacked: number;
}
const open = new Map<number, Open>();
// Messages of one file are handled in order even while its opening awaits.
let queue: Promise<void> = Promise.resolve();

function supported(): boolean {
  const proto = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle?.prototype;
  return (
    typeof navigator.storage?.getDirectory === "function" && proto !== undefined && "createSyncAccessHandle" in proto
  );
}

async function handle(message: WriterRequest): Promise<WriterReply | undefined> {
  switch (message.op) {
    case "probe":
      return { op: "probed", id: message.id, supported: supported() };
    case "open": {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle(PREPARED_DIR, { create: true });
      const file = (await dir.getFileHandle(message.name, { create: true })) as SyncFileHandle;
      const sync = await file.createSyncAccessHandle();
      // Bytes past what the page recorded are not trusted: they were never acknowledged.
      const written = Math.min(sync.getSize(), message.keep);
      sync.truncate(written);
      open.set(message.id, { handle: sync, written, unacked: 0 });
      return { op: "opened", id: message.id, written };
    }
    case "write": {
      const file = open.get(message.id);
      if (!file) throw new Error("write to a file not open");
      const bytes = new Uint8Array(message.bytes);
      let at = 0;
      while (at < bytes.length) at += file.handle.write(bytes.subarray(at), { at: file.written + at });
      file.written += bytes.length;
      file.unacked += bytes.length;
      if (file.unacked < ACK_BYTES) return undefined;
      file.unacked = 0;
      return { op: "ack", id: message.id, written: file.written };
    }
    case "close": {
      const file = open.get(message.id);
      open.delete(message.id);
      if (!file) return { op: "closed", id: message.id, written: 0, size: 0 };
      try {
        file.handle.flush();
        return { op: "closed", id: message.id, written: file.written, size: file.handle.getSize() };
      } finally {
        file.handle.close();
      }
    }
  }
}

scope.onmessage = (event) => {
  const message = event.data;
  queue = queue.then(async () => {
    try {
      const reply = await handle(message);
      if (reply) scope.postMessage(reply);
    } catch (error) {
      const e = error instanceof Error ? error : new Error(String(error));
      scope.postMessage({ op: "error", id: message.id, name: e.name, message: e.message });
    }
  });
};
