import type { Params } from "../protocol/params";
import { baseRequest, type RequestOptions } from "./baseRequest";
import { deliver } from "./delivery";
import { LESSON_END_TAG } from "./outbox";

export const getClassList = (params: Params) => baseRequest("/course/educlass/list", "GET", params);
export const createClass = (params: Params) => baseRequest("/course/educlass/create", "post", params);
export const listMyContentTree = () => baseRequest("/course/educlass/listMyContentTree", "GET");
export const getClassMpCode = (params: Params) => baseRequest("/course/location/getClassMpCode", "GET", params);
export const checkLocation = (params: Params, options?: RequestOptions) =>
  baseRequest("/course/location/checkLocation", "GET", params, options);
export const startClass = (params: Params) => baseRequest("/course/schedule/startClass", "post", params);
export const getSchedule = (params: Params) => baseRequest("/course/schedule/getSchedule", "GET", params);
/** The lesson end must reach the service: kept in the outbox; "deferred" when it waits for the network. */
export const finishClass = (params: Params) =>
  deliver({ path: "/course/schedule/finishClass", method: "GET", params, tag: LESSON_END_TAG });
export const getItemListData = (params: Params) => baseRequest("/course/pageItem/list", "GET", params);
