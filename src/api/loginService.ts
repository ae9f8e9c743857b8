import type { Params } from "../protocol/params";
import { baseRequest } from "./baseRequest";

export const getByRealmName = (params: Params) => baseRequest("/account/tenant/getByRealmName", "GET", params);
export const pwdLogin = (params: Params) => baseRequest("/account/user/pwdLogin", "post", params);
export const smsLogin = (params: Params) => baseRequest("/account/user/smsLogin", "post", params);
export const getUser = () => baseRequest("/account/user/me", "GET");
export const getNotice = () => baseRequest("/account/notice/getNotice", "GET");
