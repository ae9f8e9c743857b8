// Whose prepared contents are shown: the account of the sign-in in use, known once a profile fetched under this
// very sign-in is at hand. Before that, nobody's.
import { onProfileSaved } from "../../platform/storage/session";
import { currentSignIn, signInAccount } from "../signInAccount";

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
