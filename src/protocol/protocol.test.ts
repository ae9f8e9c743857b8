import { describe, expect, it } from "vitest";
import {
  AnswerCode,
  BEHAVIOR_ITEM_TYPE,
  BehaviorType,
  CheckStatus,
  ContentType,
  ItemType,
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
    expect(durationValue(12)).toBe('{"duration":12}');
  });
});

describe("decoders", () => {
  it("read wrong-typed members as absent and keep the loosely typed ones as they are", () => {
    expect(decodePageItem({ id: "7", itemType: 8.5, title: 3, value: "{}" })).toEqual({
      id: undefined,
      itemType: undefined,
      title: undefined,
      value: "{}",
    });
    expect(
      decodeClassRecord({ id: 2, studentCount: { n: 1 }, scheduleId: "9", teachersJson: [{ avatar: "a" }, 5] }),
    ).toEqual({
      id: 2,
      name: undefined,
      studentCount: { n: 1 },
      scheduleId: undefined,
      teachersJson: [{ avatar: "a" }, { avatar: undefined }],
    });
    expect(decodeProfile({ user: { id: "u-1", nickname: "王", tenant: { name: 1 } } })).toEqual({
      user: { id: "u-1", nickname: "王", tenant: { realmName: undefined, logoUrl: undefined, name: undefined } },
    });
    expect(decodeProfile({ user: [] })).toEqual({ user: undefined });
  });

  it.each([
    ["an empty answer", {}],
    ["a member of the wrong kind", { itemList: "x", contentList: {}, schedule: [], previewInfo: "x" }],
  ])("read absent lists and records from %s", (_, answer) => {
    expect(readItemList(answer)).toBeUndefined();
    expect(readContentList(answer)).toBeUndefined();
    expect(readSchedule(answer)).toBeUndefined();
    expect(readPreviewInfo(answer)).toBeUndefined();
    expect(readLocationCheck(answer)).toEqual({ status: undefined, locationInfo: undefined });
  });

  it("leave out list elements that are not objects, in order", () => {
    expect(readItemList({ itemList: [{ id: 1 }, null, 3, { id: 2 }] })?.map((i) => i.id)).toEqual([1, 2]);
  });
});
