import backImage from "../../assets/images/tool/back.png";
import type { PageItem } from "../../protocol";
import { changeContentAction, contentListAction, type ToolbarAction } from "../presenter";
import { openContentDialog } from "./contentDialog";

/** What the viewer page hands its floating toolbar. */
export interface ViewerToolBarProps {
  /** Page items of the content shown now; empty while there are none. */
  itemList: PageItem[];
  /** The item shown now. */
  selectItem: PageItem | undefined;
  /** Makes an item the one shown. */
  onSelectItem: (item: PageItem) => void;
  /** Switches the page to another content. */
  onChangeContent: (contentId: number) => void;
}

/** `back` closes the viewer page. */
export function viewerToolbarActions(props: ViewerToolBarProps, back: () => void): ToolbarAction[] {
  const { itemList, selectItem, onSelectItem, onChangeContent } = props;
  return [
    contentListAction(() => openContentDialog({ itemList, selectItem, onSelectItem })),
    changeContentAction(onChangeContent),
    { label: "返回", image: backImage, onPress: back },
  ];
}
