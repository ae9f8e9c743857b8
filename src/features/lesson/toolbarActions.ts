import endClassImage from "../../assets/images/tool/end_class.png";
import type { PageItem } from "../../protocol";
import { changeContentAction, contentListAction, type ToolbarAction } from "../presenter";
import { openQuitClassDialog } from "./quitClassDialog";
import { openContentDialog } from "./contentDialog";

/** What the lesson page hands its floating toolbar. */
export interface LessonToolBarProps {
  /** Page items of the content shown now; empty while there are none. */
  itemList: PageItem[];
  /** The item shown now. */
  selectItem: PageItem | undefined;
  /** Makes an item the one shown (the page's `updateSelectItem`). */
  onSelectItem: (item: PageItem) => void;
  /** Whole minutes the lesson has run; shown by the quit dialog. */
  elapsedMinutes: number;
  /** Switches the lesson to another content (the page's `updateMutableContentId`). */
  onChangeContent: (contentId: number) => void;
  /** Ends the lesson (the page's `autoQuitClass`); the quit dialog calls it on confirmation. */
  onQuitClass: () => void;
}

export function lessonToolbarActions(props: LessonToolBarProps): ToolbarAction[] {
  const { itemList, selectItem, onSelectItem, elapsedMinutes, onChangeContent, onQuitClass } = props;
  return [
    contentListAction(() => openContentDialog({ itemList, selectItem, onSelectItem })),
    changeContentAction(onChangeContent),
    { label: "下课", image: endClassImage, onPress: () => openQuitClassDialog({ onQuitClass, elapsedMinutes }) },
  ];
}
