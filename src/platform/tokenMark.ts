// The outbox keeps, with each entry, which sign-in wrote it. A digest of the token tells sign-ins apart without
// keeping the credential: it cannot be turned back into the token or sent in its place.
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { getToken } from "./localStorage";

// Keeps these digests apart from any other SHA-256 of the same token.
const DOMAIN = "lumoria.outbox.owner\n";

/** The owner mark of a sign-in token: SHA-256, lowercase hexadecimal. */
export function tokenMark(token: string): string {
  return bytesToHex(sha256(utf8ToBytes(DOMAIN + token)));
}

/** The mark of the token stored now; `null` when nobody is signed in. */
export async function currentTokenMark(): Promise<string | null> {
  const token = await getToken();
  return token === "" ? null : tokenMark(token);
}

// Keeps account digests apart from token marks and from any other SHA-256 of the same texts.
const ACCOUNT_DOMAIN = "lumoria.account\n";

/** Names one account of one tenant without its ids in the clear: the same for every sign-in of that teacher. */
export function accountMark(realmName: string, userId: string): string {
  return bytesToHex(sha256(utf8ToBytes(`${ACCOUNT_DOMAIN}${realmName}\n${userId}`)));
}
