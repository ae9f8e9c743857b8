import { createNavigatorKey } from "../platform/navigator";
import type { AppRoutes } from "./routeMap";

/** The application's page stack, reachable without a screen (the app shell's sign-out handler uses it). */
export const navigatorKey = createNavigatorKey<AppRoutes>();

/** Every route wrapped in the main layout carries this key, so one layout state survives tab switches. */
export const layoutStateKey = "layout-state";
