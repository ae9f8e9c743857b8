// The hash functions come after the first screen: nothing is signed or digested before a request or a sign-in,
// and the app preloads them once its first screen has loaded. Web Crypto is not used: plain-HTTP set-ups lack it.
import { onDemand } from "../loading/onDemand";

export type HashFunctions = typeof import("./hashFunctions");

// A fetch that failed (the network went as the page loaded) is tried again by the next caller.
const code = onDemand(() => import("./hashFunctions"));

export const loadHashes = (): Promise<HashFunctions> => code.load();

/** The functions once fetched, synchronously, so a request signed later waits no extra turn. */
export const loadedHashes = (): HashFunctions | undefined => code.loaded();

export async function hashes(): Promise<HashFunctions> {
  return code.loaded() ?? code.load();
}
