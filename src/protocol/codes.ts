// The wire's code tables, shared by the client, the reference service and the browser tests.
// protocol.test.ts pins the literal values, so a wrong value here cannot agree with itself everywhere.

/** The answer's "code": 0 hands the answer to the caller, 401 signs the teacher out, anything else is an error. */
export const AnswerCode = { ok: 0, signedOut: 401 } as const;

/** A content record's "contentType"; any other value is shown as a content in the library, as a group in the tree. */
export const ContentType = { folder: 0, content: 1 } as const;

/** A page item's "itemType"; any other value, or none, shows the item's title as plain text. */
export const ItemType = {
  webPage: 1,
  webPageAlt: 2,
  video: 3,
  imageList: 4,
  richText: 5,
  /** Never shown: both host pages drop these items from their lists. */
  hidden: 6,
  audio: 7,
  office: 8,
} as const;
export type ItemTypeCode = (typeof ItemType)[keyof typeof ItemType];

/**
 * The class-site check's "status". The client reacts to 1 to 4; any other value means "not decided yet", and the
 * reference service answers `waiting` until a phone decides.
 */
export const CheckStatus = { waiting: 0, accepted: 1, expired: 2, tooManySites: 3, outsideSite: 4 } as const;
export type CheckStatusCode = (typeof CheckStatus)[keyof typeof CheckStatus];

/** A behaviour report's "bhvType": the viewer sends open and viewerClose, the lesson open and lessonClose. */
export const BehaviorType = { open: 1, lessonClose: 3, viewerClose: 4 } as const;
export type BehaviorTypeCode = (typeof BehaviorType)[keyof typeof BehaviorType];

/** A behaviour report's "itemType": always this one-character text, never a number. */
export const BEHAVIOR_ITEM_TYPE = "1";
