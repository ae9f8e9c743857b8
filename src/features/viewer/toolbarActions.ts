import backImage from "../../assets/images/tool/back.png";
import { navigatorKey } from "../../config/globals";
import type { PageItem } from "../../protocol";
import { changeContentAction, contentListAction, type ToolbarAction } from "../presenter/toolbarShared";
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

export function viewerToolbarActions(props: ViewerToolBarProps): ToolbarAction[] {
  const { itemList, selectItem, onSelectItem, onChangeContent } = props;
  return [
    contentListAction(() => openContentDialog({ itemList, selectItem, onSelectItem })),
    changeContentAction(onChangeContent),
    { label: "返回", image: backImage, onPress: () => void navigatorKey.current?.pop() },
  ];
}
