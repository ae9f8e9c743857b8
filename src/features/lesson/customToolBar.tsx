import type { ReactNode } from "react";
import { SideToolBar } from "../presenter";
import { lessonToolbarActions, type LessonToolBarProps } from "./toolbarActions";

export type { LessonToolBarProps } from "./toolbarActions";

/**
 * The lesson page's portrait toolbar: a panel at the right edge, closed at first (only the handle shows);
 * the handle moves the panel in or out at once. Buttons: "内容列表", "内容切换", "下课" (quit dialog).
 */
export function CustomToolBar(props: LessonToolBarProps): ReactNode {
  return <SideToolBar actions={lessonToolbarActions(props)} initialOpen={false} motion="jump" />;
}
