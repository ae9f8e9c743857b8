// What the viewer and the lesson page share about the content they present: its items, the selected item, and
// the selected office document's preview info.
import { useRef, useState } from "react";
import { getWebOfficeURL } from "../../api/basicService";
import { getItemListData } from "../../api/classService";
import { isTransportFailure } from "../../api/transportFailure";
import { useMounted } from "../../platform/timers";
import { isHiddenItem, readItemList, readPreviewInfo, type PageItem } from "../../protocol";
import { officeFileUrl, type OfficePreview } from "./itemPresentation";

/** The page items of an answer in service order, without those that are never shown; absent without a list. */
export function visibleItems(answer: unknown): PageItem[] | undefined {
  return readItemList(answer)?.filter((item) => !isHiddenItem(item));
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
  const [itemList, setItemList] = useState<PageItem[] | undefined>(undefined);
  const [itemListFailed, setItemListFailed] = useState(false);
  const [selectItem, setSelectItem] = useState<PageItem | undefined>(undefined);
  // The preview answer together with the item it was asked for, so an answer never shows under another item.
  const [preview, setPreview] = useState<{ item: PageItem; state: OfficePreview } | undefined>(undefined);
  const isMounted = useMounted();
  const contentId = useRef(0);
  const listRequest = useRef(0);
  const selection = useRef(0);

  // Asks for the preview info of the item selected as `selected`; the answer is applied only while it stands.
  const loadWebOfficeData = (item: PageItem, fileUrl: string, selected: number) => {
    const apply = (state: OfficePreview) => {
      if (isMounted() && selected === selection.current) setPreview({ item, state });
    };
    apply({ phase: "pending" });
    getWebOfficeURL({ fileUrl }).then(
      (answer) => {
        options.onPreviewAnswer?.();
        apply({ phase: "done", previewInfo: readPreviewInfo(answer) });
      },
      (error: unknown) => {
        const transport = isTransportFailure(error);
        apply({ phase: "failed", message: error instanceof Error ? error.message : String(error), transport });
        if (options.previewFailureUncaught && !transport) throw error;
      },
    );
  };

  // Every selection of an office item gets its own preview request.
  const select = (item: PageItem | undefined) => {
    const selected = ++selection.current;
    setSelectItem(item);
    const fileUrl = officeFileUrl(item);
    if (item && fileUrl !== undefined) loadWebOfficeData(item, fileUrl, selected);
  };

  const getItemList = async () => {
    const request = ++listRequest.current;
    setItemListFailed(false);
    let answer;
    try {
      answer = await getItemListData({ contentId: contentId.current });
    } catch {
      // As after a service error the list is absent, so the toolbar and the item area agree; the page offers 重试.
      if (!isMounted() || request !== listRequest.current) return;
      setItemList(undefined);
      select(undefined);
      setItemListFailed(true);
      return;
    }
    // Only the latest request counts: a slower answer for a content switched away from is dropped.
    if (!isMounted() || request !== listRequest.current) return;
    const items = visibleItems(answer);
    setItemList(items);
    select(items?.[0]);
  };

  const updateSelectItem = (item: PageItem) => {
    // The row already shown: nothing changes, and its document is not asked for again unless that failed.
    const previewFailed = preview?.item === item && preview.state.phase === "failed";
    if (item !== selectItem || previewFailed) select(item);
  };

  const retryOfficePreview = () => {
    if (officeFileUrl(selectItem) !== undefined) select(selectItem);
  };

  const updateMutableContentId = (nextContentId: number) => {
    contentId.current = nextContentId;
    void getItemList();
  };

  return {
    itemList,
    itemListFailed,
    selectItem,
    officePreview: preview && preview.item === selectItem ? preview.state : undefined,
    currentContentId: () => contentId.current,
    getItemList,
    updateSelectItem,
    retryOfficePreview,
    updateMutableContentId,
  };
}
