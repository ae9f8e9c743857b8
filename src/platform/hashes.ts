// The hash functions come after the first screen: nothing is signed or digested before a request or a sign-in,
// and the app preloads them once its first screen has loaded. Web Crypto is not used: plain-HTTP set-ups lack it.
export type HashFunctions = typeof import("./hashFunctions");

let loaded: HashFunctions | undefined;
let loading: Promise<HashFunctions> | undefined;

export function loadHashes(): Promise<HashFunctions> {
  loading ??= import("./hashFunctions").then(
    (functions) => (loaded = functions),
    (error: unknown) => {
      // A fetch that failed (the network went as the page loaded) is tried again by the next caller.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The functions once fetched, synchronously, so a request signed later waits no extra turn. */
export function loadedHashes(): HashFunctions | undefined {
  return loaded;
}

export async function hashes(): Promise<HashFunctions> {
  return loaded ?? loadHashes();
}
