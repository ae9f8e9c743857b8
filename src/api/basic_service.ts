/*
 * Binds three service endpoints to `baseRequest`, fixing the path and HTTP method of each so that
 * callers pass just the parameters.
 */
import { logger } from "../platform/logger";
import type { BehaviorReport } from "../protocol";
import type { Params } from "../utils/params";
import { baseRequest } from "./base_service";

export const getSmscode = (params: Params) => baseRequest("/basic/smscode/get", "GET", params);
export const getWebOfficeURL = (params: Params) => baseRequest("/basic/aliyun/getWebOfficeURL", "GET", params);

export async function behavior(params: BehaviorReport) {
  logger.log("调用了");
  // `keepalive` lets the report finish after the page unloads.
  return baseRequest("/basic/behavior/create", "POST", params, { keepalive: true });
}

export type { BehaviorReport };
