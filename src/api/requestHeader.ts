import { logger } from "../platform/logger";
import { settings } from "../platform/settings";
import { readSiteProof } from "../platform/session";
import { hashes, loadedHashes } from "../platform/hashes";
import { getToken } from "../platform/localStorage";
import { DeviceUtils } from "../platform/osInfo";
import { REQUEST_HEADERS } from "../protocol/endpoints";
import type { Params } from "../protocol/params";
import { requestSign, type SignFrame } from "../protocol/signing";
import { serviceNow } from "./serviceClock";

/** Header name → value, in the order they are sent. */
export type HeaderSet = [name: string, value: string][];

type RequestHeaderName = (typeof REQUEST_HEADERS)[number];

/** Minutes east of UTC, e.g. 480 at UTC+8. */
export function timezoneOffsetMinutes(date: Date = new Date()): number {
  // getTimezoneOffset counts minutes west of UTC; `|| 0` turns -0 into 0.
  return Math.trunc(-date.getTimezoneOffset()) || 0;
}

export class RequestHeader {
  constructor(
    private readonly frame: SignFrame = {
      prefix: settings.signPrefix,
      suffix: settings.signSuffix,
    },
    // The service's clock: a timestamp from a device clock that is off is refused.
    private readonly now: () => number = serviceNow,
  ) {}

  /** `token` signs with that token instead of the stored one (an outbox entry checked against it). */
  async createHeaders(params?: Params | null, { token: given }: { token?: string } = {}): Promise<HeaderSet> {
    const locationInfo = await readSiteProof();
    const token = given ?? (await getToken());
    const timestamp = this.createTimeStamp();
    const { md5Hex } = loadedHashes() ?? (await hashes());
    const nonce = this.nonceWith(md5Hex, timestamp);
    const sign = requestSign(md5Hex, this.frame, params ?? {}, timestamp, nonce);
    const timezoneOffset = String(timezoneOffsetMinutes());
    const deviceId = await DeviceUtils.getDeviceIdentifier();
    const deviceName = await DeviceUtils.getDeviceName();
    logger.log(deviceId);
    logger.log(deviceName);
    const osInfo = JSON.stringify({ macAddress: deviceId, platform: "android", hostname: deviceName });
    const values: Record<RequestHeaderName, string> = {
      Authorization: token,
      location_info: locationInfo,
      "Cache-Control": "no-cache",
      Pragma: "no-cache",
      timestamp: String(timestamp),
      nonce,
      sign,
      timezoneOffset,
      device_id: deviceId,
      os_info: encodeURIComponent(osInfo),
    };
    return REQUEST_HEADERS.map((name) => [name, values[name]]);
  }

  createTimeStamp(): number {
    return Math.trunc(this.now());
  }

  async createNonceStr(timestamp: number): Promise<string> {
    return this.nonceWith((await hashes()).md5Hex, timestamp);
  }

  private nonceWith(md5Hex: (input: string) => string, timestamp: number): string {
    let s = "";
    for (let i = 0; i < 8; i++) {
      const millis = Math.trunc(this.now());
      // (M + 1) << 16 overflows 32-bit shifts, so multiply in BigInt.
      const hex = ((BigInt(millis) + 1n) * 65536n).toString(16);
      s += hex.slice(1);
    }
    return md5Hex(s + String(timestamp));
  }

  async sign(timestamp: number, nonce: string, params: Params): Promise<string> {
    return requestSign((await hashes()).md5Hex, this.frame, params, timestamp, nonce);
  }
}
