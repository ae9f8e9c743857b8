/*
 * Sends the sign-in, user and notice requests through baseRequest, with path and method read from
 * ENDPOINTS. Only getNotice takes request options, and it passes undefined for the parameters so
 * that the options land in fourth position.
 */
import { ENDPOINTS } from "../protocol/endpoints";
import type { Params } from "../protocol/params";
import { baseRequest, type RequestOptions } from "./baseRequest";

export const getByRealmName = (params: Params) =>
  baseRequest(ENDPOINTS.getByRealmName.path, ENDPOINTS.getByRealmName.method, params);
export const pwdLogin = (params: Params) => baseRequest(ENDPOINTS.pwdLogin.path, ENDPOINTS.pwdLogin.method, params);
export const smsLogin = (params: Params) => baseRequest(ENDPOINTS.smsLogin.path, ENDPOINTS.smsLogin.method, params);
export const getUser = () => baseRequest(ENDPOINTS.getUser.path, ENDPOINTS.getUser.method);
export const getNotice = (options?: RequestOptions) =>
  baseRequest(ENDPOINTS.getNotice.path, ENDPOINTS.getNotice.method, undefined, options);
