/*
 * Pins request signing and the finished header list to exact texts. Wherever a digest is compared,
 * the frame, the time and the nonce or clock are fixed, so the result depends on the inputs alone.
 * The first cases call the signing, nonce and timezone helpers directly; the later ones run
 * createHeaders, which combines them with the stored token, the location proof and the device
 * data. Those later cases reset process state and install a device source before they build any
 * headers.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { setCache, setToken } from "../platform/storage/localStorage";
import { DeviceUtils } from "../platform/device/osInfo";
import { RequestHeader, timezoneOffsetMinutes } from "./requestHeader";
import { resetProcessState } from "../testing";

// Expected digests were computed once outside this code, with node:crypto's md5 over the UTF-8 text
// prefix + signed text + suffix.
const frame = { prefix: "12345678901", suffix: "abcdefghijklmnopqrstuvwxyz!@#$" };

describe("sign", () => {
  // The clock is a dummy here: sign takes its timestamp and nonce as arguments and does not read
  // the time itself.
  const header = new RequestHeader(frame, () => 0);

  // The signed text between prefix and suffix is given beside each digest for whoever checks it again.
  it.each([
    // nonceNONCEtimestamp1700000000000
    ["no parameters: the generated members alone", {}, "c61c908d5140ff6982eea3f5f499badb"],
    // Id2bhvType3bhvValueid1nonceNONCEtimestamp1700000000000
    [
      "names sorted by code unit, uppercase first",
      { id: 1, Id: 2, bhvValue: "", bhvType: 3 },
      "92a5240f67407dd0584dbd9e550f65e0",
    ],
    // contentIdnullnonceNONCEtimestamp1700000000000xnull
    ["absent values as null", { contentId: null, x: undefined }, "872e8462c0d6bf06fc669c05456a42a2"],
    // nonceNONCErealmNamedemotimestamp1700000000000
    [
      "caller timestamp and nonce replaced",
      { timestamp: 5, nonce: "mine", realmName: "demo" },
      "8ef8ec6e45f3147fba1d5e66b52b733a",
    ],
    // itemId9itemType1nonceNONCEtimestamp1700000000000
    ["itemType as text and as integer sign alike", { itemId: 9, itemType: "1" }, "367e68123a577fd545d762733be23645"],
    ["itemType as integer", { itemId: 9, itemType: 1 }, "367e68123a577fd545d762733be23645"],
    // keyword数学 & 语文nonceNONCEtimestamp1700000000000
    ["non-ASCII texts unchanged", { keyword: "数学 & 语文" }, "7d27d479eba117b2f2f294f37c059afc"],
  ])("%s", async (_name, params, digest) => {
    // The timestamp and nonce are the same for each row, so two digests differ only through the
    // parameters. That is how the two itemType rows show that "1" and 1 produce the same signed
    // text.
    expect(await header.sign(1700000000000, "NONCE", params)).toBe(digest);
  });

  // sign hands the caller's object on without copying it, while the signed text replaces a
  // caller's timestamp. The replacement must therefore not be written into that object, which the
  // caller may still send as its request parameters.
  it("leaves the caller's object unchanged", async () => {
    const params = { timestamp: 5 };
    await header.sign(1, "n", params);
    expect(params).toEqual({ timestamp: 5 });
  });
});

describe("createNonceStr", () => {
  it("concatenates eight clock pieces without their first digit, then the timestamp", async () => {
    const clock = [
      1700000000000, 1700000000000, 1700000000001, 1700000000001, 1700000000002, 1700000000002, 1700000000003,
      1700000000003,
    ];
    // Each reading is handed out once and in order, so the digest also fixes how many times the
    // clock is read: a ninth reading would be undefined.
    let i = 0;
    const header = new RequestHeader(frame, () => clock[i++]);
    // md5 of "8bcfe568010000" "8bcfe568010000" "8bcfe568020000" … "8bcfe568040000" "42": 1700000000001 is
    // 0x18bcfe56801, shifted left 16 and its first digit dropped.
    expect(await header.createNonceStr(42)).toBe("5241465f2fa40f811c151f7d59fc8074");
  });
});

describe("timezoneOffsetMinutes", () => {
  // The second column is what JavaScript reports, minutes west of UTC, and the third is the
  // header's value, minutes east. UTC-3:30 is 210 minutes west and so becomes -210.
  it.each([
    ["UTC+8", -480, 480],
    ["UTC-3:30", 210, -210],
    ["UTC", 0, 0],
  ])("%s", (_zone, jsOffset, expected) => {
    const date = new Date();
    // Stubbing this one Date makes the rows independent of the zone the tests run in.
    vi.spyOn(date, "getTimezoneOffset").mockReturnValue(jsOffset);
    // Object.is tells 0 from -0. Negating the UTC offset of 0 gives -0, so the UTC row fails if
    // the function stops turning it into 0.
    expect(Object.is(timezoneOffsetMinutes(date), expected)).toBe(true);
  });
});

describe("createHeaders", () => {
  beforeEach(() => {
    resetProcessState();
    // The model name holds a space and Chinese characters on purpose: device_id must carry them
    // unchanged, while os_info must carry them percent-encoded.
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
    // The constant clock makes the eight nonce pieces equal. 1700000000123 is 0x18bcfe5687b, and
    // the pieces show 7c at that place, one above the reading.
    const header = new RequestHeader(frame, () => 1700000000123);
    const headers = await header.createHeaders({ realmName: "demo" });
    // Order is checked on the list of pairs, because the object built from it below would also
    // hide a repeated name.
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
    // With nothing stored, the token and location headers are still sent, with empty values, so
    // the list keeps its ten entries.
    expect(values).toMatchObject({
      Authorization: "",
      location_info: "",
      "Cache-Control": "no-cache",
      Pragma: "no-cache",
      timestamp: "1700000000123",
    });
    // Eight pieces "8bcfe5687c0000" then "1700000000123", and the sign over that nonce.
    expect(values.nonce).toBe("89e548665e1ec034e4653aed37beb6b2");
    expect(values.sign).toBe("02084f0758455d7ec394a907216ec01a");
    expect(values.device_id).toBe("Android_google_Pixel 7 中文_panther_TQ3A.230805.001");
    expect(decodeURIComponent(values.os_info)).toBe(
      '{"macAddress":"Android_google_Pixel 7 中文_panther_TQ3A.230805.001","platform":"android","hostname":"Pixel 7 中文"}',
    );
    // A space must become %20 and not a plus sign, and each Chinese character its three UTF-8
    // bytes.
    expect(values.os_info).toContain("Pixel%207%20%E4%B8%AD%E6%96%87");
    expect(values.os_info).toMatch(/^%7B%22macAddress%22%3A%22/);
  });

  it("carries the stored token and location proof, and never logs the token", async () => {
    await setToken("secret-token");
    await setCache("locationInfo", "loc-abc");
    const log = vi.spyOn(console, "log");
    // No parameters are passed, so an empty set is signed, and the default clock is used because
    // no value here depends on the time.
    const values = Object.fromEntries(await new RequestHeader(frame).createHeaders());
    expect(values.Authorization).toBe("secret-token");
    expect(values.location_info).toBe("loc-abc");
    // Joining the arguments of the recorded calls into one text finds the token even inside a
    // longer message.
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
    // createHeaders makes its own Date for the offset, so the stub has to sit on the prototype and
    // not on one instance.
    vi.spyOn(Date.prototype, "getTimezoneOffset").mockReturnValue(-480);
    await setToken("tok-1");
    await setCache("locationInfo", "loc-1");
    // The clock matches the earlier case and so does the nonce; the added id changes only the
    // sign.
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
