// The outbox keeps, with each entry, which sign-in wrote it. A digest of the token tells sign-ins apart without
// keeping the credential: it cannot be turned back into the token or sent in its place.
import { hashes, loadedHashes } from "./hashes";
import { getToken } from "../storage/localStorage";

// Keeps these digests apart from any other SHA-256 of the same token.
const DOMAIN = "lumoria.outbox.owner\n";

/** The owner mark of a sign-in token: SHA-256, lowercase hexadecimal. */
export async function tokenMark(token: string): Promise<string> {
  return (loadedHashes() ?? (await hashes())).sha256Hex(DOMAIN + token);
}

/** The mark of the token stored now; `null` when nobody is signed in. */
export async function currentTokenMark(): Promise<string | null> {
  const token = await getToken();
  return token === "" ? null : await tokenMark(token);
}

// Keeps account digests apart from token marks and from any other SHA-256 of the same texts.
const ACCOUNT_DOMAIN = "lumoria.account\n";

/** Names one account of one tenant without its ids in the clear: the same for every sign-in of that teacher. */
export async function accountMark(realmName: string, userId: string): Promise<string> {
  return (loadedHashes() ?? (await hashes())).sha256Hex(`${ACCOUNT_DOMAIN}${realmName}\n${userId}`);
}
