/*
 * Sends the content list, search and detail requests, with path and method from ENDPOINTS and the
 * caller's parameters handed to baseRequest as given.
 */
import { ENDPOINTS } from "../protocol/endpoints";
import type { Params } from "../protocol/params";
import { baseRequest } from "./baseRequest";

export const getContentList = (params: Params) =>
  baseRequest(ENDPOINTS.getContentList.path, ENDPOINTS.getContentList.method, params);
export const search = (params: Params) => baseRequest(ENDPOINTS.search.path, ENDPOINTS.search.method, params);
export const getContentDetail = (params: Params) =>
  baseRequest(ENDPOINTS.getContentDetail.path, ENDPOINTS.getContentDetail.method, params);
