// The teacher's class list: cards two to a row, the add button, and the way into every lesson.
import { useRef, type ReactNode } from "react";
import { createClass } from "../../api/classService";
import { useClassList } from "../../data/queries";
import { useCalls } from "../../data/useCalls";
import { useWrite } from "../../data/useWrite";
import { showDialog } from "../../platform/dialogs/dialogs";
import { showMessageBar } from "../../platform/dialogs/messages";
import { useTimeout } from "../../platform/timers";
import type { ClassRecord } from "../../protocol";
import { CircularProgress } from "../../ui/circularProgress";
import { CreateClassroomDialog } from "./createClassroomDialog";
import { ClassRowList } from "./classRowList";
import { FailureLine } from "../../ui/failureLine";
import { Footer } from "../../ui/footer";
import { KeptLine } from "../../ui/keptLine";
import "./classListPage.css";

const SECOND_FETCH_DELAY_MS = 300;

/** Splits the classes into rows of two; the last row of an odd count has an empty second half. */
export function classRows<T>(classes: T[]): [T, T | undefined][] {
  const rows: [T, T | undefined][] = [];
  for (let i = 0; i < classes.length; i += 2) rows.push([classes[i], classes[i + 1]]);
  return rows;
}

function classIds(list: ClassRecord[] | undefined): Set<unknown> {
  return new Set((list ?? []).map((record) => record.id));
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

// About two seconds of frames: enough for the transition and the later blocks of a long list.
const CARD_WAIT_FRAMES = 120;

export function ClassListPage(): ReactNode {
  // Fetched when the page opens; a card never fails for a bad record (elements that are not objects are left
  // out), and the list renders in slices the browser can interleave with input. After a transport fault the
  // request layer has told the teacher and a list already shown stays.
  const classes = useClassList({
    onAnswer: (list) => {
      shownList.current = list;
    },
  });
  const classList = classes.data;
  // The last fetch could not reach the service: a failure line with 重试 instead of a spinner that never ends.
  const failed = classes.failure !== undefined;
  const calls = useCalls();
  // Not dropped with the dialog: the list is fetched again for the class it made.
  const creation = useWrite(createClass);
  const shownList = useRef<ClassRecord[] | undefined>(undefined);
  const scrollRef = useRef<HTMLDivElement>(null);

  // The dependency-change step runs once right after opening and fetches again 300 ms later, so opening asks
  // for the list twice on purpose.
  useTimeout(() => void classes.load(), SECOND_FETCH_DELAY_MS);

  // The new class is the id that the refetch brings and the list before it lacked.
  const showCreatedClass = async (name: string) => {
    const before = classIds(shownList.current);
    const after = await classes.load();
    const created = after.data?.find((record) => !before.has(record.id));
    if (!created) return;
    showMessageBar(`已新建班级“${name}”`);
    scrollToCard(String(created.id));
  };

  // The list renders in a transition and in blocks, so the new card may take a few frames to exist.
  const scrollToCard = (id: string) => {
    let frames = 0;
    const look = () => {
      const card = scrollRef.current?.querySelector(`[data-class-id="${CSS.escape(id)}"]`);
      if (card) card.scrollIntoView?.({ block: "nearest", behavior: "smooth" });
      else if (++frames < CARD_WAIT_FRAMES) void calls.follow(nextFrame()).then(look);
    };
    look();
  };

  const showAddClassroomDialog = () => {
    void showDialog<void>(
      (close) => (
        <CreateClassroomDialog
          close={() => close()}
          onCreate={async (name) => {
            try {
              // The answer is not read: a failed creation has shown its error dialog and the list is fetched anyway.
              await creation.send({ name });
            } catch {
              // Not reached in transport: the dialog stays open with the typed name for another try.
              return false;
            }
            void showCreatedClass(name);
            return true;
          }}
        />
      ),
      { label: "新建班级" },
    );
  };

  return (
    <div className="home-page">
      <KeptLine receivedAt={classList === undefined ? undefined : classes.keptAt} onRetry={classes.retry} />
      {classList === undefined && failed ? (
        <FailureLine text="班级列表加载失败" onRetry={classes.retry} />
      ) : classList === undefined ? (
        <div className="home-loading">
          <CircularProgress label="正在加载班级" />
        </div>
      ) : (
        <div className="home-scroll" ref={scrollRef}>
          <ul className="home-rows" aria-label="班级列表">
            <ClassRowList rows={classRows(classList)} />
          </ul>
          <Footer />
        </div>
      )}
      <button type="button" className="home-add-button" aria-label="新建班级" onClick={showAddClassroomDialog}>
        <svg viewBox="0 0 24 24" width={24} height={24} aria-hidden="true">
          <path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" fill="currentColor" />
        </svg>
      </button>
    </div>
  );
}
