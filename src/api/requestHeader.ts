/*
 * Gathers what a signed request needs and hands it to the signing functions, which build the
 * header list. createHeaders reads the location proof and token, takes one timestamp, derives the
 * nonce from it and adds the device data. The separate nonce and sign methods run the same hash
 * and frame for callers that bring their own timestamp.
 */
import { logger } from "../platform/reporting/logger";
import { settings } from "../platform/settings";
import { readSiteProof } from "../platform/storage/session";
import { hashes, loadedHashes } from "../platform/hashing/hashes";
import { getToken } from "../platform/storage/localStorage";
import { DeviceUtils } from "../platform/device/osInfo";
import type { Params } from "../protocol/params";
import { requestSign, type SignFrame } from "../protocol/signing";
import { clockNonce, signedHeaders, type HeaderSet } from "../protocol/signedHeaders";
import { serviceNow } from "./serviceClock";

export type { HeaderSet };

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
    // Read once: the nonce, the sign and the timestamp header must agree on the same value, and a
    // second reading could differ.
    const timestamp = this.createTimeStamp();
    // Hashes that are already loaded are used without another await; otherwise this waits for them
    // to load.
    const { md5Hex } = loadedHashes() ?? (await hashes());
    const nonce = clockNonce(md5Hex, this.now, timestamp);
    const deviceId = await DeviceUtils.getDeviceIdentifier();
    const deviceName = await DeviceUtils.getDeviceName();
    logger.log(deviceId);
    logger.log(deviceName);
    // Null or absent parameters are signed as an empty set, so only the generated members enter
    // the signed text.
    return signedHeaders(md5Hex, this.frame, params ?? {}, {
      token,
      locationInfo,
      timestamp,
      nonce,
      timezoneOffset: timezoneOffsetMinutes(),
      deviceId,
      osInfo: JSON.stringify({ macAddress: deviceId, platform: "android", hostname: deviceName }),
    });
  }

  createTimeStamp(): number {
    // Drops any fraction an injected clock may give, so 1700000000123.7 becomes 1700000000123.
    return Math.trunc(this.now());
  }

  async createNonceStr(timestamp: number): Promise<string> {
    return clockNonce((await hashes()).md5Hex, this.now, timestamp);
  }

  async sign(timestamp: number, nonce: string, params: Params): Promise<string> {
    return requestSign((await hashes()).md5Hex, this.frame, params, timestamp, nonce);
  }
}
