/*
 * Renders one content and lets the user move through its items. The presenter hook holds the item
 * list and the selection; the toolbar and the presenting hook both change the selection through
 * the same updateSelectItem, so they share one current item. The orientation picks one of two
 * toolbars, which is handed a callback for its placement through a context, and the page passes
 * that placement on to the drawing layer and the sign corner. The stored profile feeds the
 * watermark.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { createScreenCaptureWatcher } from "../../platform/device/screenCapture";
import { logger } from "../../platform/reporting/logger";
import { useStoredProfile } from "../../data/queries";
import { useRouteArgsUpdate } from "../../platform/navigator/appNavigator";
import type { PageItem, Profile } from "../../protocol";
import {
  getContentBasedOnType as presentItem,
  WatermarkWidget,
  SignCorner,
  ToolbarPlacementContext,
  useToolbarPlacement,
  usePortraitArea,
  itemSignAvoid,
  useBehaviorReports,
  VIEWER_REPORTS,
  useContentPresenter,
  usePresenting,
  DrawingLayer,
} from "../presenter";
import { FailureLine } from "../../ui/failureLine";
import { PreviewOverlayContext } from "../../ui/previewOverlay";
import { CustomToolBar } from "./customToolBar";
import { CustomToolBarHorizontal } from "./customToolBarHorizontal";
import "./viewerPage.css";

/** What the watermark names: the signed-in teacher, or placeholders until the cached profile has been read. */
export function watermarkIdentity(profile: Profile | undefined): {
  tenantName: string;
  nickname: string;
  userId: string;
} {
  const user = profile?.user;
  const id = user?.id;
  // Each field falls back by itself: a user with a nickname but no tenant keeps the nickname
  // beside "Tenant Name". A numeric id 42 becomes "42" and 0 becomes "0"; a missing id gives an
  // empty string.
  return {
    tenantName: user?.tenant?.name ?? "Tenant Name",
    nickname: user?.nickname ?? "Nickname",
    userId: typeof id === "number" || typeof id === "string" ? String(id) : "",
  };
}

/** Presents one content item by item, with the floating toolbar and the watermark, and reports the visit. */
export function DetailFilePage({ contentId }: { contentId: number }): ReactNode {
  // selectItem is the item shown, not an action. currentContentId is a function, so a caller can
  // read the content at the moment it needs it.
  const {
    itemList,
    itemListFailed,
    selectItem,
    officePreview,
    currentContentId,
    getItemList,
    updateSelectItem,
    retryOfficePreview,
    updateMutableContentId,
  } = useContentPresenter();
  const profile = useStoredProfile();
  const updateRouteArgs = useRouteArgsUpdate();
  const [areaRef, portrait] = usePortraitArea<HTMLDivElement>();
  const [toolbarPlacement, reportToolbarPlacement] = useToolbarPlacement(portrait);
  // The open report names the content the page was opened with; the close report the one shown at closing.
  useBehaviorReports(VIEWER_REPORTS, { openItemId: () => contentId, closeItemId: currentContentId });

  // Binds the options that stay the same for every item, so the markup passes just the item, which
  // is undefined while nothing is selected.
  const getContentBasedOnType = (item: PageItem | undefined) =>
    presentItem(item, { variant: "viewer", officePreview, onRetryPreview: retryOfficePreview });

  // The content the page opened with; a later content switch goes through the toolbar.
  const [openedWith] = useState(contentId);
  // openedWith keeps the first contentId, so a changed prop after a route update does not run this
  // effect again and select the content twice.
  useEffect(() => updateMutableContentId(openedWith), [updateMutableContentId, openedWith]);

  // The empty dependency list gives one watcher per mounted page, stopped on unmount. A capture is
  // only logged; the page shows nothing.
  useEffect(() => {
    const watcher = createScreenCaptureWatcher();
    watcher.listen(() => logger.debug("screen capture on the content viewer"));
    return () => watcher.stop();
  }, []);

  const pageRef = useRef<HTMLDivElement>(null);
  const presenting = usePresenting({
    rootRef: pageRef,
    itemList: itemList ?? [],
    selectItem,
    onSelectItem: updateSelectItem,
  });

  const identity = watermarkIdentity(profile);
  const toolbarProps = {
    itemList: itemList ?? [],
    selectItem,
    onSelectItem: updateSelectItem,
    onChangeContent: (nextContentId: number) => {
      // The presenter is switched directly because the opening effect does not follow contentId.
      updateMutableContentId(nextContentId);
      // The address names the content shown now, so a reload opens that one.
      updateRouteArgs({ contentId: nextContentId });
    },
  };

  // Keying the item wrapper by the selected id makes React remount it when the item changes, so no
  // component state carries over.
  return (
    <div ref={pageRef} className="detail-file-page presenting-root" role="main" tabIndex={-1}>
      <div className="detail-file-body" ref={areaRef}>
        <div className="detail-file-item" key={String(selectItem?.id ?? "none")}>
          <PreviewOverlayContext.Provider value={<WatermarkWidget {...identity} />}>
            {itemListFailed ? (
              <FailureLine text="内容加载失败" onRetry={() => void getItemList()} />
            ) : (
              getContentBasedOnType(selectItem)
            )}
          </PreviewOverlayContext.Provider>
        </div>
        <DrawingLayer contentId={currentContentId()} itemId={selectItem?.id} toolbar={toolbarPlacement} />
        <ToolbarPlacementContext.Provider value={reportToolbarPlacement}>
          {portrait ? <CustomToolBar {...toolbarProps} /> : <CustomToolBarHorizontal {...toolbarProps} />}
        </ToolbarPlacementContext.Provider>
        <SignCorner toolbar={toolbarPlacement} avoid={itemSignAvoid(selectItem)} itemSign={presenting.itemSign}>
          {presenting.keysSign}
        </SignCorner>
        {presenting.control}
        {presenting.layers}
        <WatermarkWidget {...identity} />
      </div>
    </div>
  );
}
