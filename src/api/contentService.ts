/*
 * Sends the content list, search and detail requests: path and method come from the ENDPOINTS row,
 * and the caller's parameters and options go to baseRequest as given.
 */
import { ENDPOINTS } from "../protocol/endpoints";
import type { Params } from "../protocol/params";
import { baseRequest, type RequestOptions } from "./baseRequest";

export const getContentList = (params: Params, options?: RequestOptions) =>
  baseRequest(ENDPOINTS.getContentList.path, ENDPOINTS.getContentList.method, params, options);
export const search = (params: Params, options?: RequestOptions) =>
  baseRequest(ENDPOINTS.search.path, ENDPOINTS.search.method, params, options);
export const getContentDetail = (params: Params, options?: RequestOptions) =>
  baseRequest(ENDPOINTS.getContentDetail.path, ENDPOINTS.getContentDetail.method, params, options);
