// Whose prepared contents are shown: the account of the sign-in in use (tenant and user id, as a digest), known
// once a profile fetched under this very sign-in is at hand. Before that, nobody's.
import { onProfileSaved, readProfile, readProfileOwner, readTenant } from "../../platform/session";
import type { Profile } from "../../protocol";
import { accountMark, currentTokenMark } from "../../platform/tokenMark";

async function accountOf(profile: Profile | undefined): Promise<string | null> {
  const id = profile?.user?.id;
  if (typeof id !== "string" && typeof id !== "number") return null;
  const tenant = await readTenant();
  const realm = profile?.user?.tenant?.realmName ?? (typeof tenant?.realmName === "string" ? tenant.realmName : "");
  return accountMark(realm, String(id));
}

// The last profile saved in this run, with the sign-in it was saved under: after a sign-out and another sign-in,
// the previous teacher's profile must not name the owner until the new one arrives.
let fresh: { mark: Promise<string | null>; profile: Profile } | undefined;
onProfileSaved((profile) => {
  fresh = { mark: currentTokenMark(), profile };
});

export async function currentOwner(): Promise<string | null> {
  const mark = await currentTokenMark();
  if (mark === null) return null;
  const saved = fresh;
  if (saved && (await saved.mark) === mark) return accountOf(saved.profile);
  const [owner, stored] = await Promise.all([readProfileOwner(), readProfile()]);
  return owner === mark ? accountOf(stored) : null;
}

/** The owner, waiting a while for the profile right after a sign-in (it is fetched a moment after the library opens). */
export async function ownerSoon(waitMs = 15_000): Promise<string | null> {
  const now = await currentOwner();
  if (now !== null || (await currentTokenMark()) === null) return now;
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
