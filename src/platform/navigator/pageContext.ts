// How a page reaches the stack that hosts it: the stack itself, its own entry's arguments and what it keeps for
// a reload.
import { createContext, useCallback, useContext, useState } from "react";
import type { JsonObject } from "../../protocol/json";
import type { NavigatorController, RouteMap } from "./stack";

export const NavigatorContext = createContext<NavigatorController | null>(null);
export const RouteEntryContext = createContext<number | undefined>(undefined);

/** The page stack that hosts the calling component; none outside a navigator. */
export function useStackNavigator<R extends RouteMap = RouteMap>(): NavigatorController<R> | null {
  return useContext(NavigatorContext) as NavigatorController<R> | null;
}

/** Lets a page say it now shows other arguments (another content), so its address names what it shows. */
export function useRouteArgsUpdate(): (args: JsonObject) => void {
  const controller = useContext(NavigatorContext);
  const entryId = useContext(RouteEntryContext);
  return useCallback(
    (args: JsonObject) => {
      if (entryId !== undefined) controller?.updateArgs(entryId, args);
    },
    [controller, entryId],
  );
}

/**
 * For a page that a reload should bring back as it was (the item it showed): what it kept before the reload, once,
 * and a way to keep a new value. Opened any other way, the page gets nothing back.
 */
export function useKeptForReload(): { keptBeforeReload: JsonObject | undefined; keep: (value: JsonObject) => void } {
  const controller = useContext(NavigatorContext);
  const entryId = useContext(RouteEntryContext);
  const [keptBeforeReload] = useState(() =>
    entryId === undefined ? undefined : controller?.keptBeforeReload(entryId),
  );
  const keep = useCallback(
    (value: JsonObject) => {
      if (entryId !== undefined) controller?.keepForReload(entryId, value);
    },
    [controller, entryId],
  );
  return { keptBeforeReload, keep };
}
