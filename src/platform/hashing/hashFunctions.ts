// The digests the client computes, fetched apart from the first screen (see hashes.ts).
import { md5 } from "@noble/hashes/legacy.js";
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";

/** MD5 of the UTF-8 text, lowercase hexadecimal. */
export function md5Hex(input: string): string {
  return bytesToHex(md5(utf8ToBytes(input)));
}

/** SHA-256 of the UTF-8 text, lowercase hexadecimal. */
export function sha256Hex(input: string): string {
  return bytesToHex(sha256(utf8ToBytes(input)));
}
