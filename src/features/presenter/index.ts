// What the viewer and the lesson use of the presenter: the item presentation, the sign corner, the reports,
// the presenting keys, the drawing control, the content list and the toolbars' shared parts.
export { usePortraitArea } from "./areaShape";
export { LESSON_REPORTS, useBehaviorReports, VIEWER_REPORTS } from "./behaviorReports";
export {
  type ContentDialogOptions,
  type ContentDialogProps,
  ContentListDialog,
  showContentDialog,
} from "./contentListDialog";
export { useContentPresenter } from "./contentPresenter";
export { DrawingLayer } from "./drawingLayer";
export { itemSignAvoid } from "./itemControls";
export { getContentBasedOnType } from "./itemPresentation";
export { usePresenting } from "./presenting";
export { SignCorner, ToolbarPlacementContext, useToolbarPlacement } from "./signCorner";
export {
  changeContentAction,
  contentListAction,
  DropDownToolBar,
  SideToolBar,
  type ToolbarAction,
} from "./toolbarShared";
export { WatermarkWidget } from "./watermark";
