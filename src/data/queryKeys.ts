// The names under which reads are told apart and their good answers kept: the endpoint's path and what varies.
// Built here only, so a hook and the preparation engine name the same answer the same way.
import { ENDPOINTS } from "../protocol/endpoints";

const keyed = (path: string, varying?: string | number) => (varying === undefined ? path : `${path}?${varying}`);

export const queryKeys = {
  classList: () => keyed(ENDPOINTS.getClassList.path),
  contentTree: () => keyed(ENDPOINTS.listMyContentTree.path),
  schedule: (scheduleId: number) => keyed(ENDPOINTS.getSchedule.path, scheduleId),
  contentDetail: (contentId: number) => keyed(ENDPOINTS.getContentDetail.path, contentId),
  items: (contentId: number) => keyed(ENDPOINTS.getItemListData.path, contentId),
  contentList: (parentId: number) => keyed(ENDPOINTS.getContentList.path, parentId),
  search: (keyword: string) => keyed(ENDPOINTS.search.path, keyword),
  notice: () => keyed(ENDPOINTS.getNotice.path),
  officePreview: (fileUrl: string) => keyed(ENDPOINTS.getWebOfficeURL.path, fileUrl),
  mpCode: (contentId: number | undefined) => keyed(ENDPOINTS.getClassMpCode.path, String(contentId)),
} as const;
