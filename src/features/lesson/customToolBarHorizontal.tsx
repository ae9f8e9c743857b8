import type { ReactNode } from "react";
import { DropDownToolBar } from "../presenter";
import { lessonToolbarActions, type LessonToolBarProps } from "./toolbarActions";

export type { LessonToolBarProps } from "./toolbarActions";

/**
 * The lesson page's landscape toolbar: a drop-down from the top-right corner, closed at first, fading in when
 * opened. Buttons: "内容列表", "内容切换", "下课" (quit dialog).
 */
export function CustomToolBarHorizontal(props: LessonToolBarProps): ReactNode {
  return <DropDownToolBar actions={lessonToolbarActions(props)} initialOpen={false} />;
}
