// How prepared files lie, shared by the page that stores them and the service worker that answers from them. Each
// file is one file of the origin's private file system (or, where the browser has none, and for what was prepared
// before, its chunks: one cache entry per chunk, so no file is ever held whole) plus a head entry in the prepared
// cache, written last, that says the file is complete; the worker serves nothing without it.

export { PREPARED_CACHE, PREPARED_DIR } from "./storageKeys";
/** Bytes per chunk: a download step, a cache entry, and what the page holds at most per file at once. */
export const CHUNK_BYTES = 8 * 1024 * 1024;
const PREFIX = "/__prepared/";

/** What the worker needs to answer a prepared file. */
export interface PreparedFileHead {
  /** The file's address, as the page requests it. */
  url: string;
  length: number;
  contentType: string;
  /** The page policy the service sent with the file, kept for the answers made from the cache. */
  policy: string;
  /** The validator the chunks were fetched under (ETag, else Last-Modified). */
  validator: string;
  chunkBytes: number;
  /** The private file holding the bytes, in PREPARED_DIR; absent when they are chunks. */
  opfsName?: string;
  /** Account marks that prepared a content holding this file; others are not served. */
  owners: string[];
}

/** A file's address without its fragment: the one form used as a key. */
export function fileKey(url: string): string {
  const parsed = new URL(url);
  parsed.hash = "";
  return parsed.href;
}

export function headKey(origin: string, url: string): string {
  return `${origin}${PREFIX}head?u=${encodeURIComponent(fileKey(url))}`;
}

/** Chunks are keyed by validator too, so a newer copy downloads beside the old one. */
export function chunkKey(origin: string, url: string, validator: string, index: number): string {
  return `${origin}${PREFIX}chunk?u=${encodeURIComponent(fileKey(url))}&v=${encodeURIComponent(validator)}&i=${index}`;
}

/** The entry naming the account signed in now; the worker serves only that account's files. */
export function ownerKey(origin: string): string {
  return `${origin}${PREFIX}owner`;
}

export function chunkCount(length: number, chunkBytes: number): number {
  return Math.max(1, Math.ceil(length / chunkBytes));
}

export type ByteSpan = { start: number; end: number } | "unsatisfiable" | undefined;

/**
 * The one byte range a Range header asks for, `end` inclusive. Anything else (no header, another unit, several
 * ranges, a malformed one) is undefined and the whole file is the answer, which HTTP allows.
 */
export function parseByteRange(header: string | null | undefined, length: number): ByteSpan {
  const match = header == null ? null : /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!match || (match[1] === "" && match[2] === "")) return undefined;
  if (match[1] === "") {
    const suffix = Number(match[2]);
    if (suffix === 0 || length === 0) return "unsatisfiable";
    return { start: Math.max(0, length - suffix), end: length - 1 };
  }
  const start = Number(match[1]);
  const end = match[2] === "" ? length - 1 : Number(match[2]);
  if (start >= length) return "unsatisfiable";
  if (end < start) return undefined;
  return { start, end: Math.min(end, length - 1) };
}
