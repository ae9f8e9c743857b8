// The body shared by the two content list dialogs; the variants differ only in how a title is drawn.
import type { ReactNode } from "react";
import ispringIcon from "../../assets/images/icon/ispring.png";
import otherIcon from "../../assets/images/icon/other.png";
import pdfIcon from "../../assets/images/icon/pdf.png";
import pptIcon from "../../assets/images/icon/ppt.png";
import richtextIcon from "../../assets/images/icon/richtext.png";
import videoIcon from "../../assets/images/icon/video.png";
import voiceIcon from "../../assets/images/icon/voice.png";
import { AlertDialog } from "../../platform/dialogs/alertDialog";
import { showDialog } from "../../platform/dialogs/dialogs";
import { ItemType, type PageItem } from "../../protocol";
import { itemOffline, usePreparedList } from "../../data/prepared";
import { usePresentedContent } from "./presentedContent";
import "./contentListDialog.css";

/** The mark of an item that cannot be kept on the device, so it will not open without the network. */
export const NOT_OFFLINE_TEXT = "无法离线";

const ICONS: Record<number, string> = {
  [ItemType.webPage]: ispringIcon,
  [ItemType.webPageAlt]: ispringIcon,
  [ItemType.video]: videoIcon,
  [ItemType.imageList]: pdfIcon,
  [ItemType.richText]: richtextIcon,
  [ItemType.audio]: voiceIcon,
  [ItemType.office]: pptIcon,
};

export function itemTypeIcon(itemType: number | undefined): string {
  return (itemType !== undefined && ICONS[itemType]) || otherIcon;
}

export interface ContentDialogProps {
  itemList: PageItem[];
  selectItem: PageItem | undefined;
  onSelectItem: (item: PageItem) => void;
  /** Closes the dialog that holds the list. */
  close: () => void;
}

export type ContentDialogOptions = Omit<ContentDialogProps, "close">;

/** "wrap": titles at 14 wrap within the row; "line": titles at 16 keep one line at their natural width. */
export type TitleMode = "wrap" | "line";

export function ContentListDialog({
  itemList,
  selectItem,
  onSelectItem,
  close,
  titleMode,
}: ContentDialogProps & { titleMode: TitleMode }): ReactNode {
  const selectedId = selectItem?.id;
  const contentId = usePresentedContent();
  // Re-renders whenever the engine's list changes, which is when an item's fate can become known.
  usePreparedList();
  const unavailable = (item: PageItem) => contentId !== undefined && itemOffline(contentId, item) === "unavailable";
  return (
    <AlertDialog title="内容列表">
      <ul className={`content-list content-list--${titleMode}`}>
        {itemList.map((item, index) => {
          const marked = selectedId !== undefined && item.id === selectedId;
          const notOffline = unavailable(item);
          return (
            <li key={`${String(item.id)}-${index}`}>
              <button
                type="button"
                className={`content-list-row${marked ? " content-list-row--selected" : ""}`}
                aria-current={marked ? "true" : undefined}
                onClick={() => {
                  onSelectItem(item);
                  close();
                }}
              >
                <img src={itemTypeIcon(item.itemType)} width={20} height={20} alt="" />
                <span className="content-list-title">{item.title ?? "无标题"}</span>
                {/* Part of the row's accessible name, read after the title with a pause. */}
                {notOffline && (
                  <span className="content-list-mark">
                    <span className="visually-hidden">，</span>
                    {NOT_OFFLINE_TEXT}
                  </span>
                )}
              </button>
            </li>
          );
        })}
      </ul>
    </AlertDialog>
  );
}

/** Opens a content list dialog as a platform modal; a tap outside or the back action closes it without a choice. */
export function showContentDialog(render: (close: () => void) => ReactNode): void {
  void showDialog<void>((close) => render(() => close()), { label: "内容列表" });
}
