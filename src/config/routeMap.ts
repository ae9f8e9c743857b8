// Every route name with the arguments it takes; `navigatorKey` is typed by it, so a push with a wrong name or
// wrong arguments does not compile. The route table (routes.tsx) turns these into pages.
export type AppRoutes = {
  "/login": undefined;
  "/home": undefined;
  "/sourceHome": undefined;
  "/userProfile": undefined;
  /**
   * Only the schedule id reaches the page. The class id is optional, so a class record without "id" still enters
   * its running lesson; the lesson start also sends the content id, which the route does not read.
   */
  "/takeClass": { scheduleId: number; educlassId?: number | null; contentId?: number | null };
  // Routes no screen opens; they stay reachable by name.
  "/detailFile": { contentId: number };
  "/fileDetail": { contentId: number };
};

export type RouteName = keyof AppRoutes;
