import type { ReactNode } from "react";
import { DropDownToolBar } from "../presenter/toolbarShared";
import { viewerToolbarActions, type ViewerToolBarProps } from "./toolbarActions";

/** The viewer's landscape toolbar: a drop-down from the top-right corner, closed at first. */
export function CustomToolBarHorizontal(props: ViewerToolBarProps): ReactNode {
  return <DropDownToolBar actions={viewerToolbarActions(props)} initialOpen={false} />;
}
