// The records the client reads, and tolerant decoders for them: an absent or wrong-typed member reads as absent,
// and list elements that are not objects are left out. Members shown through their text form whatever they hold
// ("studentCount", the user's "id") stay `unknown`.
import { BEHAVIOR_ITEM_TYPE, ItemType, type BehaviorTypeCode } from "./codes";
import { int, isObject, list, num, obj, text, type JsonObject } from "./json";

/** A value the wire's parameter objects carry: a text, an integer or an absent value. */
export type WireValue = string | number | null | undefined;

export type Tenant = {
  realmName?: string;
  logoUrl?: string;
  name?: string;
};

export type UserRecord = {
  /** Sent in reports and shown through its text form, so it keeps whatever the service put there. */
  id?: unknown;
  nickname?: string;
  tenant?: Tenant;
};

/** The cached "userProfile": the whole answer of the current-user endpoint. */
export type Profile = {
  user?: UserRecord;
};

export type Notice = {
  title?: string;
  /** HTML text. */
  content?: string;
};

export type ContentRecord = {
  id?: number;
  name?: string;
  contentType?: number;
  cover?: string;
};

export type PageItem = {
  /** Compared for equality only (selection, item-area key). */
  id?: number;
  itemType?: number;
  title?: string;
  /** The HTML text for rich text; JSON text of the item value for every other type. */
  value?: string;
};

/** The decoded "value" of a page item of any type but rich text. */
export type ItemValue = {
  h5fileUrl?: string;
  fileUrl?: string;
  /** Image addresses joined by ",". */
  images?: string;
};

export type Teacher = {
  avatar?: string;
};

export type ClassRecord = {
  id?: number;
  name?: string;
  /** Shown through its text form whatever it holds. */
  studentCount?: unknown;
  scheduleId?: number;
  /** Every element counts as a teacher; one without an avatar text shows the packaged picture. */
  teachersJson?: Teacher[];
};

export type Schedule = {
  contentId?: number;
  /** Date-time text. */
  gmtCreate?: string;
  /** Seconds. */
  classDuration?: number;
};

/** The start endpoint's "schedule". */
export type StartedSchedule = {
  id?: number;
  educlassId?: number;
};

export type TreeNodeRecord = {
  id?: number;
  parentId?: number;
  weight?: number;
  contentType?: number;
  name?: string;
  /** Child node objects (non-objects left out), or absent. */
  children?: JsonObject[];
};

export type MpCode = {
  /** Base64 text of the code picture; absent when no check is needed. */
  mpcode?: string;
  scene?: string;
};

export type LocationCheck = {
  status?: number;
  locationInfo?: string;
};

export type PreviewInfo = {
  webofficeURL?: string;
  accessToken?: string;
};

/** The behaviour endpoint's parameters, in the order they are sent. */
export interface BehaviorReport {
  [name: string]: WireValue;
  bhvType: BehaviorTypeCode;
  /** "" or the JSON text of {"duration":N}. */
  bhvValue: string;
  itemType: typeof BEHAVIOR_ITEM_TYPE;
  itemId: number | null;
  /** Lesson reports only. */
  scheduleId?: number | null;
}

// --- record decoders -------------------------------------------------------------------------------------------

export function decodeTenant(raw: unknown): Tenant {
  return { realmName: text(raw, "realmName"), logoUrl: text(raw, "logoUrl"), name: text(raw, "name") };
}

export function decodeUser(raw: unknown): UserRecord {
  const tenant = obj(raw, "tenant");
  return {
    id: isObject(raw) ? raw.id : undefined,
    nickname: text(raw, "nickname"),
    tenant: tenant ? decodeTenant(tenant) : undefined,
  };
}

export function decodeProfile(raw: unknown): Profile {
  const user = obj(raw, "user");
  return { user: user ? decodeUser(user) : undefined };
}

export function decodeNotice(raw: unknown): Notice {
  return { title: text(raw, "title"), content: text(raw, "content") };
}

export function decodeContentRecord(raw: unknown): ContentRecord {
  return {
    id: int(raw, "id"),
    name: text(raw, "name"),
    contentType: int(raw, "contentType"),
    cover: text(raw, "cover"),
  };
}

export function decodePageItem(raw: unknown): PageItem {
  return { id: int(raw, "id"), itemType: int(raw, "itemType"), title: text(raw, "title"), value: text(raw, "value") };
}

/** Items of type 6 are never shown. */
export function isHiddenItem(item: PageItem): boolean {
  return item.itemType === ItemType.hidden;
}

export function decodeItemValue(raw: unknown): ItemValue {
  return { h5fileUrl: text(raw, "h5fileUrl"), fileUrl: text(raw, "fileUrl"), images: text(raw, "images") };
}

export function decodeClassRecord(raw: unknown): ClassRecord {
  const teachers = list(raw, "teachersJson");
  return {
    id: int(raw, "id"),
    name: text(raw, "name"),
    studentCount: isObject(raw) ? raw.studentCount : undefined,
    scheduleId: int(raw, "scheduleId"),
    teachersJson: teachers?.map((t) => ({ avatar: text(t, "avatar") })),
  };
}

export function decodeSchedule(raw: unknown): Schedule {
  return {
    contentId: int(raw, "contentId"),
    gmtCreate: text(raw, "gmtCreate"),
    classDuration: num(raw, "classDuration"),
  };
}

export function decodeTreeNodeRecord(raw: unknown): TreeNodeRecord {
  return {
    id: int(raw, "id"),
    parentId: int(raw, "parentId"),
    weight: int(raw, "weight"),
    contentType: int(raw, "contentType"),
    name: text(raw, "name"),
    children: list(raw, "children")?.filter(isObject),
  };
}

export function decodePreviewInfo(raw: unknown): PreviewInfo {
  return { webofficeURL: text(raw, "webofficeURL"), accessToken: text(raw, "accessToken") };
}

/** The duration text of a closing report: {"duration":N}, without blanks. */
export function durationValue(seconds: number): string {
  return JSON.stringify({ duration: seconds });
}

// --- answer readers: one per endpoint answer the client reads ----------------------------------------------------

function records<T>(answer: unknown, key: string, decode: (raw: unknown) => T): T[] | undefined {
  return list(answer, key)?.filter(isObject).map(decode);
}

/** The tenant record as received: it is stored whole under "nowTenant". */
export function readTenantRecord(answer: unknown): JsonObject | undefined {
  return obj(answer, "tenant");
}

/** The sign-in token of a login answer. */
export function readAccessToken(answer: unknown): string | undefined {
  return text(obj(answer, "accessToken"), "accessToken");
}

/** Whether the answer carries a notice at all: any "notice" member but null counts, record or not. */
export function hasNotice(answer: unknown): boolean {
  return isObject(answer) && answer.notice !== undefined && answer.notice !== null;
}

export function readNotice(answer: unknown): Notice | undefined {
  const notice = obj(answer, "notice");
  return notice ? decodeNotice(notice) : undefined;
}

export function readContentList(answer: unknown): ContentRecord[] | undefined {
  return records(answer, "contentList", decodeContentRecord);
}

export function readContent(answer: unknown): ContentRecord | undefined {
  const content = obj(answer, "content");
  return content ? decodeContentRecord(content) : undefined;
}

/** Every page item of the answer, hidden ones included. */
export function readItemList(answer: unknown): PageItem[] | undefined {
  return records(answer, "itemList", decodePageItem);
}

export function readClassList(answer: unknown): ClassRecord[] | undefined {
  return records(answer, "educlassList", decodeClassRecord);
}

/** The tree's top-level node objects; `TreeNode.fromJson` turns them into nodes. */
export function readContentTree(answer: unknown): JsonObject[] | undefined {
  return list(answer, "myContentTree")?.filter(isObject);
}

export function readSchedule(answer: unknown): Schedule | undefined {
  const schedule = obj(answer, "schedule");
  return schedule ? decodeSchedule(schedule) : undefined;
}

export function readStartedSchedule(answer: unknown): StartedSchedule | undefined {
  const schedule = obj(answer, "schedule");
  return schedule ? { id: int(schedule, "id"), educlassId: int(schedule, "educlassId") } : undefined;
}

export function readMpCode(answer: unknown): MpCode {
  return { mpcode: text(answer, "mpcode"), scene: text(answer, "scene") };
}

export function readLocationCheck(answer: unknown): LocationCheck {
  return { status: int(answer, "status"), locationInfo: text(answer, "locationInfo") };
}

export function readPreviewInfo(answer: unknown): PreviewInfo | undefined {
  const info = obj(answer, "previewInfo");
  return info ? decodePreviewInfo(info) : undefined;
}
