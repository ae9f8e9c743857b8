import { useEffect, useRef, useState, type ReactNode } from "react";
import { getItemListData } from "../../../api/class_service";
import { createScreenCaptureWatcher } from "../../../platform/screenCapture";
import { useMounted } from "../../../platform/timers";
import { int, isObject, list, obj, parseObject, text, type JsonObject } from "../../../utils/json";
import { getCache } from "../../../utils/localstorage";
import { useElementSize } from "../../components/aspectBox";
import { getContentBasedOnType } from "../components/fileDetailItem";
import { WatermarkWidget } from "../components/watermark";
import { BehaviorReporter } from "./behaviorReporter";
import { CustomToolBar } from "./customToolBar";
import { CustomToolBarHorizontal } from "./customToolBarHorizontal";
import "./detailFilePage.css";

const HIDDEN_ITEM_TYPE = 6;

/** The page items of an answer in service order, without those that are never shown; absent without a list. */
export function visibleItems(answer: JsonObject): JsonObject[] | undefined {
  const items = list(answer, "itemList");
  return items?.filter(isObject).filter((item) => int(item, "itemType") !== HIDDEN_ITEM_TYPE);
}

/** What the watermark names: the signed-in teacher, or placeholders until the cached profile has been read. */
export function watermarkIdentity(profile: JsonObject | undefined): {
  tenantName: string;
  nickname: string;
  userId: string;
} {
  const user = obj(profile, "user");
  const id = user?.id;
  return {
    tenantName: text(obj(user, "tenant"), "name") ?? "Tenant Name",
    nickname: text(user, "nickname") ?? "Nickname",
    userId: typeof id === "number" || typeof id === "string" ? String(id) : "",
  };
}

/** Presents one content item by item, with the floating toolbar and the watermark, and reports the visit. */
export function DetailFilePage({ contentId }: { contentId: number }): ReactNode {
  const [itemList, setItemList] = useState<JsonObject[] | undefined>(undefined);
  const [selectItem, setSelectItem] = useState<JsonObject | undefined>(undefined);
  const [profile, setProfile] = useState<JsonObject | undefined>(undefined);
  const isMounted = useMounted();
  // The current content id: nothing renders it, and the reports read it at the moment they leave.
  const currentContentIdRef = useRef(0);
  const reporterRef = useRef<BehaviorReporter | null>(null);
  const [areaRef, area] = useElementSize<HTMLDivElement>();

  const getItemList = async (forContentId: number) => {
    const answer = await getItemListData({ contentId: forContentId });
    // An answer for a content switched away from meanwhile is not shown.
    if (!isMounted() || forContentId !== currentContentIdRef.current) return;
    const items = visibleItems(answer);
    setItemList(items);
    setSelectItem(items?.[0]);
  };

  const updateSelectItem = (item: JsonObject) => setSelectItem(item);

  const updateMutableContentId = (nextContentId: number) => {
    currentContentIdRef.current = nextContentId;
    void getItemList(nextContentId);
  };

  const _getSchedule = () => {
    currentContentIdRef.current = contentId;
    void getItemList(contentId);
  };

  const _getUserInfo = async () => {
    const stored = await getCache("userProfile");
    if (stored === "" || !isMounted()) return;
    const decoded = parseObject(stored);
    if (decoded) setProfile(decoded);
    else console.debug("userProfile is not a JSON object");
  };

  useEffect(() => {
    _getSchedule();
    reporterRef.current ??= new BehaviorReporter(() => currentContentIdRef.current);
    const reporter = reporterRef.current;
    reporter.open(contentId);
    const watcher = createScreenCaptureWatcher();
    watcher.listen(() => console.debug("screen capture on the content viewer"));
    void _getUserInfo();
    return () => {
      reporter.close(currentContentIdRef.current);
      watcher.stop();
    };
    // Opening and closing steps run once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const toolbarProps = {
    itemList: itemList ?? [],
    selectItem,
    onSelectItem: updateSelectItem,
    onChangeContent: updateMutableContentId,
  };
  const portrait = area.height >= area.width;

  return (
    <div className="detail-file-page" role="main">
      <div className="detail-file-body" ref={areaRef}>
        <div className="detail-file-item" key={selectItem ? `item-${String(selectItem.id)}` : "no-item"}>
          {getContentBasedOnType(selectItem, { variant: "viewer" })}
        </div>
        {portrait ? <CustomToolBar {...toolbarProps} /> : <CustomToolBarHorizontal {...toolbarProps} />}
        <WatermarkWidget {...watermarkIdentity(profile)} />
      </div>
    </div>
  );
}
