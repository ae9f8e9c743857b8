// The ten request headers every signed call carries, built from values the caller gathered. The client, the
// service's test harness and the bench's load client all send what this builds, so the three cannot drift apart.
import { REQUEST_HEADERS } from "./endpoints";
import { requestSign, type Md5Hex, type SignFrame, type SignedParams } from "./signing";

export type RequestHeaderName = (typeof REQUEST_HEADERS)[number];

/** Header name → value, in the order they are sent. */
export type HeaderSet = [name: RequestHeaderName, value: string][];

export interface SignedHeaderValues {
  readonly token: string;
  readonly locationInfo: string;
  readonly timestamp: number | string;
  readonly nonce: string;
  /** Minutes east of UTC. */
  readonly timezoneOffset: number | string;
  readonly deviceId: string;
  /** The device description as JSON text; it travels percent-encoded. */
  readonly osInfo: string;
  /** A signature to send instead of the computed one (tests of a refused signature). */
  readonly sign?: string;
}

/**
 * The nonce derived from the clock: eight readings of `now`, each as hex of (millis + 1) << 16 without its first
 * digit, then the timestamp, digested.
 */
export function clockNonce(md5Hex: Md5Hex, now: () => number, timestamp: number | string): string {
  let s = "";
  for (let i = 0; i < 8; i++) {
    // (M + 1) << 16 overflows 32-bit shifts, so multiply in BigInt.
    s += ((BigInt(Math.trunc(now())) + 1n) * 65536n).toString(16).slice(1);
  }
  return md5Hex(s + String(timestamp));
}

export function signedHeaders(
  md5Hex: Md5Hex,
  frame: SignFrame,
  params: SignedParams,
  values: SignedHeaderValues,
): HeaderSet {
  const { timestamp, nonce } = values;
  const byName: Record<RequestHeaderName, string> = {
    Authorization: values.token,
    location_info: values.locationInfo,
    "Cache-Control": "no-cache",
    Pragma: "no-cache",
    timestamp: String(timestamp),
    nonce,
    sign: values.sign ?? requestSign(md5Hex, frame, params, timestamp, nonce),
    timezoneOffset: String(values.timezoneOffset),
    device_id: values.deviceId,
    os_info: encodeURIComponent(values.osInfo),
  };
  return REQUEST_HEADERS.map((name) => [name, byName[name]]);
}
