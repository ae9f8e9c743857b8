/*
 * Ties the class, schedule and location requests to their endpoints: the path and method come from
 * the matching ENDPOINTS row and the caller's parameters pass through unchanged. All but one go
 * straight to baseRequest, so the caller gets whatever that request gives. finishClass goes
 * through deliver instead, because a lesson end has to survive a lost network; its LESSON_END_TAG
 * is what the failure model looks for when it decides to tell the teacher that the end is kept for
 * later or was sent late.
 */
import { ENDPOINTS, httpMethod } from "../protocol/endpoints";
import type { Params } from "../protocol/params";
import { baseRequest, type RequestOptions } from "./baseRequest";
import { deliver } from "./delivery";
import { LESSON_END_TAG } from "./outboxTags";

export const getClassList = (params: Params, options?: RequestOptions) =>
  baseRequest(ENDPOINTS.getClassList.path, ENDPOINTS.getClassList.method, params, options);
export const createClass = (params: Params) =>
  baseRequest(ENDPOINTS.createClass.path, ENDPOINTS.createClass.method, params);
/**
 * This request has no parameters, so undefined holds their place and the options stay in fourth
 * position.
 */
export const listMyContentTree = (options?: RequestOptions) =>
  baseRequest(ENDPOINTS.listMyContentTree.path, ENDPOINTS.listMyContentTree.method, undefined, options);
export const getClassMpCode = (params: Params, options?: RequestOptions) =>
  baseRequest(ENDPOINTS.getClassMpCode.path, ENDPOINTS.getClassMpCode.method, params, options);
export const checkLocation = (params: Params, options?: RequestOptions) =>
  baseRequest(ENDPOINTS.checkLocation.path, ENDPOINTS.checkLocation.method, params, options);
export const startClass = (params: Params) =>
  baseRequest(ENDPOINTS.startClass.path, ENDPOINTS.startClass.method, params);
export const getSchedule = (params: Params, options?: RequestOptions) =>
  baseRequest(ENDPOINTS.getSchedule.path, ENDPOINTS.getSchedule.method, params, options);
/** The lesson end must reach the service: kept in the outbox; "deferred" when it waits for the network. */
export const finishClass = (params: Params) =>
  deliver({
    path: ENDPOINTS.finishClass.path,
    method: httpMethod(ENDPOINTS.finishClass),
    params,
    tag: LESSON_END_TAG,
  });
export const getItemListData = (params: Params, options?: RequestOptions) =>
  baseRequest(ENDPOINTS.getItemListData.path, ENDPOINTS.getItemListData.method, params, options);
