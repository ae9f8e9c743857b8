import type { ReactNode } from "react";
import { useNavigator } from "../../platform/navigator/appNavigator";
import { DropDownToolBar } from "../presenter";
import { viewerToolbarActions, type ViewerToolBarProps } from "./toolbarActions";

/** The viewer's landscape toolbar: a drop-down from the top-right corner, closed at first. */
export function CustomToolBarHorizontal(props: ViewerToolBarProps): ReactNode {
  const navigator = useNavigator();
  return <DropDownToolBar actions={viewerToolbarActions(props, () => void navigator?.pop())} initialOpen={false} />;
}
