// The service's endpoints as they travel: path, method text and parameter names in the order they are sent.
// The method texts are the wire's own ("post" on some routes); the service compares them without regard to case.
export type MethodText = "GET" | "post" | "POST";

export interface Endpoint {
  readonly path: string;
  readonly method: MethodText;
  /** Parameter names in sending order; empty for the three endpoints signed over timestamp and nonce alone. */
  readonly params: readonly string[];
}

function endpoint(path: string, method: MethodText, params: readonly string[] = []): Endpoint {
  return { path, method, params };
}

export const ENDPOINTS = {
  getClassList: endpoint("/course/educlass/list", "GET", ["currentPage", "pageSize"]),
  createClass: endpoint("/course/educlass/create", "post", ["name"]),
  listMyContentTree: endpoint("/course/educlass/listMyContentTree", "GET"),
  getClassMpCode: endpoint("/course/location/getClassMpCode", "GET", ["scene", "page", "contentId"]),
  checkLocation: endpoint("/course/location/checkLocation", "GET", ["scene"]),
  startClass: endpoint("/course/schedule/startClass", "post", ["contentId", "educlassId"]),
  getSchedule: endpoint("/course/schedule/getSchedule", "GET", ["scheduleId"]),
  finishClass: endpoint("/course/schedule/finishClass", "GET", ["scheduleId"]),
  getItemListData: endpoint("/course/pageItem/list", "GET", ["contentId"]),
  getContentList: endpoint("/course/content/list", "GET", ["parentId"]),
  search: endpoint("/course/content/search", "GET", ["keyword"]),
  getContentDetail: endpoint("/course/content/get", "GET", ["contentId"]),
  getByRealmName: endpoint("/account/tenant/getByRealmName", "GET", ["realmName"]),
  pwdLogin: endpoint("/account/user/pwdLogin", "post", ["mobile", "password", "realmName"]),
  smsLogin: endpoint("/account/user/smsLogin", "post", ["mobile", "smscode", "realmName"]),
  getUser: endpoint("/account/user/me", "GET"),
  getNotice: endpoint("/account/notice/getNotice", "GET"),
  getSmscode: endpoint("/basic/smscode/get", "GET", ["mobile"]),
  getWebOfficeURL: endpoint("/basic/aliyun/getWebOfficeURL", "GET", ["fileUrl"]),
  behavior: endpoint("/basic/behavior/create", "POST", ["bhvType", "bhvValue", "itemType", "itemId", "scheduleId"]),
} as const satisfies Record<string, Endpoint>;

export type EndpointName = keyof typeof ENDPOINTS;

/** The HTTP method an endpoint answers on, upper case. */
export function httpMethod(endpoint: Endpoint): "GET" | "POST" {
  return endpoint.method.toUpperCase() as "GET" | "POST";
}

/** The ten signed request headers, in the order they are sent. */
export const REQUEST_HEADERS = [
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
] as const;

/** The reference service's test endpoints answer only calls carrying this header (a page cannot send it unasked). */
export const TEST_CALL_HEADER = "x-lumoria-test";
