import type { Params } from "../utils/params";
import { baseRequest } from "./base_service";

export const getSmscode = (params: Params) => baseRequest("/basic/smscode/get", "GET", params);
export const getWebOfficeURL = (params: Params) => baseRequest("/basic/aliyun/getWebOfficeURL", "GET", params);

export interface BehaviorReport extends Params {
  bhvType: number;
  bhvValue: string;
  itemType: "1";
  itemId: number | null;
  scheduleId?: number | null;
}

export async function behavior(params: BehaviorReport) {
  console.log("调用了");
  return baseRequest("/basic/behavior/create", "POST", params, { keepalive: true });
}
