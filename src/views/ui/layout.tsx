/*
 * Frames a page with a bottom navigation bar whose buttons highlight a tab and replace the current
 * route.
 */
import { useState, type ReactNode } from "react";
import { navigatorKey } from "../../config/globals";

export type LayoutTab = "library" | "profile" | "home";

/**
 * The order matters: the selected state is an index into this array.
 */
const TABS: { tab: LayoutTab; label: string; route: string }[] = [
  { tab: "library", label: "内容库", route: "/sourceHome" },
  { tab: "profile", label: "我的", route: "/userProfile" },
];

/** Minimal frame: keeps one selected tab across tab routes. */
export function Layout({ children, initialTab }: { children: ReactNode; initialTab: LayoutTab }): ReactNode {
  // "home" has no entry here, so findIndex gives -1 and Math.max lifts it to 0, highlighting
  // "library"; "profile" gives 1.
  const [selected, setSelected] = useState(() => Math.max(0, TABS.findIndex((t) => t.tab === initialTab)));
  return (
    <div className="layout">
      <div className="layout-body">{children}</div>
      <nav className="bottom-nav" aria-label="主导航">
        {TABS.map((t, index) => (
          <button
            key={t.tab}
            type="button"
            aria-current={index === selected ? "page" : undefined}
            onClick={() => {
              setSelected(index);
              // Replaces the route rather than pushing, so switching tabs does not pile up pages.
              void navigatorKey.current?.pushReplacementNamed(t.route);
            }}
          >
            {t.label}
          </button>
        ))}
      </nav>
    </div>
  );
}
