import { ENDPOINTS, httpMethod } from "../protocol/endpoints";
import type { Params } from "../protocol/params";
import { baseRequest, type RequestOptions } from "./baseRequest";
import { deliver } from "./delivery";
import { LESSON_END_TAG } from "./outboxTags";

export const getClassList = (params: Params) =>
  baseRequest(ENDPOINTS.getClassList.path, ENDPOINTS.getClassList.method, params);
export const createClass = (params: Params) =>
  baseRequest(ENDPOINTS.createClass.path, ENDPOINTS.createClass.method, params);
export const listMyContentTree = () =>
  baseRequest(ENDPOINTS.listMyContentTree.path, ENDPOINTS.listMyContentTree.method);
export const getClassMpCode = (params: Params) =>
  baseRequest(ENDPOINTS.getClassMpCode.path, ENDPOINTS.getClassMpCode.method, params);
export const checkLocation = (params: Params, options?: RequestOptions) =>
  baseRequest(ENDPOINTS.checkLocation.path, ENDPOINTS.checkLocation.method, params, options);
export const startClass = (params: Params) =>
  baseRequest(ENDPOINTS.startClass.path, ENDPOINTS.startClass.method, params);
export const getSchedule = (params: Params) =>
  baseRequest(ENDPOINTS.getSchedule.path, ENDPOINTS.getSchedule.method, params);
/** The lesson end must reach the service: kept in the outbox; "deferred" when it waits for the network. */
export const finishClass = (params: Params) =>
  deliver({
    path: ENDPOINTS.finishClass.path,
    method: httpMethod(ENDPOINTS.finishClass),
    params,
    tag: LESSON_END_TAG,
  });
export const getItemListData = (params: Params) =>
  baseRequest(ENDPOINTS.getItemListData.path, ENDPOINTS.getItemListData.method, params);
