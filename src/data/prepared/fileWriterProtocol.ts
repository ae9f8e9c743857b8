// The messages between the page and the worker that writes prepared files.

export type WriterRequest =
  | { op: "probe"; id: number }
  /** Opens (creating) a file, keeping its first `keep` bytes at most. */
  | { op: "open"; id: number; name: string; keep: number }
  /** Appends a piece; its buffer is transferred. */
  | { op: "write"; id: number; bytes: ArrayBuffer }
  | { op: "close"; id: number };

export type WriterReply =
  | { op: "probed"; id: number; supported: boolean }
  | { op: "opened"; id: number; written: number }
  /** Everything up to `written` is in the file. */
  | { op: "ack"; id: number; written: number }
  | { op: "closed"; id: number; written: number; size: number }
  | { op: "error"; id: number; name: string; message: string };
