import type { JsonObject } from "../../protocol";

// Every route name with the arguments it takes; `navigatorKey` is typed by it, so a push with a wrong name or
// wrong arguments does not compile. The route table (app/routes.tsx) turns these into pages.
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

/** A route as the address bar names it. */
export interface RouteAddress {
  name: RouteName;
  args?: JsonObject;
}

// The arguments each route writes into its address, all integers; the first one of a list is required.
// "/takeClass" leaves out the content id its callers add, which the route does not read.
const ADDRESS_ARGUMENTS: Record<RouteName, readonly string[]> = {
  "/login": [],
  "/home": [],
  "/sourceHome": [],
  "/userProfile": [],
  "/takeClass": ["scheduleId", "educlassId"],
  "/detailFile": ["contentId"],
  "/fileDetail": ["contentId"],
};

const INTEGER = /^-?\d{1,15}$/;

function isRouteName(name: string): name is RouteName {
  return Object.prototype.hasOwnProperty.call(ADDRESS_ARGUMENTS, name);
}

/** The address of a route: its name as the path, the integer arguments it reads as the query. */
export function routeAddress(name: string, args: JsonObject | undefined): string | undefined {
  if (!isRouteName(name)) return undefined;
  const query = new URLSearchParams();
  for (const key of ADDRESS_ARGUMENTS[name]) {
    const value = args?.[key];
    if (typeof value === "number" && Number.isInteger(value)) query.set(key, String(value));
  }
  const search = query.toString();
  return search === "" ? name : `${name}?${search}`;
}

/** The route an address names; none for the bare address, another path, or a required argument missing. */
export function routeFromAddress(pathname: string, search: string): RouteAddress | undefined {
  // A trailing slash or a doubled one is the same page to a teacher typing the address.
  const name = `/${pathname.split("/").filter(Boolean).join("/")}`;
  if (!isRouteName(name)) return undefined;
  const query = new URLSearchParams(search);
  const keys = ADDRESS_ARGUMENTS[name];
  if (keys.length === 0) return { name };
  const args: JsonObject = {};
  for (const key of keys) {
    const text = query.get(key);
    if (text !== null && INTEGER.test(text)) args[key] = Number(text);
  }
  if (args[keys[0]] === undefined) return undefined;
  return { name, args };
}
