import type { Params } from "../protocol/params";
import { baseRequest } from "./baseRequest";

export const getContentList = (params: Params) => baseRequest("/course/content/list", "GET", params);
export const search = (params: Params) => baseRequest("/course/content/search", "GET", params);
export const getContentDetail = (params: Params) => baseRequest("/course/content/get", "GET", params);
