// A copy planned against the service: the content's item list answer, the plan of what it needs, and a HEAD per
// file for its size and validator. Nothing else is fetched, so the storage check comes before any download.
import { getItemListData } from "../../api/classService";
import { getContentDetail } from "../../api/contentService";
import { AnswerCode, readItemList, text, type JsonObject } from "../../protocol";
import { queryKeys } from "../queryKeys";
import { receive } from "../receive";
import { FileRefused, headFile } from "./download";
import { engineEnv, net } from "./env";
import { fileId, type ContentCopy, type FileRecord, type ManifestBackend } from "./manifest";
import { itemNeed, planContent } from "./plan";
import { newFileRecord } from "./storage";

export const OFFLINE_FAILURE = "网络连接失败，请检查网络后重试";

/** The content's item list answer; undefined when the service says it has none, a failure to show otherwise. */
export async function fetchItemAnswer(
  contentId: number,
): Promise<{ answer: JsonObject } | { failure: string } | undefined> {
  const outcome = await receive(queryKeys.items(contentId), () => getItemListData({ contentId }));
  if (outcome.failure) return { failure: outcome.failure.message };
  // A kept answer stands in only offline: nothing can be sized then.
  if (outcome.keptAt !== undefined) return { failure: OFFLINE_FAILURE };
  if (outcome.answer.code !== AnswerCode.ok) return undefined;
  return { answer: outcome.answer };
}

/** The content's name from the service, for a preparation started without one (a lesson after a reload). */
export async function contentName(contentId: number): Promise<string> {
  const outcome = await receive(queryKeys.contentDetail(contentId), () => getContentDetail({ contentId }));
  const content = outcome.answer?.content;
  return text(content, "name") ?? `内容 ${contentId}`;
}

export interface Sized {
  copy: ContentCopy;
  /** The file versions the copy uses, by address, with `recordId` among their users (not yet stored). */
  heads: Map<string, FileRecord>;
}

/** The copy an item list answer asks for, sized by a HEAD per file (nothing else is fetched). */
export async function sizeCopy(answer: JsonObject, recordId: string, manifest: ManifestBackend): Promise<Sized> {
  const origins = engineEnv().origins();
  const items = readItemList(answer) ?? [];
  const plan = planContent(items, origins);
  const heads = new Map<string, FileRecord>();
  const refused = new Set<string>();
  let size = JSON.stringify(answer).length;
  for (const url of [...plan.files, ...plan.pages]) {
    try {
      const head = await headFile(net, url);
      if (plan.pages.includes(url)) {
        size += head.length;
        continue;
      }
      const known = await manifest.file(fileId(url, head.validator));
      const record: FileRecord = known ?? (await newFileRecord(head, []));
      if (!record.users.includes(recordId)) record.users = [...record.users, recordId];
      heads.set(url, record);
      size += head.length;
    } catch (error) {
      if (!(error instanceof FileRefused)) throw error;
      refused.add(url);
    }
  }
  // An item whose file the service does not give cannot be kept.
  const unavailable = new Set(plan.unavailable);
  items.forEach((item, index) => {
    const need = itemNeed(item, origins);
    if (need.kind === "files" && need.urls.some((u) => refused.has(u))) unavailable.add(index);
    if (need.kind === "page" && refused.has(need.url)) unavailable.add(index);
  });
  const copy: ContentCopy = {
    answer,
    files: [...heads.values()].map((f) => f.id),
    packed: {},
    pages: plan.pages.filter((p) => !refused.has(p)),
    unavailable: [...unavailable].sort((a, b) => a - b),
    sizeBytes: size,
  };
  return { copy, heads };
}
