// Request signature as the client computes it, written here on its own so a difference between the two shows up
// in tests: MD5 over prefix + name/value pairs in code-unit order + suffix, with the header timestamp and nonce.
import { createHash, timingSafeEqual } from "node:crypto";
import { Codes, ServiceError } from "./answers";
import type { ParamMap } from "./params";

export interface SignFrame {
  prefix: string;
  suffix: string;
}

export function computeSign(frame: SignFrame, params: ParamMap, timestamp: string, nonce: string): string {
  const signed = new Map(params);
  signed.set("timestamp", timestamp);
  signed.set("nonce", nonce);
  // Plain code-unit order, the same as comparing the texts with < and >.
  const names = [...signed.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  let input = frame.prefix;
  for (const name of names) input += name + signed.get(name);
  input += frame.suffix;
  return createHash("md5").update(input, "utf8").digest("hex");
}

export interface SignedHeaders {
  timestamp: string | undefined;
  nonce: string | undefined;
  sign: string | undefined;
}

const DIGITS = /^\d{1,16}$/;
const HEX32 = /^[0-9a-f]{32}$/;

/**
 * Remembers the nonce+sign pairs each endpoint has seen, so a captured request cannot be sent again. The path is
 * part of the key because the signature does not cover it: the client may send two different requests with the
 * same parameters in the same millisecond (same nonce, same sign), and both are genuine.
 */
export class ReplayGuard {
  private readonly seen = new Map<string, number>();

  constructor(private readonly windowMs: number) {}

  /** Records the pair; false when this endpoint saw it within the last two windows. */
  admit(endpoint: string, nonce: string, sign: string, now: number): boolean {
    this.prune(now);
    const key = `${endpoint} ${nonce}:${sign}`;
    if (this.seen.has(key)) return false;
    this.seen.set(key, now);
    return true;
  }

  clear(): void {
    this.seen.clear();
  }

  private prune(now: number): void {
    // A timestamp up to one window ahead stays acceptable until one window after it, so a pair is kept for
    // two windows. Map keeps insertion order, which is time order here.
    for (const [key, at] of this.seen) {
      if (now - at <= 2 * this.windowMs) break;
      this.seen.delete(key);
    }
  }
}

export class SignatureChecker {
  readonly replays: ReplayGuard;

  constructor(
    private readonly frame: SignFrame,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.replays = new ReplayGuard(windowMs);
  }

  /**
   * Throws a refusal unless the headers carry a fresh, matching signature over the params, first seen at this
   * endpoint ("GET /path").
   */
  verify(headers: SignedHeaders, params: ParamMap, endpoint: string): void {
    const { timestamp, nonce, sign } = headers;
    if (!timestamp || !nonce || !sign) throw new ServiceError(Codes.forbidden, "缺少签名信息");
    if (!DIGITS.test(timestamp)) throw new ServiceError(Codes.forbidden, "请求时间戳格式错误");
    const now = this.now();
    if (Math.abs(now - Number(timestamp)) > this.windowMs) {
      throw new ServiceError(Codes.forbidden, "请求已过期，请检查设备时间后重试");
    }
    const expected = computeSign(this.frame, params, timestamp, nonce);
    if (!HEX32.test(sign) || !timingSafeEqual(Buffer.from(sign), Buffer.from(expected))) {
      throw new ServiceError(Codes.forbidden, "签名校验失败");
    }
    if (!this.replays.admit(endpoint, nonce, sign, now))
      throw new ServiceError(Codes.forbidden, "请求重复，请勿重复提交");
  }
}
