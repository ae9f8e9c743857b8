import { md5 } from "@noble/hashes/legacy.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setCache, setToken } from "../platform/localStorage";
import { DeviceUtils } from "../platform/osInfo";
import { RequestHeader, timezoneOffsetMinutes } from "./requestHeader";
import { resetProcessState } from "../testing";

const hex = (s: string) => bytesToHex(md5(utf8ToBytes(s)));
const frame = { prefix: "12345678901", suffix: "abcdefghijklmnopqrstuvwxyz!@#$" };

describe("sign", () => {
  const header = new RequestHeader(frame, () => 0);

  it.each([
    ["no parameters: the generated members alone", {}, "nonceNONCEtimestamp1700000000000"],
    [
      "names sorted by code unit, uppercase first",
      { id: 1, Id: 2, bhvValue: "", bhvType: 3 },
      "Id2bhvType3bhvValueid1nonceNONCEtimestamp1700000000000",
    ],
    ["absent values as null", { contentId: null, x: undefined }, "contentIdnullnonceNONCEtimestamp1700000000000xnull"],
    [
      "caller timestamp and nonce replaced",
      { timestamp: 5, nonce: "mine", realmName: "demo" },
      "nonceNONCErealmNamedemotimestamp1700000000000",
    ],
    [
      "itemType as text and as integer sign alike",
      { itemId: 9, itemType: "1" },
      "itemId9itemType1nonceNONCEtimestamp1700000000000",
    ],
    ["non-ASCII texts unchanged", { keyword: "数学 & 语文" }, "keyword数学 & 语文nonceNONCEtimestamp1700000000000"],
  ])("%s", (_name, params, body) => {
    expect(header.sign(1700000000000, "NONCE", params)).toBe(hex(frame.prefix + body + frame.suffix));
  });

  it("leaves the caller's object unchanged", () => {
    const params = { timestamp: 5 };
    header.sign(1, "n", params);
    expect(params).toEqual({ timestamp: 5 });
  });
});

describe("createNonceStr", () => {
  it("concatenates eight clock pieces without their first digit, then the timestamp", () => {
    const clock = [
      1700000000000, 1700000000000, 1700000000001, 1700000000001, 1700000000002, 1700000000002, 1700000000003,
      1700000000003,
    ];
    let i = 0;
    const header = new RequestHeader(frame, () => clock[i++]);
    const piece = (m: number) => ((BigInt(m) + 1n) * 65536n).toString(16).slice(1);
    const expected = clock.map(piece).join("") + "42";
    expect(piece(1700000000000)).toHaveLength(14);
    expect(header.createNonceStr(42)).toBe(hex(expected));
  });
});

describe("timezoneOffsetMinutes", () => {
  it.each([
    ["UTC+8", -480, 480],
    ["UTC-3:30", 210, -210],
    ["UTC", 0, 0],
  ])("%s", (_zone, jsOffset, expected) => {
    const date = new Date();
    vi.spyOn(date, "getTimezoneOffset").mockReturnValue(jsOffset);
    expect(Object.is(timezoneOffsetMinutes(date), expected)).toBe(true);
  });
});

describe("createHeaders", () => {
  beforeEach(() => {
    resetProcessState();
    DeviceUtils.setDeviceInfoSourceForTests({
      buildInfo: async () => ({
        brand: "google",
        model: "Pixel 7 中文",
        device: "panther",
        buildId: "TQ3A.230805.001",
      }),
    });
    vi.spyOn(console, "log").mockImplementation(() => {});
  });

  it("sends the ten headers in order, with one timestamp for timestamp, nonce and sign", async () => {
    const header = new RequestHeader(frame, () => 1700000000123);
    const headers = await header.createHeaders({ realmName: "demo" });
    expect(headers.map(([name]) => name)).toEqual([
      "Authorization",
      "location_info",
      "Cache-Control",
      "Pragma",
      "timestamp",
      "nonce",
      "sign",
      "timezoneOffset",
      "device_id",
      "os_info",
    ]);
    const values = Object.fromEntries(headers);
    expect(values).toMatchObject({
      Authorization: "",
      location_info: "",
      "Cache-Control": "no-cache",
      Pragma: "no-cache",
      timestamp: "1700000000123",
    });
    expect(values.nonce).toBe(header.createNonceStr(1700000000123));
    expect(values.sign).toBe(header.sign(1700000000123, values.nonce, { realmName: "demo" }));
    expect(values.device_id).toBe("Android_google_Pixel 7 中文_panther_TQ3A.230805.001");
    expect(decodeURIComponent(values.os_info)).toBe(
      '{"macAddress":"Android_google_Pixel 7 中文_panther_TQ3A.230805.001","platform":"android","hostname":"Pixel 7 中文"}',
    );
    expect(values.os_info).toContain("Pixel%207%20%E4%B8%AD%E6%96%87");
    expect(values.os_info).toMatch(/^%7B%22macAddress%22%3A%22/);
  });

  it("carries the stored token and location proof, and never logs the token", async () => {
    await setToken("secret-token");
    await setCache("locationInfo", "loc-abc");
    const log = vi.spyOn(console, "log");
    const values = Object.fromEntries(await new RequestHeader(frame).createHeaders());
    expect(values.Authorization).toBe("secret-token");
    expect(values.location_info).toBe("loc-abc");
    expect(log.mock.calls.flat().join("\n")).not.toContain("secret-token");
  });
});

describe("the whole header set", () => {
  // Pinned byte for byte: any change in order, names, digests or encoding shows up here.
  it("is the same for the same clock, store and device", async () => {
    resetProcessState();
    DeviceUtils.setDeviceInfoSourceForTests({
      buildInfo: async () => ({ brand: "google", model: "Pixel 7", device: "panther", buildId: "TQ3A.230805.001" }),
    });
    vi.spyOn(console, "log").mockImplementation(() => {});
    vi.spyOn(Date.prototype, "getTimezoneOffset").mockReturnValue(-480);
    await setToken("tok-1");
    await setCache("locationInfo", "loc-1");
    const headers = await new RequestHeader(frame, () => 1700000000123).createHeaders({ realmName: "demo", id: 7 });
    expect(headers).toEqual([
      ["Authorization", "tok-1"],
      ["location_info", "loc-1"],
      ["Cache-Control", "no-cache"],
      ["Pragma", "no-cache"],
      ["timestamp", "1700000000123"],
      ["nonce", "89e548665e1ec034e4653aed37beb6b2"],
      ["sign", "4fce965c45bbe2c606c9e890e6eda743"],
      ["timezoneOffset", "480"],
      ["device_id", "Android_google_Pixel 7_panther_TQ3A.230805.001"],
      [
        "os_info",
        "%7B%22macAddress%22%3A%22Android_google_Pixel%207_panther_TQ3A.230805.001%22%2C%22platform%22%3A%22android%22%2C%22hostname%22%3A%22Pixel%207%22%7D",
      ],
    ]);
  });
});
