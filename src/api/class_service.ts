/*
 * Sends class and lesson requests through baseRequest from base_service, with path and method
 * written out in each function. The functions keep no state and return the promise they are given,
 * so the outcome is the caller's to handle.
 */
import type { Params } from "../utils/params";
import { baseRequest } from "./base_service";

export const getClassList = (params: Params) => baseRequest("/course/educlass/list", "GET", params);
export const createClass = (params: Params) => baseRequest("/course/educlass/create", "post", params);
export const listMyContentTree = () => baseRequest("/course/educlass/listMyContentTree", "GET");
export const getClassMpCode = (params: Params) => baseRequest("/course/location/getClassMpCode", "GET", params);
export const checkLocation = (params: Params) => baseRequest("/course/location/checkLocation", "GET", params);
export const startClass = (params: Params) => baseRequest("/course/schedule/startClass", "post", params);
export const getSchedule = (params: Params) => baseRequest("/course/schedule/getSchedule", "GET", params);
/**
 * Ends the lesson with a single plain GET; this function itself keeps nothing for a later try.
 */
export const finishClass = (params: Params) => baseRequest("/course/schedule/finishClass", "GET", params);
export const getItemListData = (params: Params) => baseRequest("/course/pageItem/list", "GET", params);
