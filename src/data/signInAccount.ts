// The one rule for "the account of this sign-in", read by the kept answers, the prepared contents and the
// drawings: the account (tenant and user id, as a digest) named by a profile fetched under this very sign-in.
// A profile left from an earlier sign-in (another teacher's, after a 401) names nobody, so nothing of that
// teacher's shows, not even until the new profile arrives.
import { onProfileSaved, readProfile, readProfileOwner, readTenant } from "../platform/storage/session";
import { accountMark, currentTokenMark } from "../platform/hashing/tokenMark";
import type { Profile } from "../protocol";

export interface SignIn {
  /** The token's owner mark: tells this sign-in from others without the token. */
  mark: string;
  /** The account's mark, or undefined until a profile fetched under this sign-in is at hand. */
  account: string | undefined;
}

async function accountOf(profile: Profile | undefined): Promise<string | undefined> {
  const id = profile?.user?.id;
  if (typeof id !== "string" && typeof id !== "number") return undefined;
  const tenant = await readTenant();
  const realm = profile?.user?.tenant?.realmName ?? (typeof tenant?.realmName === "string" ? tenant.realmName : "");
  return accountMark(realm, String(id));
}

// The last profile saved in this run, with the sign-in it was saved under: it is known at once, while the stored
// profile's owner mark is written a moment later.
let fresh: { mark: Promise<string | null>; profile: Profile } | undefined;
onProfileSaved((profile) => {
  const mark = currentTokenMark();
  // Kept for a later read, which meets a failure there; unread, it is no unhandled rejection.
  mark.catch(() => undefined);
  fresh = { mark, profile };
});

/** The sign-in in use and its account once known; null with nobody signed in. */
export async function currentSignIn(): Promise<SignIn | null> {
  const mark = await currentTokenMark();
  if (mark === null) return null;
  const saved = fresh;
  if (saved && (await saved.mark) === mark) return { mark, account: await accountOf(saved.profile) };
  const [owner, stored] = await Promise.all([readProfileOwner(), readProfile()]);
  return { mark, account: owner === mark ? await accountOf(stored) : undefined };
}

/** The account of this sign-in; null with nobody signed in or while its account is not known yet. */
export async function signInAccount(): Promise<string | null> {
  return (await currentSignIn())?.account ?? null;
}
