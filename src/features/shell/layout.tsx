import { Component, useEffect, useState, type ReactNode } from "react";
import { getNotice, getUser } from "../../api/loginService";
import { useNavigator } from "../../platform/navigator/appNavigator";
import type { RouteName } from "../../platform/navigator/routeMap";
import { reportError } from "../../platform/reporting/crashReporter";
import { showDialog } from "../../platform/dialogs/dialogs";
import { useCalls } from "../../data/useCalls";
import { saveProfile } from "../../platform/storage/session";
import { hasNotice, readNotice } from "../../protocol";
import { FailureLine } from "../../ui/failureLine";
import { NoticeDialog } from "./noticeDialog";
import "./layout.css";

export type LayoutTab = "library" | "profile" | "home";

export const NOTICE_DELAY_MS = 500;
export const PROFILE_DELAY_MS = 1000;

function LibraryIcon(): ReactNode {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M4 4.5h3.2v15H4zM8.6 4.5h3.2v15H8.6z" />
      <path d="m13.1 5.6 3.1-.8 3.9 14.4-3.1.8z" />
      <path d="M3 20.2h18v1.3H3z" opacity=".55" />
    </svg>
  );
}

function AccountIcon(): ReactNode {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm0 3.2a3.4 3.4 0 1 1 0 6.8 3.4 3.4 0 0 1 0-6.8Zm0 14.6a7.9 7.9 0 0 1-6.1-2.9c.4-2 4-3.1 6.1-3.1s5.7 1.1 6.1 3.1a7.9 7.9 0 0 1-6.1 2.9Z" />
    </svg>
  );
}

function ClassIcon(): ReactNode {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path fillRule="evenodd" d="M2.5 3h19v12.2h-19zM6.6 7h7.8v1.7H6.6zm0 3.3h4.8V12H6.6z" />
      <path d="M7.1 15.2h2.1l-1.7 6.3H5.4zm7.7 0h2.1l1.7 6.3h-2.1z" />
    </svg>
  );
}

interface NavItem {
  tab: LayoutTab;
  label: string;
  route: RouteName;
  Icon: () => ReactNode;
}

// "班级" comes last: the two library/profile items keep their places, the class list gains a way in.
const ITEMS: readonly NavItem[] = [
  { tab: "library", label: "内容库", route: "/sourceHome", Icon: LibraryIcon },
  { tab: "profile", label: "我的", route: "/userProfile", Icon: AccountIcon },
  { tab: "home", label: "班级", route: "/home", Icon: ClassIcon },
];

function tabIndex(tab: LayoutTab): number {
  return Math.max(
    0,
    ITEMS.findIndex((item) => item.tab === tab),
  );
}

/** Asks for the current notice and, when there is one, shows it (the dialog fetches it once more itself). */
export async function showNoticeDialogIfNeeded(stillOpen: () => boolean = () => true): Promise<void> {
  // A transport fault has been told by the request layer; the next layout state asks again.
  const answer = await getNotice().catch(() => undefined);
  if (!hasNotice(answer) || !stillOpen()) return;
  // A notice without content would be a dimmed barrier with nothing on it.
  const notice = readNotice(answer);
  if (!notice?.content) return;
  void showDialog((close) => <NoticeDialog onClose={() => close()} initialNotice={notice} />, { label: "通知" });
}

/** Fetches the signed-in user and keeps the whole answer as the cached profile. */
export async function loadUserProfile(stillOpen: () => boolean = () => true): Promise<void> {
  let answer;
  try {
    answer = await getUser();
  } catch {
    // Not reached: the cached profile from before stays rather than becoming "{}".
    return;
  }
  // After a sign-out nothing of that user is written back.
  if (!stillOpen()) return;
  void saveProfile(answer);
}

export const PAGE_ERROR_TEXT = "页面出现错误";

/**
 * A page that fails to render takes only itself down: the bottom navigation stays, and 重试 builds the page
 * afresh. Keyed by the route, so a tab switch starts without the error.
 */
export class TabPageErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    reportError(error);
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return <FailureLine text={PAGE_ERROR_TEXT} onRetry={() => this.setState({ failed: false })} />;
    }
    return this.props.children;
  }
}

export interface LayoutProps {
  children: ReactNode;
  /** Highlighted item when this layout state is created; later the taps decide. */
  initialTab: LayoutTab;
  /** New for every route built, so each tab page (and its error boundary) starts afresh. */
  routeKey: string;
}

/**
 * The frame around the signed-in pages. The route table gives every Layout the same key, so one instance (its
 * selected item and its opening steps) lives on while tab routes replace each other.
 */
export function Layout({ children, initialTab, routeKey }: LayoutProps): ReactNode {
  const navigator = useNavigator();
  const [selected, setSelected] = useState(() => tabIndex(initialTab));
  const calls = useCalls();

  useEffect(() => {
    // Answers that arrive after the layout closed (a sign-out) are not acted on.
    const stillOpen = () => !calls.signal().aborted;
    // Both waits start once the first frame is on screen.
    const timers: ReturnType<typeof setTimeout>[] = [];
    const frame = requestAnimationFrame(() => {
      timers.push(setTimeout(() => void showNoticeDialogIfNeeded(stillOpen), NOTICE_DELAY_MS));
      timers.push(setTimeout(() => void loadUserProfile(stillOpen), PROFILE_DELAY_MS));
    });
    return () => {
      cancelAnimationFrame(frame);
      timers.forEach(clearTimeout);
    };
  }, [calls]);

  function onItemTapped(index: number): void {
    setSelected(index);
    void navigator?.pushReplacementNamed(ITEMS[index].route);
  }

  return (
    <div className="layout">
      <main className="layout-body">
        <TabPageErrorBoundary key={routeKey}>{children}</TabPageErrorBoundary>
      </main>
      <nav className="bottom-nav" aria-label="主导航">
        {ITEMS.map(({ tab, label, Icon }, index) => (
          <button
            key={tab}
            type="button"
            className={index === selected ? "bottom-nav-item bottom-nav-item-selected" : "bottom-nav-item"}
            aria-current={index === selected ? "page" : undefined}
            onClick={() => onItemTapped(index)}
          >
            <Icon />
            <span className="bottom-nav-label">{label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
