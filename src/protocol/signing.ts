// The request signature: an MD5 digest over the frame's prefix, the parameters with the generated timestamp and
// nonce as name/value pairs in code-unit order, and the frame's suffix. The digest comes from the caller: the
// browser hashes with a package, Node with its own crypto, and this module stays free of both.
import { paramText, type Params } from "./params";

// Development values of the signature frame. The reference service reads the same defaults, so a fresh
// checkout signs and verifies alike; a deployment sets its own through the environment.
export const DEFAULT_SIGN_PREFIX = "20260419083";
export const DEFAULT_SIGN_SUFFIX = "Lm#7qT2v!Rk9@wXz4$Hs8&Nd3*Jp6%";

export interface SignFrame {
  readonly prefix: string;
  readonly suffix: string;
}

/** Lowercase hexadecimal MD5 of the text's UTF-8 bytes. */
export type Md5Hex = (text: string) => string;

/** Parameters as the client holds them, or as they arrived on the wire (texts already). */
export type SignedParams = Params | ReadonlyMap<string, string>;

function isWireParams(params: SignedParams): params is ReadonlyMap<string, string> {
  return params instanceof Map;
}

/** The text the signature digests; a caller's "timestamp" or "nonce" member gives way to the generated one. */
export function signatureInput(
  frame: SignFrame,
  params: SignedParams,
  timestamp: number | string,
  nonce: string,
): string {
  const entries = isWireParams(params) ? [...params] : Object.entries(params);
  const signed = new Map<string, string>(entries.map(([name, value]) => [name, paramText(value)]));
  signed.set("timestamp", paramText(timestamp));
  signed.set("nonce", nonce);
  // Plain code-unit order, not the locale's: "Z" before "a".
  const names = [...signed.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  let input = frame.prefix;
  for (const name of names) input += name + signed.get(name);
  return input + frame.suffix;
}

/** The "sign" header: 32 lowercase hexadecimal digits. */
export function requestSign(
  md5Hex: Md5Hex,
  frame: SignFrame,
  params: SignedParams,
  timestamp: number | string,
  nonce: string,
): string {
  return md5Hex(signatureInput(frame, params, timestamp, nonce));
}
