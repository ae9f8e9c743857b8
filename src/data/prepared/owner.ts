// Whose prepared contents are shown: the account of the sign-in in use (tenant and user id, as a digest), known
// once the profile fetched under this very sign-in is cached. Before that, nobody's.
import { readProfile, readProfileOwner, readTenant } from "../../platform/session";
import { accountMark, currentTokenMark } from "../../platform/tokenMark";

export async function currentOwner(): Promise<string | null> {
  const mark = await currentTokenMark();
  if (mark === null) return null;
  const [owner, profile, tenant] = await Promise.all([readProfileOwner(), readProfile(), readTenant()]);
  const id = profile?.user?.id;
  if (owner !== mark || (typeof id !== "string" && typeof id !== "number")) return null;
  const realm = profile?.user?.tenant?.realmName ?? (typeof tenant?.realmName === "string" ? tenant.realmName : "");
  return accountMark(realm, String(id));
}
