// One hook per resource a screen shows. Each asks the service through the api modules, so the error dialog and
// the 401 handling stay in the request layer; a hook adds data, the transport failure, loading and 重试.
import { useEffect, useState } from "react";
import { getWebOfficeURL } from "../api/basicService";
import { getClassList, getClassMpCode, getItemListData, getSchedule, listMyContentTree } from "../api/classService";
import { getContentDetail, getContentList, search } from "../api/contentService";
import { getNotice } from "../api/loginService";
import { readProfile, readSiteToken } from "../platform/storage/session";
import {
  readClassList,
  readContent,
  readContentList,
  readContentTree,
  readMpCode,
  readNotice,
  readPreviewInfo,
  readSchedule,
  type JsonObject,
  type Profile,
} from "../protocol";
import { queryKeys } from "./queryKeys";
import { receive, type Outcome } from "./receive";
import { useCalls } from "./useCalls";
import { useResource, type ResourceOptions } from "./useResource";

const CLASS_PAGE = { currentPage: 1, pageSize: 1000 };

/** The teacher's classes, all on one page. */
export function useClassList(options: ResourceOptions<void, ReturnType<typeof readClassList>> = {}) {
  return useResource(
    {
      key: queryKeys.classList,
      call: (_, signal) => getClassList(CLASS_PAGE, { signal }),
      read: readClassList,
    },
    { initial: { arg: undefined }, transition: true, ...options },
  );
}

/** The content tree a lesson's content is chosen from, asked for once per opening. */
export function useContentTree() {
  return useResource(
    { key: queryKeys.contentTree, call: (_, signal) => listMyContentTree({ signal }), read: readContentTree },
    { initial: { arg: undefined } },
  );
}

/** A lesson's schedule, asked for when the lesson page opens. */
export interface ScheduleAnswer {
  answer: JsonObject;
  schedule: ReturnType<typeof readSchedule>;
}

/**
 * A schedule asked for outside any screen (start-up checks that a lesson opened from its address still runs).
 * Through `receive` like every other answer, so its kept answer stands in when the service cannot be reached.
 */
export function fetchSchedule(scheduleId: number): Promise<Outcome> {
  return receive(queryKeys.schedule(scheduleId), () => getSchedule({ scheduleId }));
}

export function useSchedule(scheduleId: number, options: ResourceOptions<number, ScheduleAnswer> = {}) {
  return useResource(
    {
      key: queryKeys.schedule,
      call: (id, signal) => getSchedule({ scheduleId: id }, { signal }),
      read: (answer): ScheduleAnswer => ({ answer, schedule: readSchedule(answer) }),
    },
    { initial: { arg: scheduleId }, ...options },
  );
}

/** One content's record (the overview's title). */
export function useContentDetail(contentId: number) {
  return useResource(
    {
      key: queryKeys.contentDetail,
      call: (id, signal) => getContentDetail({ contentId: id }, { signal }),
      read: readContent,
    },
    { initial: { arg: contentId } },
  );
}

/** A content's page items, the whole answer read by the caller; loaded for the content asked for last. */
export function useItems<T>(read: (answer: JsonObject) => T, options: ResourceOptions<number, T> = {}) {
  return useResource(
    {
      key: queryKeys.items,
      call: (id, signal) => getItemListData({ contentId: id }, { signal }),
      read,
    },
    options,
  );
}

/** One library level or one search's results: one resource, so only the latest of either is applied. */
export type LibraryQuery = { parentId: number; keyword?: undefined } | { keyword: string; parentId?: undefined };

export function useLibrary(options: ResourceOptions<LibraryQuery, ReturnType<typeof readContentList>> = {}) {
  return useResource(
    {
      key: (q) => (q.keyword === undefined ? queryKeys.contentList(q.parentId) : queryKeys.search(q.keyword)),
      call: (q, signal) =>
        q.keyword === undefined
          ? getContentList({ parentId: q.parentId }, { signal })
          : search({ keyword: q.keyword }, { signal }),
      read: readContentList,
    },
    options,
  );
}

/** The service's current notice, asked for once when the caller opens. */
export function useNotice(options: ResourceOptions<void, ReturnType<typeof readNotice>> = {}) {
  return useResource(
    { key: queryKeys.notice, call: (_, signal) => getNotice({ signal }), read: readNotice },
    { initial: { arg: undefined }, ...options },
  );
}

/** The preview info of an office item; asked for each time the caller loads, the answer tied to its item. */
export function useOfficePreview<I>(
  options: ResourceOptions<{ item: I; fileUrl: string }, ReturnType<typeof readPreviewInfo>> = {},
) {
  return useResource(
    {
      key: ({ fileUrl }) => queryKeys.officePreview(fileUrl),
      call: ({ fileUrl }, signal) => getWebOfficeURL({ fileUrl }, { signal }),
      read: readPreviewInfo,
    },
    options,
  );
}

/** The mini-program code of a class-site check, under the site token kept from the first code. */
export interface MpCodeAnswer {
  answer: JsonObject;
  code: ReturnType<typeof readMpCode>;
}

export function useMpCode(page: string, options: ResourceOptions<number | undefined, MpCodeAnswer> = {}) {
  return useResource(
    {
      key: queryKeys.mpCode,
      call: async (id, signal) => getClassMpCode({ scene: await readSiteToken(), page, contentId: id }, { signal }),
      read: (answer): MpCodeAnswer => ({ answer, code: readMpCode(answer) }),
    },
    options,
  );
}

/** The cached profile of the signed-in teacher, read when the caller opens; undefined until then or without one. */
export function useStoredProfile(): Profile | undefined {
  const [profile, setProfile] = useState<Profile | undefined>(undefined);
  const calls = useCalls();
  useEffect(() => {
    void calls.follow(readProfile()).then((stored) => {
      if (stored) setProfile(stored);
    });
  }, [calls]);
  return profile;
}
