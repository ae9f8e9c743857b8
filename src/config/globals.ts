import { createNavigatorKey } from "../platform/navigator";

/** The application's page stack, reachable without a screen (the base request uses it). */
export const navigatorKey = createNavigatorKey();

/** Every route wrapped in the main layout carries this key, so one layout state survives tab switches. */
export const layoutStateKey = "layout-state";
