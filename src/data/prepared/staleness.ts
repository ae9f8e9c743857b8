// Whether the service holds a newer copy of a prepared content: its item list answer, then each file's validator
// by a conditional HEAD. Asked at most every few minutes per content, and never with the browser offline.
import { readItemList, type JsonObject } from "../../protocol";
import { net } from "./env";
import type { ContentRecord, FileRecord, ManifestBackend } from "./manifest";
import { fetchItemAnswer } from "./planCopy";

const CHECK_EVERY_MS = 5 * 60 * 1000;
const lastChecked = new Map<number, number>();

/** Whether a content is to be checked now; if so, the check counts as made. */
export function dueForCheck(contentId: number): boolean {
  const last = lastChecked.get(contentId);
  if (last !== undefined && Date.now() - last < CHECK_EVERY_MS) return false;
  if (typeof navigator !== "undefined" && navigator.onLine === false) return false;
  lastChecked.set(contentId, Date.now());
  return true;
}

/** A new account (or a test) checks every content afresh. */
export function forgetChecks(): void {
  lastChecked.clear();
}

function sameItems(a: JsonObject, b: JsonObject): boolean {
  return JSON.stringify(readItemList(a) ?? []) === JSON.stringify(readItemList(b) ?? []);
}

/** Whether a file changed on the service, by a conditional HEAD against its validator. */
export async function fileChanged(file: FileRecord): Promise<boolean> {
  const headers: Record<string, string> = {};
  if (file.validator.startsWith('"') || file.validator.startsWith("W/")) headers["If-None-Match"] = file.validator;
  else if (file.validator !== "") headers["If-Modified-Since"] = file.validator;
  const response = await net(file.url, { method: "HEAD", headers, cache: "no-store" });
  if (response.status === 304) return false;
  return (
    Number(response.headers.get("Content-Length")) !== file.length ||
    (response.headers.get("ETag") ?? response.headers.get("Last-Modified") ?? "") !== file.validator
  );
}

/** Whether the service's copy differs from the one that serves; false when the service cannot tell now. */
export async function changedOnService(record: ContentRecord, manifest: ManifestBackend): Promise<boolean> {
  try {
    const fetched = await fetchItemAnswer(record.contentId);
    if (!fetched || "failure" in fetched) return false;
    if (!sameItems(fetched.answer, record.current.answer)) return true;
    for (const id of record.current.files) {
      const file = await manifest.file(id);
      if (file && (await fileChanged(file))) return true;
    }
    return false;
  } catch {
    return false;
  }
}
