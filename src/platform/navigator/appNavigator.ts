// The app's page stack as pages, components and the app shell reach it, typed by the app's route map.
import { createNavigatorKey, useStackNavigator, type NavigatorController } from "./index";
import type { AppRoutes } from "./routeMap";

/**
 * The application's page stack, reachable without a screen: the request layer's sign-out on 401 and the app
 * shell use it. Pages and components use `useNavigator`.
 */
export const navigatorKey = createNavigatorKey<AppRoutes>();

/**
 * The page stack for pages and components: the one hosting them, else the app's (a page rendered on its own,
 * as component tests do).
 */
export function useNavigator(): NavigatorController<AppRoutes> | null {
  return useStackNavigator<AppRoutes>() ?? navigatorKey.current;
}

export { useRouteArgsUpdate } from "./index";
