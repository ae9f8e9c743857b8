/*
 * Checks the protocol module against literals and small hand-made answers, with no network or
 * service involved. The tables are compared whole, so an added, missing or changed entry fails.
 * The decoders and readers are fed mistyped members to show which become undefined, which pass
 * through and which list elements disappear. The last group builds the text to be signed from two
 * forms of the same parameters and expects one identical string.
 */
import { describe, expect, it } from "vitest";
import {
  AnswerCode,
  BEHAVIOR_ITEM_TYPE,
  BehaviorType,
  CheckStatus,
  ContentType,
  ENDPOINTS,
  ItemType,
  REQUEST_HEADERS,
  signatureInput,
  TEST_CALL_HEADER,
  decodeClassRecord,
  decodePageItem,
  decodeProfile,
  durationValue,
  readContentList,
  readItemList,
  readLocationCheck,
  readPreviewInfo,
  readSchedule,
} from ".";

describe("code tables", () => {
  // Written out literally: a wrong shared value would otherwise agree with itself in client, service and tests.
  it("hold the wire values", () => {
    expect(AnswerCode).toEqual({ ok: 0, signedOut: 401 });
    expect(ContentType).toEqual({ folder: 0, content: 1 });
    expect(ItemType).toEqual({
      webPage: 1,
      webPageAlt: 2,
      video: 3,
      imageList: 4,
      richText: 5,
      hidden: 6,
      audio: 7,
      office: 8,
    });
    expect(CheckStatus).toEqual({ waiting: 0, accepted: 1, expired: 2, tooManySites: 3, outsideSite: 4 });
    expect(BehaviorType).toEqual({ open: 1, lessonClose: 3, viewerClose: 4 });
    expect(BEHAVIOR_ITEM_TYPE).toBe("1");
    // Compared as text, so spacing inside the JSON counts too.
    expect(durationValue(12)).toBe('{"duration":12}');
  });
});

describe("decoders", () => {
  it("read wrong-typed members as absent and keep the loosely typed ones as they are", () => {
    // The id is text, the item type is a number but not an integer, and the title is a number: all
    // three come out undefined. `toEqual` treats an undefined member and a missing one alike, so
    // this pins values, not the presence of keys.
    expect(decodePageItem({ id: "7", itemType: 8.5, title: 3, value: "{}" })).toEqual({
      id: undefined,
      itemType: undefined,
      title: undefined,
      value: "{}",
    });
    // `studentCount` passes through even as an object, while the textual `scheduleId` is dropped.
    // The stray 5 among the teachers keeps its place as an entry without an avatar, so the list
    // stays two long.
    expect(
      decodeClassRecord({ id: 2, studentCount: { n: 1 }, scheduleId: "9", teachersJson: [{ avatar: "a" }, 5] }),
    ).toEqual({
      id: 2,
      name: undefined,
      studentCount: { n: 1 },
      scheduleId: undefined,
      teachersJson: [{ avatar: "a" }, { avatar: undefined }],
    });
    // A mistyped tenant name costs only that member; the tenant and the user around it survive.
    expect(decodeProfile({ user: { id: "u-1", nickname: "王", tenant: { name: 1 } } })).toEqual({
      user: { id: "u-1", nickname: "王", tenant: { realmName: undefined, logoUrl: undefined, name: undefined } },
    });
    // An array does not pass for an object, so the user is absent while the profile itself is
    // still returned.
    expect(decodeProfile({ user: [] })).toEqual({ user: undefined });
  });

  it.each([
    ["an empty answer", {}],
    ["a member of the wrong kind", { itemList: "x", contentList: {}, schedule: [], previewInfo: "x" }],
  ])("read absent lists and records from %s", (_, answer) => {
    // Undefined rather than an empty list, so a caller can tell an absent list from one with no
    // entries.
    expect(readItemList(answer)).toBeUndefined();
    expect(readContentList(answer)).toBeUndefined();
    expect(readSchedule(answer)).toBeUndefined();
    expect(readPreviewInfo(answer)).toBeUndefined();
    // Unlike the readers above, this one returns a record even when nothing usable arrived, so
    // `status` can be read without a check first.
    expect(readLocationCheck(answer)).toEqual({ status: undefined, locationInfo: undefined });
  });

  it("leave out list elements that are not objects, in order", () => {
    // If the reader returned undefined, `?.` would pass it on and the comparison would fail
    // instead of throwing.
    expect(readItemList({ itemList: [{ id: 1 }, null, 3, { id: 2 }] })?.map((i) => i.id)).toEqual([1, 2]);
  });
});

describe("endpoint table", () => {
  // Written out from the catalogue, method texts as they travel: the client, the fake service and the reference
  // service all read the table, so only a literal copy can catch a wrong row.
  it("holds the twenty endpoints with their method texts and parameter names", () => {
    // `Object.entries` follows declaration order, so the order of the rows is pinned along with
    // their content. Joining keeps the parameters in sending order, and an endpoint without any
    // gives an empty text.
    const rows = Object.entries(ENDPOINTS).map(([name, e]) => [name, e.method, e.path, e.params.join(",")]);
    expect(rows).toEqual([
      ["getClassList", "GET", "/course/educlass/list", "currentPage,pageSize"],
      ["createClass", "post", "/course/educlass/create", "name"],
      ["listMyContentTree", "GET", "/course/educlass/listMyContentTree", ""],
      ["getClassMpCode", "GET", "/course/location/getClassMpCode", "scene,page,contentId"],
      ["checkLocation", "GET", "/course/location/checkLocation", "scene"],
      ["startClass", "post", "/course/schedule/startClass", "contentId,educlassId"],
      ["getSchedule", "GET", "/course/schedule/getSchedule", "scheduleId"],
      ["finishClass", "GET", "/course/schedule/finishClass", "scheduleId"],
      ["getItemListData", "GET", "/course/pageItem/list", "contentId"],
      ["getContentList", "GET", "/course/content/list", "parentId"],
      ["search", "GET", "/course/content/search", "keyword"],
      ["getContentDetail", "GET", "/course/content/get", "contentId"],
      ["getByRealmName", "GET", "/account/tenant/getByRealmName", "realmName"],
      ["pwdLogin", "post", "/account/user/pwdLogin", "mobile,password,realmName"],
      ["smsLogin", "post", "/account/user/smsLogin", "mobile,smscode,realmName"],
      ["getUser", "GET", "/account/user/me", ""],
      ["getNotice", "GET", "/account/notice/getNotice", ""],
      ["getSmscode", "GET", "/basic/smscode/get", "mobile"],
      ["getWebOfficeURL", "GET", "/basic/aliyun/getWebOfficeURL", "fileUrl"],
      ["behavior", "POST", "/basic/behavior/create", "bhvType,bhvValue,itemType,itemId,scheduleId"],
    ]);
  });

  it("names the ten request headers in sending order and the test-call header", () => {
    // Array equality covers order and length: a header moved, added or left out fails.
    expect(REQUEST_HEADERS).toEqual([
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
    expect(TEST_CALL_HEADER).toBe("x-lumoria-test");
  });
});

describe("signature input", () => {
  // The frame's letters show where prefix and suffix land. Between them come the names in sorted
  // order, each followed directly by its value with no separator. In the mixed row `Id` precedes
  // `id` because capitals have lower code units, `itemId` precedes `itemType` for the same reason,
  // and the null becomes the text "null". In the last row neither 5 nor "mine" appears in the
  // result: the separate arguments supply both values.
  const frame = { prefix: "P", suffix: "S" };

  // The client signs its own values, the service and the load bench the texts that arrived: both must agree.
  it.each([
    ["no parameters", {}, new Map(), "PnonceNtimestamp1700000000000S"],
    [
      "the example layout",
      { realmName: "demo" },
      new Map([["realmName", "demo"]]),
      "PnonceNrealmNamedemotimestamp1700000000000S",
    ],
    [
      "integers, absent values and code-unit order",
      { id: 7, Id: null, itemType: "1", itemId: 9 },
      new Map([
        ["id", "7"],
        ["Id", "null"],
        ["itemType", "1"],
        ["itemId", "9"],
      ]),
      "PIdnullid7itemId9itemType1nonceNtimestamp1700000000000S",
    ],
    [
      "a caller's timestamp and nonce give way",
      { timestamp: 5, nonce: "mine" },
      new Map([
        ["timestamp", "5"],
        ["nonce", "mine"],
      ]),
      "PnonceNtimestamp1700000000000S",
    ],
  ])("%s", (_name, params, wire, expected) => {
    // Plain values with a numeric timestamp.
    expect(signatureInput(frame, params, 1700000000000, "N")).toBe(expected);
    // The same parameters as a map of texts, with the timestamp as text too; number formatting
    // must therefore give exactly the digits that travelled, 7 as "7".
    expect(signatureInput(frame, wire, "1700000000000", "N")).toBe(expected);
  });
});
