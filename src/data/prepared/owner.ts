// Whose prepared contents are shown: the account of the sign-in in use, known once a profile fetched under this
// very sign-in is at hand. Before that, nobody's. The service worker is told, so it serves that account's files only.
import { onProfileSaved } from "../../platform/storage/session";
import { ownerKey } from "../../protocol/preparedCache";
import { currentSignIn, signInAccount } from "../signInAccount";
import { engineEnv, usingBrowserEnv } from "./env";

export const currentOwner = signInAccount;

/** The owner, waiting a while for the profile right after a sign-in (it is fetched a moment after the library opens). */
export async function ownerSoon(waitMs = 15_000): Promise<string | null> {
  const now = await currentOwner();
  if (now !== null || (await currentSignIn()) === null) return now;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(done, waitMs);
    const stop = onProfileSaved(done);
    function done() {
      clearTimeout(timer);
      stop();
      resolve();
    }
  });
  return currentOwner();
}

/** Writes who is signed in for the service worker, so it serves that account's files only. */
export async function announceOwner(owner: string | null): Promise<void> {
  if (typeof caches === "undefined" && usingBrowserEnv()) return;
  const cache = await engineEnv().cache();
  const key = ownerKey(location.origin);
  if (owner === null) await cache.delete(key);
  else await cache.put(key, new Response(owner, { headers: { "Content-Type": "text/plain" } }));
}
