import type { ReactNode } from "react";
import { useNavigator } from "../../platform/navigator/appNavigator";
import { SideToolBar } from "../presenter";
import { viewerToolbarActions, type ViewerToolBarProps } from "./toolbarActions";

/** The viewer's portrait toolbar: open at first; folding slides the panel out over 200 ms. */
export function CustomToolBar(props: ViewerToolBarProps): ReactNode {
  const navigator = useNavigator();
  return <SideToolBar actions={viewerToolbarActions(props, () => void navigator?.pop())} initialOpen motion="slide" />;
}
