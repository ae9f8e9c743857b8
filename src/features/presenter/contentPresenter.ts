// What the viewer and the lesson page share about the content they present: its items, the selected item, and
// the selected office document's preview info.
import { useCallback, useEffect, useRef, useState } from "react";
import { isTransportFailure } from "../../api/transportFailure";
import { useItems, useOfficePreview } from "../../data/queries";
import { useKeptForReload } from "../../platform/navigator";
import { useLatest } from "../../platform/timers";
import { isHiddenItem, readItemList, type PageItem } from "../../protocol";
import { officeFileUrl, type OfficePreview } from "./itemPresentation";
import { presentedContent } from "./presentedContent";

/** The page items of an answer in service order, without those that are never shown; absent without a list. */
export function visibleItems(answer: unknown): PageItem[] | undefined {
  return readItemList(answer)?.filter((item) => !isHiddenItem(item));
}

/** The item a page showed, kept so that a reload of the page comes back on it. */
interface ShownItem {
  contentId: number;
  itemId: number | undefined;
  index: number;
}

function readShownItem(kept: unknown): ShownItem | undefined {
  const { contentId, itemId, index } = (kept ?? {}) as Partial<Record<keyof ShownItem, unknown>>;
  if (typeof contentId !== "number" || typeof index !== "number") return undefined;
  return { contentId, itemId: typeof itemId === "number" ? itemId : undefined, index };
}

/** The item of a freshly listed content that was shown before the reload: by its id, else at its place. */
export function itemShownBefore(
  list: PageItem[] | undefined,
  listedContent: number,
  shown: ShownItem | undefined,
): PageItem | undefined {
  if (!list || !shown || shown.contentId !== listedContent) return undefined;
  if (shown.itemId !== undefined) {
    const same = list.find((item) => item.id === shown.itemId);
    if (same) return same;
  }
  return list[shown.index];
}

export interface ContentPresenterOptions {
  /** Called when a preview answer arrives, before it is applied (the lesson's debug line). */
  onPreviewAnswer?: () => void;
  /**
   * The lesson handles no failed preview call: the failure stays uncaught, for the crash reporter, and the item
   * area keeps its progress indicator (a tap on the same item asks again). The viewer shows the error instead.
   * A transport fault is never rethrown: the request layer has recorded it and told the teacher.
   */
  previewFailureUncaught?: boolean;
}

export interface ContentPresenter {
  /** The current content's shown items; absent until a list has arrived, or after a failed call. */
  itemList: PageItem[] | undefined;
  /** The last item-list request could not reach the service; the page shows a failure line with 重试. */
  itemListFailed: boolean;
  selectItem: PageItem | undefined;
  /** The preview request of the selected office item; undefined for any other item. */
  officePreview: OfficePreview | undefined;
  /** The content whose items are listed; read by the reports when they leave. */
  currentContentId: () => number;
  /** Loads the current content's items and selects the first. */
  getItemList: () => Promise<void>;
  updateSelectItem: (item: PageItem) => void;
  /** Asks for the selected office item's preview once more (its 重试). */
  retryOfficePreview: () => void;
  /** Switches to another content and loads its items. */
  updateMutableContentId: (contentId: number) => void;
}

export function useContentPresenter(options: ContentPresenterOptions = {}): ContentPresenter {
  const [selectItem, setSelectItem] = useState<PageItem | undefined>(undefined);
  const contentId = useRef(0);
  const latestOptions = useLatest(options);
  // A reload comes back on the item shown before it; every other opening and every content switch starts at the
  // first item.
  const { keptBeforeReload, keep } = useKeptForReload();
  const shownBeforeReload = useRef(readShownItem(keptBeforeReload));
  const listed = useRef<{ contentId: number; list: PageItem[] } | undefined>(undefined);

  // The preview answer is tied to the item it was asked for, so it never shows under another item.
  const preview = useOfficePreview<PageItem>({
    onAnswer: () => latestOptions.current.onPreviewAnswer?.(),
    onFailure: (failure) => {
      // The lesson leaves a service-side fault uncaught for the crash reporter; a transport fault is recorded.
      if (latestOptions.current.previewFailureUncaught && !isTransportFailure(failure)) {
        void Promise.reject(failure);
      }
    },
  });
  const { load: loadPreview, reset: dropPreview } = preview;

  // Every selection of an office item gets its own preview request; any other selection drops the one under way.
  const select = useCallback(
    (item: PageItem | undefined) => {
      setSelectItem(item);
      const fileUrl = officeFileUrl(item);
      if (item && fileUrl !== undefined) void loadPreview({ item, fileUrl });
      else dropPreview();
    },
    [loadPreview, dropPreview],
  );

  // Only the latest request counts: a slower answer for a content switched away from is dropped.
  const items = useItems(visibleItems, {
    onAnswer: (list, listedContent) => {
      // Named with the answer, so a content switch under way never pairs the old list with the new content.
      presentedContent.set(list ? listedContent : undefined);
      listed.current = list && { contentId: listedContent, list };
      const before = shownBeforeReload.current;
      shownBeforeReload.current = undefined;
      select(itemShownBefore(list, listedContent, before) ?? list?.[0]);
    },
    // As after a service error the list is absent, so the toolbar and the item area agree; the page offers 重试.
    clearOnFailure: true,
    onFailure: () => {
      presentedContent.set(undefined);
      listed.current = undefined;
      select(undefined);
    },
  });

  useEffect(() => {
    const shown = listed.current;
    if (!selectItem || !shown) return;
    keep({ contentId: shown.contentId, itemId: selectItem.id ?? null, index: shown.list.indexOf(selectItem) });
  }, [selectItem, keep]);
  const { load: loadItems } = items;
  // The listed items' content (for the item list dialog) is forgotten when the page closes.
  useEffect(() => () => presentedContent.set(undefined), []);

  const getItemList = useCallback(async () => {
    await loadItems(contentId.current);
  }, [loadItems]);

  const officePreviewState = officePreviewOf(preview);
  const updateSelectItem = (item: PageItem) => {
    // The row already shown: nothing changes, and its document is not asked for again unless that failed.
    const previewFailed = preview.arg?.item === item && officePreviewState?.phase === "failed";
    if (item !== selectItem || previewFailed) select(item);
  };

  const retryOfficePreview = () => {
    if (officeFileUrl(selectItem) !== undefined) select(selectItem);
  };

  const updateMutableContentId = useCallback(
    (nextContentId: number) => {
      contentId.current = nextContentId;
      void loadItems(nextContentId);
    },
    [loadItems],
  );

  return {
    itemList: items.data,
    itemListFailed: items.failure !== undefined,
    selectItem,
    officePreview: preview.arg && preview.arg.item === selectItem ? officePreviewState : undefined,
    currentContentId: () => contentId.current,
    getItemList,
    updateSelectItem,
    retryOfficePreview,
    updateMutableContentId,
  };
}

function officePreviewOf(preview: ReturnType<typeof useOfficePreview<PageItem>>): OfficePreview | undefined {
  if (preview.arg === undefined) return undefined;
  if (preview.loading) return { phase: "pending" };
  if (preview.failure) {
    const failure = preview.failure;
    return { phase: "failed", message: failure.message, transport: isTransportFailure(failure) };
  }
  return { phase: "done", previewInfo: preview.data };
}
