// How the built app fetches code on demand. Every dynamic import of the build goes through `preloadThenImport`
// (it stands in for the bundler's own preload helper, see vite.config.ts), so the rule lives here alone:
//
// Some browsers remember a failed module fetch for the rest of the document: importing that address again fails
// at once, and so does every module that imports it. So nothing is handed to the module loader before it has
// arrived once by a plain fetch, which a browser never remembers as failed: a file that cannot be fetched fails
// the import without being remembered, and the next import fetches it again. The module loader then finds the
// files in the HTTP cache. Should the module fetch itself fail all the same, the chunk is imported once more
// under a one-time address; its own imports have arrived by then.

/** Files of the build that arrived once (or are being fetched), by address. */
const arrived = new Map<string, Promise<void>>();
let retries = 0;

type ImportAddress = (url: string) => Promise<unknown>;
const importAddress: ImportAddress = (url) => import(/* @vite-ignore */ url);

/** A code file that did not arrive; the next import of it fetches it again. */
export class CodeFetchError extends Error {
  constructor(url: string, cause?: unknown) {
    super(`Failed to fetch code file ${url}`, { cause });
    this.name = "CodeFetchError";
  }
}

function fetchOnce(url: string): Promise<void> {
  let pending = arrived.get(url);
  if (!pending) {
    pending = fetch(url, { credentials: "same-origin" })
      .then(async (response) => {
        // The whole body, so a file cut short counts as not arrived.
        if (response.ok) await response.arrayBuffer();
        else throw new Error(`HTTP ${response.status}`);
      })
      .catch((error: unknown) => {
        arrived.delete(url);
        throw new CodeFetchError(url, error);
      });
    arrived.set(url, pending);
  }
  return pending;
}

function styleSheet(url: string): Promise<void> {
  const present = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')].find(
    (link) => link.href === url,
  );
  if (present) return Promise.resolve();
  const link = document.createElement("link");
  link.rel = "stylesheet";
  link.crossOrigin = "";
  link.href = url;
  return new Promise((resolve, reject) => {
    link.addEventListener("load", () => resolve());
    link.addEventListener("error", () => {
      // A failed sheet leaves no link behind, so the next import adds a fresh one.
      link.remove();
      reject(new CodeFetchError(url));
    });
    document.head.appendChild(link);
  });
}

/**
 * Fetches `deps` (the chunk first, then everything it imports and its style sheets, as the bundler lists them),
 * then imports the chunk by `load`. Rejects with the first failure; nothing of a failed attempt is remembered.
 */
export async function preloadThenImport<T>(
  load: () => Promise<T>,
  deps: readonly string[] | undefined,
  importUrl: ImportAddress = importAddress,
): Promise<T> {
  const urls = (deps ?? []).map((dep) => new URL(import.meta.env.BASE_URL + dep, location.href).href);
  const results = await Promise.allSettled(
    urls.map((url) => (url.endsWith(".css") ? styleSheet(url) : fetchOnce(url))),
  );
  const failed = results.find((result) => result.status === "rejected");
  if (failed) throw failed.reason;
  try {
    return await load();
  } catch (error) {
    const chunk = urls[0];
    if (chunk === undefined || chunk.endsWith(".css")) throw error;
    // The module loader may remember this failure: a one-time address is fetched anew.
    retries += 1;
    return (await importUrl(`${chunk}?retry=${retries}`)) as T;
  }
}

/** Forgets what arrived, for tests. */
export function resetFreshImportForTests(): void {
  arrived.clear();
  retries = 0;
}
