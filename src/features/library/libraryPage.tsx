import { useEffect, useState, type CSSProperties, type FormEvent, type ReactNode } from "react";
import { useLibrary, type LibraryQuery } from "../../data/queries";
import { useNavigator } from "../../platform/navigator/appNavigator";
import { lazyPage, preloadWhenIdle } from "../../platform/loading/lazyPage";
import { ContentType, type ContentRecord } from "../../protocol";
import { CircularProgress } from "../../ui/circularProgress";
import { FailureLine } from "../../ui/failureLine";
import contentCover from "../../assets/images/content/content_cover.png";
import { Footer } from "../../ui/footer";
import { KeptLine } from "../../ui/keptLine";
import { ArrowBackIcon, CancelIcon, SearchIcon } from "../../ui/icons";
import { useScreenSize } from "../../ui/screenSize";
import { PrepareControl } from "./prepareControl";
import "./libraryPage.css";

// The viewer, its players and the image zoom are not part of the library's files; they are fetched once the
// library is shown and idle, so a content opens without a wait.
const DetailFilePage = lazyPage(() => import("../viewer").then((m) => m.DetailFilePage));

/** Where every visit of the library starts. */
const TOP_LEVEL: ContentRecord = { id: 0, name: "全部内容" };
const UNTITLED = "无标题";
export const LIBRARY_FAILED_TEXT = "内容列表加载失败";
/** At or below this screen width the grids use their narrow column counts. */
const NARROW_WIDTH = 600;

interface CourseHomeState {
  contentList: ContentRecord[];
  /** Counts the lists shown: each one gets a scroller of its own, which starts at its top. */
  listNumber: number;
  folderPath: ContentRecord[];
  searching: boolean;
  lastKeyword: string;
}

const INITIAL_STATE: CourseHomeState = {
  contentList: [],
  listNumber: 0,
  folderPath: [TOP_LEVEL],
  searching: false,
  lastKeyword: "",
};

function shown(state: CourseHomeState, found: ContentRecord[]): Pick<CourseHomeState, "contentList" | "listNumber"> {
  return { contentList: found, listNumber: state.listNumber + 1 };
}

function recordId(record: ContentRecord | undefined): number {
  return record?.id ?? 0;
}

function recordName(record: ContentRecord): string {
  return record.name ?? UNTITLED;
}

/** Cards per row and card width for a screen width; a width of exactly 600 counts as narrow. */
export function gridLayout(screenWidth: number, kind: "folder" | "content"): { perRow: number; cardWidth: number } {
  const wide = screenWidth > NARROW_WIDTH;
  const perRow = kind === "folder" ? (wide ? 4 : 2) : wide ? 2 : 1;
  return { perRow, cardWidth: (screenWidth - 30) / perRow - 15 };
}

/** The content library: one folder level at a time, or the results of the last search. */
export function CourseHome(): ReactNode {
  const navigator = useNavigator();
  const [state, setState] = useState<CourseHomeState>(INITIAL_STATE);
  const [itemsPerRow, setItemsPerRow] = useState<number | undefined>(undefined);
  const [field, setField] = useState("");
  const screen = useScreenSize();
  useEffect(() => preloadWhenIdle(DetailFilePage), []);

  const applyLevel = (found: ContentRecord[] | undefined, query: LibraryQuery) => {
    if (query.keyword !== undefined) {
      const keyword = query.keyword;
      if (found) setState((s) => ({ ...s, ...shown(s, found), searching: true, lastKeyword: keyword }));
      return;
    }
    if (found) {
      setState((s) => ({ ...s, ...shown(s, found) }));
      return;
    }
    // A failed entry into a folder is undone; only the path's last record is looked at.
    const { parentId } = query;
    setState((s) => {
      const last = s.folderPath.at(-1);
      return last && recordId(last) === parentId ? { ...s, folderPath: s.folderPath.slice(0, -1) } : s;
    });
  };

  // Only the answer to the latest list or search is applied: a slower earlier one would show a level or results
  // that the back bar and the search bar no longer name (a folder left, a search cleared). A transport fault
  // (told by the request layer) is handled like an answer without a list.
  const library = useLibrary({
    initial: { arg: { parentId: 0 } },
    onAnswer: applyLevel,
    onFailure: (_, query) => applyLevel(undefined, query),
    // Only while nothing has been listed: a failed folder entry or search has been undone, and asking again by
    // itself would show a level the back bar does not name.
    recoverWhen: ({ answered }) => !answered,
  });
  // The service could not be reached before any list arrived: a failure line rather than a blank library.
  const neverListed = library.failure !== undefined && !library.answered;
  const loadContentList = (parentId: number) => void library.load({ parentId });
  const searchContent = (keyword: string) => void library.load({ keyword });

  // `calculateMaxItemsPerRow`: runs once the first frame is on screen.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setItemsPerRow(Math.floor((window.innerWidth - 20) / 280)));
    return () => cancelAnimationFrame(frame);
  }, []);

  const enterFolder = (record: ContentRecord) => {
    setState((s) => ({ ...s, folderPath: [...s.folderPath, { ...record }] }));
    loadContentList(recordId(record));
  };

  const goBack = () => {
    const remaining = state.folderPath.slice(0, -1);
    setState((s) => ({ ...s, folderPath: s.folderPath.slice(0, -1) }));
    if (state.searching) searchContent(state.lastKeyword);
    else loadContentList(recordId(remaining.at(-1)));
  };

  const clearSearch = () => {
    setField("");
    setState((s) => ({ ...s, searching: false, lastKeyword: "" }));
    loadContentList(0);
  };

  const openContent = (record: ContentRecord) => {
    const contentId = recordId(record);
    // Pushed as a page of its own; its address names the content, so a reload opens it again.
    void navigator?.push(<DetailFilePage contentId={contentId} />, { name: "/detailFile", args: { contentId } });
  };

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    searchContent(field);
  };

  // Each card's width comes from the list's --card-width: one style for the list, not one per card.
  const buildItem = (record: ContentRecord, kind: "folder" | "content"): ReactNode => {
    const name = recordName(record);
    if (kind === "folder") {
      return (
        <button type="button" className="course-card folder-card" onClick={() => enterFolder(record)}>
          <img
            className="folder-card-cover"
            src={record.cover ?? contentCover}
            alt=""
            onError={(event) => {
              // A cover that cannot be loaded falls back to the packaged one.
              if (!event.currentTarget.src.endsWith(contentCover)) event.currentTarget.src = contentCover;
            }}
          />
          <span className="course-card-name">{name}</span>
        </button>
      );
    }
    return (
      <>
        <button type="button" className="course-card content-card" onClick={() => openContent(record)}>
          <span className="course-card-name">{name}</span>
        </button>
        <PrepareControl contentId={recordId(record)} name={name} />
      </>
    );
  };

  const buildWrap = (records: ContentRecord[], kind: "folder" | "content"): ReactNode => {
    const { cardWidth } = gridLayout(screen.width, kind);
    return (
      <ul
        className={`course-grid course-grid--${kind}`}
        aria-label={kind === "folder" ? "文件夹" : "内容"}
        style={{ "--card-width": `${cardWidth}px` } as CSSProperties}
      >
        {records.map((record, index) => (
          <li key={`${recordId(record)}-${index}`}>{buildItem(record, kind)}</li>
        ))}
      </ul>
    );
  };
  const buildDirectoryWrap = (records: ContentRecord[]) => buildWrap(records, "folder");
  const buildFileWrap = (records: ContentRecord[]) => buildWrap(records, "content");

  if (itemsPerRow === undefined) {
    return (
      <div className="course-home course-home--loading">
        <CircularProgress />
      </div>
    );
  }

  const folders = state.contentList.filter((r) => r.contentType === ContentType.folder);
  const contents = state.contentList.filter((r) => r.contentType !== ContentType.folder);
  const inFolder = state.folderPath.length > 1;

  return (
    <div className="course-home">
      {inFolder && (
        <div className="course-home-back">
          <button type="button" className="course-icon-button" aria-label="返回上一级" onClick={goBack}>
            <ArrowBackIcon />
          </button>
          <h2 className="course-home-folder">{recordName(state.folderPath.at(-1)!)}</h2>
        </div>
      )}
      <form className="course-home-search" role="search" onSubmit={onSubmit}>
        <input
          className="course-home-search-field"
          type="text"
          enterKeyHint="search"
          aria-label="搜索内容"
          placeholder="请输入搜索内容"
          value={field}
          onChange={(event) => setField(event.target.value)}
        />
        {state.searching && (
          <button type="button" className="course-icon-button" aria-label="清除搜索" onClick={clearSearch}>
            <CancelIcon />
          </button>
        )}
        <button type="submit" className="course-icon-button" aria-label="搜索">
          <SearchIcon />
        </button>
      </form>
      {/* Below the search bar, so it never covers the field; says when a kept level or result was received. */}
      <KeptLine receivedAt={library.keptAt} onRetry={library.retry} />
      {/* Every new list starts at its top, in a scroller of its own: setting scrollTop on the old one would lay out
          the whole new list at once, in the middle of its commit. */}
      <div className="course-home-list" key={state.listNumber}>
        {neverListed ? (
          <FailureLine text={LIBRARY_FAILED_TEXT} onRetry={library.retry} />
        ) : (
          <div className="course-home-block">
            {buildDirectoryWrap(folders)}
            <div className="course-home-gap" style={{ height: 14 }} />
            {buildFileWrap(contents)}
            <div className="course-home-gap" style={{ height: 20 }} />
          </div>
        )}
        <Footer />
      </div>
    </div>
  );
}
