// @vitest-environment node
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { openDatabase } from "./db";
import { computeSign, ReplayGuard, SignatureChecker } from "./signature";

/**
 * The expected inputs below are built from this same frame, so its values are arbitrary; what
 * matters is that the prefix comes first and the suffix last in the hashed text.
 */
const frame = { prefix: "12345678901", suffix: "abcdefghijklmnopqrstuvwxyz!@#$" };
/**
 * Hashes by another route than computeSign's one-shot hash call, with UTF-8 named, so the Chinese
 * row also pins the encoding.
 */
const md5 = (s: string) => createHash("md5").update(s, "utf8").digest("hex");
const nonce = "0123456789abcdef0123456789abcdef";

describe("computeSign", () => {
  // Each row spells out the exact text to be hashed, so a failure points to order, replacement or
  // encoding. The timestamp and nonce take their sorted places among the other names rather than
  // being appended.
  it.each([
    {
      name: "no parameters: nonce and timestamp alone",
      params: [],
      input: `${frame.prefix}nonce${nonce}timestamp1700000000000${frame.suffix}`,
    },
    {
      name: "names in code-unit order, uppercase first",
      params: [
        ["realmName", "demo"],
        ["Id", "1"],
        ["id", "2"],
      ],
      input: `${frame.prefix}Id1id2nonce${nonce}realmNamedemotimestamp1700000000000${frame.suffix}`,
    },
    {
      name: "absent values as the text null, non-ASCII as UTF-8",
      params: [
        ["contentId", "null"],
        ["name", "一年级 (1) 班&x=y"],
      ],
      input: `${frame.prefix}contentIdnullname一年级 (1) 班&x=ynonce${nonce}timestamp1700000000000${frame.suffix}`,
    },
    {
      name: "sent timestamp and nonce parameters are replaced by the header values",
      params: [
        ["timestamp", "1"],
        ["nonce", "x"],
      ],
      input: `${frame.prefix}nonce${nonce}timestamp1700000000000${frame.suffix}`,
    },
  ])("$name", ({ params, input }) => {
    // A Map keeps insertion order, and the rows list names unsorted, so only the sort in
    // computeSign can yield the expected order.
    const map = new Map(params as [string, string][]);
    expect(computeSign(frame, map, "1700000000000", nonce)).toBe(md5(input));
    expect(map).toEqual(new Map(params as [string, string][])); // the received parameters stay as they were
  });
});

describe("ReplayGuard", () => {
  const A = { token: "token-1", endpoint: "GET /a" };
  it("refuses a pair seen in the same scope, and tells tokens and endpoints apart", () => {
    // With an empty table the guard's freshFrom is -Infinity, so no lookup reaches the table and
    // these refusals come from memory alone.
    const guard = new ReplayGuard(openDatabase(":memory:"), 1000, 0);
    // An accepted pair yields a promise and a replay yields false. The promise is not awaited: the
    // pair is remembered before its commit, so a repeat in the same turn is already refused.
    const enter = (scope: typeof A, sign = "s") => guard.enter(scope, "n", sign, 100, 100) !== false;
    expect(enter(A)).toBe(true);
    expect(enter(A)).toBe(false);
    expect(enter(A, "other")).toBe(true);
    expect(enter({ ...A, endpoint: "GET /b" })).toBe(true);
    // Another teacher's device sending the same request in the same millisecond, and a caller without a token.
    expect(enter({ ...A, token: "token-2" })).toBe(true);
    expect(enter({ ...A, token: "" })).toBe(true);
    expect(enter({ ...A, token: "" })).toBe(false);
  });
});

describe("SignatureChecker", () => {
  const X = { token: "", endpoint: "GET /x" };
  const now = 1_700_000_000_000;
  // A new in-memory database for each call keeps one case's recorded pairs from turning another
  // case into a replay.
  const checker = () => new SignatureChecker(openDatabase(":memory:"), frame, 300_000, () => now);
  const params = new Map([["realmName", "demo"]]);
  const good = (ts: number) => ({ timestamp: String(ts), nonce, sign: computeSign(frame, params, String(ts), nonce) });

  // "17e11" as a number equals the fixed clock exactly, so only the digits check can refuse it.
  it.each([
    { name: "missing sign", headers: { timestamp: String(now), nonce, sign: undefined }, msg: "缺少签名信息" },
    { name: "timestamp not digits", headers: { ...good(now), timestamp: "17e11" }, msg: "请求时间戳格式错误" },
    { name: "timestamp 5 min + 1 ms old", headers: good(now - 300_001), msg: "请求已过期，请检查设备时间后重试" },
    { name: "timestamp 5 min + 1 ms ahead", headers: good(now + 300_001), msg: "请求已过期，请检查设备时间后重试" },
    { name: "wrong sign", headers: { ...good(now), sign: "f".repeat(32) }, msg: "签名校验失败" },
    { name: "uppercase hex", headers: { ...good(now), sign: good(now).sign.toUpperCase() }, msg: "签名校验失败" },
  ])("refuses $name", ({ headers, msg }) => {
    expect(() => checker().verify(headers, params, X)).toThrow(msg);
  });

  it("accepts a fresh signature at the edge of the window once, then refuses the replay", () => {
    const c = checker();
    // The age is exactly 300000 ms, and only a larger difference is refused.
    expect(() => c.verify(good(now - 300_000), params, X)).not.toThrow();
    expect(() => c.verify(good(now - 300_000), params, X)).toThrow("请求重复，请勿重复提交");
  });

  it("refuses the replay of a request signed ahead of the clock for as long as its timestamp is accepted", () => {
    let clock = now;
    const c = new SignatureChecker(openDatabase(":memory:"), frame, 300_000, () => clock);
    const ahead = good(now + 300_000);
    expect(() => c.verify(ahead, params, X)).not.toThrow();
    // The timestamp is now 299999 ms old, so still accepted; the pair must therefore outlive its
    // arrival by nearly twice the window.
    clock = now + 599_999;
    expect(() => c.verify(ahead, params, X)).toThrow("请求重复，请勿重复提交");
  });

  it("refuses a signature over other parameters than were received", () => {
    expect(() => checker().verify(good(now), new Map([["realmName", "demo2"]]), X)).toThrow("签名校验失败");
  });
});
