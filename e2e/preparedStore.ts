// What the browser holds of prepared files, read from the page: the heads in the prepared cache and the bytes in
// the private file system (or in chunks, for a file kept that way).
import type { Page } from "@playwright/test";
import { PREPARED_CACHE, PREPARED_DIR } from "../src/protocol/preparedCache";

/** A file's head length and the bytes stored for it (-1 without a head). */
export function storedFile(page: Page, path: string): Promise<{ headLength: number; storedBytes: number }> {
  return page.evaluate(
    async ({ cacheName, dirName, path }) => {
      const cache = await caches.open(cacheName);
      let headLength = -1;
      let storedBytes = 0;
      for (const request of await cache.keys()) {
        const url = decodeURIComponent(request.url);
        if (!url.includes(path)) continue;
        const response = (await cache.match(request))!;
        if (url.includes("/head?")) {
          const head = (await response.json()) as { length: number; opfsName?: string };
          headLength = head.length;
          if (head.opfsName === undefined) continue;
          const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(dirName);
          storedBytes += (await (await dir.getFileHandle(head.opfsName)).getFile()).size;
        } else if (url.includes("/chunk?")) storedBytes += (await response.arrayBuffer()).byteLength;
      }
      return { headLength, storedBytes };
    },
    { cacheName: PREPARED_CACHE, dirName: PREPARED_DIR, path },
  );
}

/** Names and sizes of the private files of prepared contents. */
export function privateFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async (dirName) => {
    const found: Record<string, number> = {};
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(dirName);
    } catch {
      return found;
    }
    const listed = dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> };
    for await (const [name, handle] of listed.entries()) {
      if (handle.kind === "file") found[name] = (await (handle as FileSystemFileHandle).getFile()).size;
    }
    return found;
  }, PREPARED_DIR);
}
