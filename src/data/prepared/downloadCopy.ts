// One copy's download: every file it uses, in turn, into its own private file (or as Cache Storage chunks),
// resuming where each stopped and asking again after a dropped connection, then its courseware pages packed.
import { isTransportFailure } from "../../api/transportFailure";
import { logger } from "../../platform/reporting/logger";
import { downloadFile, FileChanged, headFile, storedBytes, type FileProgress } from "./download";
import { engineEnv, net } from "./env";
import { downloadToFile } from "./fileDownload";
import type { ContentCopy, FileRecord, ManifestBackend } from "./manifest";
import { NotPackable, packPage } from "./packing";
import { dropStored, newFileRecord } from "./storage";

export interface Progress {
  done: number;
  total: number;
}

/** Back-off between attempts at a file after a transport fault: 1 s, doubling, at most 30 s. */
export function retryDelayMs(attempt: number): number {
  return Math.min(30_000, 1000 * 2 ** attempt);
}

function browserOffline(): boolean {
  return typeof navigator !== "undefined" && navigator.onLine === false;
}

/** Runs `work` as the one writer of a file version across tabs (two contents may share it). */
function writingFile<T>(file: FileRecord, work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator !== "undefined" ? navigator.locks : undefined;
  if (!locks || file.opfsName === undefined) return work();
  return locks.request(`lumoria-prepared-file-${file.opfsName}`, work);
}

/** Downloads every file of a copy and packs its pages; network faults reject, refusals drop the item. */
export async function fillCopy(
  manifest: ManifestBackend,
  copy: ContentCopy,
  onProgress: (p: Progress) => void,
): Promise<ContentCopy> {
  const env = engineEnv();
  const cache = await env.cache();
  const origin = location.origin;
  const files = (await Promise.all(copy.files.map((id) => manifest.file(id)))).filter(
    (f): f is FileRecord => f !== undefined,
  );
  const progress: Progress = { done: 0, total: copy.sizeBytes };
  progress.done = files.reduce((n, f) => n + storedBytes(f), 0);
  onProgress(progress);
  const kept: string[] = [];
  for (let file of files) {
    let transportRetries = 0;
    for (let attempt = 0; ; attempt++) {
      const save = async (p: FileProgress) => {
        transportRetries = 0;
        file = { ...file, ...p };
        await manifest.putFile(file);
      };
      const onBytes = (n: number) => {
        progress.done += n;
        onProgress(progress);
      };
      try {
        const done = await writingFile(file, async () => {
          if (file.opfsName === undefined) {
            return downloadFile(file, { fetch: net, sink: cache, origin, stallMs: env.stallMs, save, onBytes });
          }
          const files = await env.files?.();
          if (!files) throw new Error(`no private files to write ${file.url} to`);
          // Another tab may have written this version meanwhile.
          const latest = await manifest.file(file.id);
          if (latest && latest.opfsName === file.opfsName) {
            onBytes(storedBytes(latest) - storedBytes(file));
            file = { ...latest, users: file.users };
          }
          return downloadToFile(file, { fetch: net, files, stallMs: env.stallMs, save, onBytes });
        });
        file = { ...file, ...done };
        await manifest.putFile(file);
        kept.push(file.id);
        break;
      } catch (error) {
        if (isTransportFailure(error)) {
          // Dropped or broken off: asked for again after a while, from the first chunk not stored. With the
          // browser offline the preparation pauses instead, and resumes when the network returns.
          if (browserOffline()) throw error;
          logger.debug(`prepared file asked for again: ${error.path} (${error.kind})`);
          await new Promise((r) => setTimeout(r, retryDelayMs(transportRetries++)));
          if (browserOffline()) throw error;
          attempt--;
          continue;
        }
        transportRetries = 0;
        if (!(error instanceof FileChanged) || attempt >= 2) throw error;
        // Another version now: what was stored of this one is no use, the new one is fetched whole.
        progress.done -= storedBytes(file);
        await dropStored(file);
        await manifest.deleteFile(file.id);
        const head = await headFile(net, file.url);
        file = await newFileRecord(head, file.users);
        await manifest.putFile(file);
        onProgress(progress);
      }
    }
  }
  return { ...copy, files: kept, packed: await packPages(copy.pages) };
}

/** Each courseware page packed with what it loads; a page that cannot be packed is left out. */
async function packPages(pages: string[]): Promise<Record<string, string>> {
  const packed: Record<string, string> = {};
  const own = (url: string) => {
    const o = new URL(url).origin;
    const origins = engineEnv().origins();
    return o === origins.service || o === origins.app;
  };
  for (const page of pages) {
    try {
      packed[page] = await packPage(page, { fetch: (url) => net(url, { cache: "no-store" }), isOwn: own });
    } catch (error) {
      if (!(error instanceof NotPackable)) throw error;
      logger.debug("courseware page not packed: " + error.message);
    }
  }
  return packed;
}
