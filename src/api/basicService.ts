import { logger } from "../platform/reporting/logger";
import type { BehaviorReport } from "../protocol";
import { ENDPOINTS, httpMethod } from "../protocol/endpoints";
import type { Params } from "../protocol/params";
import { baseRequest, type RequestOptions } from "./baseRequest";
import { deliver } from "./delivery";

export const getSmscode = (params: Params) =>
  baseRequest(ENDPOINTS.getSmscode.path, ENDPOINTS.getSmscode.method, params);
export const getWebOfficeURL = (params: Params, options?: RequestOptions) =>
  baseRequest(ENDPOINTS.getWebOfficeURL.path, ENDPOINTS.getWebOfficeURL.method, params, options);

/**
 * A visit or lesson report, kept in the outbox until the service has it. `keepalive` when the page is being
 * hidden for good: that first attempt must outlive the page.
 */
export async function behavior(params: BehaviorReport, options: { keepalive?: boolean } = {}) {
  logger.log("调用了");
  const { path } = ENDPOINTS.behavior;
  return deliver({ path, method: httpMethod(ENDPOINTS.behavior), params: { ...params } }, options);
}

export type { BehaviorReport };
