// One file's download into its own private file: one streamed request from the first byte not stored
// (`Range` with `If-Range`), each piece handed to the writer, which acknowledges every few MiB; each acknowledged
// length is recorded, so a resumed download asks only for the rest. A 200 to a resumed request, a 416, a range
// that is not the one asked for or a body of the wrong length mean the file changed: it is fetched whole again.
// No bytes for a while drop the request as a transport fault, so the caller can ask again.
import {
  CONTENT_RANGE,
  FileChanged,
  FileRefused,
  STALL_MS,
  validatorOf,
  watchdog,
  type Fetch,
  type FileProgress,
} from "./download";
import type { PreparedFiles } from "./preparedFiles";

export interface FileDownloadDeps {
  fetch: Fetch;
  files: PreparedFiles;
  /** Records progress in the manifest; the download ends only after the last one is done. */
  save(progress: FileProgress): Promise<void>;
  /** Hears each acknowledged growth (negative when the file held less than recorded). */
  onBytes?(bytes: number): void;
  signal?: AbortSignal;
  stallMs?: number;
}

function checkAnswer(file: FileProgress, response: Response, start: number): void {
  if (response.status === 206) {
    const match = CONTENT_RANGE.exec(response.headers.get("Content-Range") ?? "");
    const total = match?.[3] === "*" ? file.length : Number(match?.[3]);
    if (match && Number(match[1]) === start && Number(match[2]) === file.length - 1 && total === file.length) return;
    throw new FileChanged(`${file.url} answered another range`);
  }
  if (response.status === 200) {
    // The whole file: right only when the whole was asked for, and from the version sized.
    if (start === 0 && (file.validator === "" || validatorOf(response) === file.validator)) return;
    throw new FileChanged(`${file.url} changed`);
  }
  if (response.status === 416) throw new FileChanged(`${file.url} is shorter now`);
  throw new FileRefused(`${file.url} answered ${response.status}`);
}

/** Stores what is not stored yet; resolves once the whole file is in and its length checked. */
export async function downloadToFile(file: FileProgress, deps: FileDownloadDeps): Promise<FileProgress> {
  const name = file.opfsName;
  if (name === undefined) throw new Error(`${file.url} has no file to go to`);
  let recorded = Math.min(file.length, file.written ?? 0);
  // One manifest write at a time, always of the latest length: a write slower than the acknowledgements skips
  // the lengths it missed instead of queueing behind them (and holding up the end of the download).
  let saving: Promise<void> | undefined;
  let unsaved: FileProgress | undefined;
  let saveFault: unknown;
  const flushSaves = async () => {
    while (unsaved) {
      const progress = unsaved;
      unsaved = undefined;
      await deps.save(progress).catch((error: unknown) => void (saveFault ??= error));
    }
    saving = undefined;
  };
  const record = (written: number) => {
    if (written === recorded) return;
    deps.onBytes?.(written - recorded);
    recorded = written;
    unsaved = { ...file, written };
    saving ??= flushSaves();
  };
  const writer = await deps.files.open(name, recorded, record);
  record(writer.written);
  const start = writer.written;
  let closed = false;
  try {
    if (start < file.length) await fetchInto(file, start, writer, deps);
    closed = true;
    const { written, size } = await writer.close();
    if (written !== file.length || size !== file.length) {
      throw new FileChanged(`${file.url} holds ${size} of ${file.length} bytes`);
    }
  } finally {
    if (!closed) await writer.close().catch(() => undefined);
    await saving;
  }
  if (saveFault !== undefined) throw saveFault;
  return { ...file, written: file.length };
}

async function fetchInto(
  file: FileProgress,
  start: number,
  writer: { write(bytes: Uint8Array): Promise<void> },
  deps: FileDownloadDeps,
): Promise<void> {
  const headers: Record<string, string> = { Range: `bytes=${start}-` };
  if (file.validator !== "") headers["If-Range"] = file.validator;
  const watch = watchdog(file, deps.stallMs ?? STALL_MS, deps.signal);
  watch.alive();
  try {
    let response: Response;
    try {
      response = await deps.fetch(file.url, { headers, cache: "no-store", signal: watch.signal });
    } catch (error) {
      throw watch.fault(error);
    }
    try {
      checkAnswer(file, response, start);
    } catch (error) {
      void response.body?.cancel().catch(() => undefined);
      throw error;
    }
    const reader = response.body?.getReader();
    // A body that ignores the abort is let go all the same.
    watch.signal.addEventListener("abort", () => void reader?.cancel().catch(() => undefined), { once: true });
    let at = start;
    for (;;) {
      let piece: ReadableStreamReadResult<Uint8Array>;
      try {
        piece = reader ? await reader.read() : { done: true, value: undefined };
      } catch (error) {
        throw watch.fault(error);
      }
      if (watch.signal.aborted) throw watch.fault(watch.signal.reason);
      if (piece.done) break;
      watch.alive();
      at += piece.value.byteLength;
      if (at > file.length) {
        void reader?.cancel().catch(() => undefined);
        throw new FileChanged(`${file.url} is longer than ${file.length} bytes`);
      }
      await writer.write(piece.value);
      // Time spent waiting for the disk is not the network's stall.
      watch.alive();
    }
    if (at !== file.length) throw new FileChanged(`${file.url} arrived with ${at} of ${file.length} bytes`);
  } finally {
    watch.done();
  }
}
