// The route table: the one place that turns a route name and its arguments into a page.
import type { ReactNode } from "react";
import type { BuiltRoute } from "../platform/navigator";
import { logger } from "../platform/reporting/logger";
import { int, type JsonObject } from "../protocol";
import type { RouteName } from "../platform/navigator/routeMap";
import { lazyPage, PageLoader, preloadWhenIdle } from "../platform/loading/lazyPage";
import { LoginPage } from "../features/signIn/loginPage";
import type { LayoutTab } from "../features/shell/layout";

// Only the login page comes with the app's start; every other page is fetched when first opened. The players and
// the image zoom are imported by the item presentation alone, so they come with the viewer and the lesson.
const Layout = lazyPage(() => import("../features/shell/layout").then((m) => m.Layout));
const ClassListPage = lazyPage(() => import("../features/classes/classListPage").then((m) => m.ClassListPage));
const CourseHome = lazyPage(() => import("../features/library/libraryPage").then((m) => m.CourseHome));
const UserProfilePage = lazyPage(() => import("../features/profile/userProfilePage").then((m) => m.UserProfilePage));
const TakeClassPage = lazyPage(() => import("../features/lesson/takeClassPage").then((m) => m.TakeClassPage));
const DetailFilePage = lazyPage(() => import("../features/viewer").then((m) => m.DetailFilePage));
const FileDetailPage = lazyPage(() => import("../features/overview/overviewPage").then((m) => m.FileDetailPage));

/** Fetches every on-demand page now (tests, which expect a page in the first pass). */
export async function preloadPages(): Promise<void> {
  const pages = [Layout, ClassListPage, CourseHome, UserProfilePage, TakeClassPage, DetailFilePage, FileDetailPage];
  await Promise.all(pages.map((page) => page.preload()));
}

/** Every route wrapped in the main layout carries this key, so one layout state survives tab switches. */
export const layoutStateKey = "layout-state";

// Each build gets its own page key, so the page inside a kept layout starts afresh on every switch.
let buildCount = 0;

function noAnimationRoute(page: ReactNode, keepKey?: string): BuiltRoute {
  // Pages appear at once: the stack renders no transition of any kind.
  return { element: page, keepKey };
}

function inLayout(page: (key: string) => ReactNode, tab: LayoutTab): BuiltRoute {
  const key = `page-${++buildCount}`;
  // The other tabs are a tap away: fetch them once this one is shown.
  preloadWhenIdle(CourseHome, UserProfilePage, ClassListPage);
  // The wait for a tab's page sits inside the layout, which stays (with its state) while the page loads.
  return noAnimationRoute(
    <Layout initialTab={tab} routeKey={key}>
      <PageLoader>{page(key)}</PageLoader>
    </Layout>,
    layoutStateKey,
  );
}

function intArgument(args: JsonObject | undefined, name: string): number | undefined {
  const value = int(args, name);
  if (value === undefined) logger.error(`Route argument ${name} must be an integer`);
  return value;
}

/** An optional argument: absent or null passes, any other value must be an integer. */
function optionalIntArgumentOk(args: JsonObject | undefined, name: string): boolean {
  const value = args?.[name];
  return value === undefined || value === null || intArgument(args, name) !== undefined;
}

// Arguments arrive checked by the compiler (AppRoutes); they are checked again here because a route can also be
// opened by a name built at run time.
export function generateRoute(name: string, args?: JsonObject): BuiltRoute | undefined {
  const key = `page-${++buildCount}`;
  switch (name as RouteName) {
    case "/login":
      // Signing in leads to the library: have it ready by then.
      preloadWhenIdle(Layout, CourseHome);
      return noAnimationRoute(<LoginPage key={key} />);
    case "/home":
      return inLayout((k) => <ClassListPage key={k} />, "home");
    case "/sourceHome":
      return inLayout((k) => <CourseHome key={k} />, "library");
    case "/userProfile":
      return inLayout((k) => <UserProfilePage key={k} />, "profile");
    case "/takeClass": {
      const scheduleId = intArgument(args, "scheduleId");
      if (scheduleId === undefined || !optionalIntArgumentOk(args, "educlassId")) return undefined;
      return noAnimationRoute(<TakeClassPage key={key} scheduleId={scheduleId} />);
    }
    case "/detailFile": {
      const contentId = intArgument(args, "contentId");
      if (contentId === undefined) return undefined;
      return noAnimationRoute(<DetailFilePage key={key} contentId={contentId} />);
    }
    case "/fileDetail": {
      const contentId = intArgument(args, "contentId");
      if (contentId === undefined) return undefined;
      return noAnimationRoute(<FileDetailPage key={key} contentId={contentId} />);
    }
    default:
      return undefined;
  }
}
