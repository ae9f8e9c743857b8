// The page stack: named routes resolved by a route factory, pages pushed directly, and the system back action.
// Pages below the top stay mounted (hidden and inert), so a page opened on top returns to one left exactly as
// it was.
import { Component, useEffect, useMemo, useSyncExternalStore, type ErrorInfo, type ReactNode } from "react";
import type { JsonObject } from "../protocol/json";
import { logger } from "./logger";
import { runBackInterceptors } from "./backAction";
import { closeTopDialog, hasOpenDialog } from "./dialogs";
import { PageLoader } from "./lazyPage";
import { armTapGuard, installTapGuard } from "./tapGuard";

export interface BuiltRoute {
  element: ReactNode;
  /**
   * Routes that share a keep key hand one mounted subtree to each other when one directly replaces the other
   * (pushReplacementNamed). Any other way of opening such a route mounts it afresh.
   */
  keepKey?: string;
}

export type RouteFactory = (name: string, args: JsonObject | undefined) => BuiltRoute | undefined;

/** Route names and the arguments each takes (`undefined`: none). The app's map lives in config/routeMap. */
export type RouteMap = Record<string, JsonObject | undefined>;

/** A route's argument list: required when its arguments are, else optional. */
export type RouteArgs<A> = undefined extends A ? [args?: A] : [args: A];

export interface RouteEntry {
  readonly id: number;
  readonly name: string | undefined;
  readonly args: JsonObject | undefined;
  readonly element: ReactNode;
  readonly keepKey: string | undefined;
  /** Identity of the mounted subtree; shared only by a keep-key route and the one it replaced. */
  readonly mountKey: string;
  readonly complete: (result: unknown) => void;
}

export type RoutePredicate = (entry: RouteEntry) => boolean;

export class NavigatorController<R extends RouteMap = RouteMap> {
  private entries: RouteEntry[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;

  constructor(private readonly factory: RouteFactory) {}

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getEntries = (): readonly RouteEntry[] => this.entries;

  get currentRouteName(): string | undefined {
    return this.entries.at(-1)?.name;
  }

  canPop(): boolean {
    return this.entries.length > 1;
  }

  /** Builds the first route; an unknown name leaves the stack empty. */
  start(name: string): void {
    const entry = this.build(name, undefined).entry;
    if (entry) this.set([entry]);
  }

  pushNamed<N extends keyof R & string>(name: N, ...[args]: RouteArgs<R[N]>): Promise<unknown> {
    const { entry, done } = this.build(name, args);
    if (entry) this.set([...this.entries, entry]);
    return done;
  }

  pushReplacementNamed<N extends keyof R & string>(name: N, ...[args]: RouteArgs<R[N]>): Promise<unknown> {
    const { entry: built, done } = this.build(name, args);
    if (!built) return done;
    const replaced = this.entries.at(-1);
    const entry =
      built.keepKey !== undefined && replaced?.keepKey === built.keepKey
        ? { ...built, mountKey: replaced.mountKey }
        : built;
    this.set([...this.entries.slice(0, -1), entry]);
    replaced?.complete(undefined);
    return done;
  }

  /** Pushes the route, then removes every route below it until `keep` accepts one (never: all are removed). */
  pushNamedAndRemoveUntil<N extends keyof R & string>(
    name: N,
    keep: RoutePredicate = () => false,
    ...[args]: RouteArgs<R[N]>
  ): Promise<unknown> {
    const { entry, done } = this.build(name, args);
    if (!entry) return done;
    let cut = this.entries.length;
    while (cut > 0 && !keep(this.entries[cut - 1])) cut--;
    const removed = this.entries.slice(cut);
    this.set([...this.entries.slice(0, cut), entry]);
    for (const r of removed) r.complete(undefined);
    return done;
  }

  /** Pushes a page that is not in the route table. */
  push<T = unknown>(element: ReactNode): Promise<T | undefined> {
    let complete!: (result: unknown) => void;
    const done = new Promise<T | undefined>((resolve) => (complete = resolve as (r: unknown) => void));
    const id = this.nextId++;
    const entry: RouteEntry = {
      id,
      name: undefined,
      args: undefined,
      element,
      keepKey: undefined,
      mountKey: `route-${id}`,
      complete,
    };
    this.set([...this.entries, entry]);
    return done;
  }

  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const top = this.entries.at(-1)!;
    this.set(this.entries.slice(0, -1));
    top.complete(result);
    return true;
  }

  private build(name: string, args: JsonObject | undefined): { entry?: RouteEntry; done: Promise<unknown> } {
    const built = this.factory(name, args);
    if (!built) {
      logger.error(`No route named ${name}`);
      return { done: Promise.resolve(undefined) };
    }
    let complete!: (result: unknown) => void;
    const done = new Promise<unknown>((resolve) => (complete = resolve));
    const id = this.nextId++;
    const entry: RouteEntry = {
      id,
      name,
      args,
      element: built.element,
      keepKey: built.keepKey,
      mountKey: `route-${id}`,
      complete,
    };
    return { entry, done };
  }

  private set(entries: RouteEntry[]): void {
    this.entries = entries;
    for (const listener of [...this.listeners]) listener();
  }
}

/** Reaches the page stack without a screen; `current` is set while the navigator is mounted. */
export interface NavigatorKey<R extends RouteMap = RouteMap> {
  current: NavigatorController<R> | null;
}

export function createNavigatorKey<R extends RouteMap = RouteMap>(): NavigatorKey<R> {
  return { current: null };
}

export { addBackInterceptor } from "./backAction";

/** The system back action: an interceptor first, then the top dialog, then the top page. */
export function performBack(navigator: { pop(): boolean } | null): boolean {
  if (runBackInterceptors()) return true;
  if (hasOpenDialog()) return closeTopDialog();
  return navigator?.pop() ?? false;
}

class PageErrorBoundary extends Component<
  { children: ReactNode; onError?: (error: unknown, info: ErrorInfo) => void },
  { failed: boolean }
> {
  state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError?.(error, info);
  }
  render(): ReactNode {
    if (this.state.failed) {
      return (
        <div role="alert" className="page-error">
          页面出现错误，请返回后重试。
        </div>
      );
    }
    return this.props.children;
  }
}

export interface NavigatorProps<R extends RouteMap> {
  navigatorKey: NavigatorKey<R>;
  initialRoute: string;
  routeFactory: RouteFactory;
  onPageError?: (error: unknown, info: ErrorInfo) => void;
}

/** Renders the page stack and wires the browser back button and Escape to the back action. */
export function Navigator<R extends RouteMap>({
  navigatorKey,
  initialRoute,
  routeFactory,
  onPageError,
}: NavigatorProps<R>): ReactNode {
  const controller = useMemo(() => {
    const created = new NavigatorController<R>(routeFactory);
    created.start(initialRoute);
    return created;
    // The shell is built once with its first route; later movement goes through the controller.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  navigatorKey.current = controller;
  const entries = useSyncExternalStore(controller.subscribe, controller.getEntries);

  useEffect(() => {
    navigatorKey.current = controller;
    return () => {
      if (navigatorKey.current === controller) navigatorKey.current = null;
    };
  }, [controller, navigatorKey]);

  useEffect(() => {
    // Whenever another page comes to the front, a repeat of the tap that brought it there is held back.
    const removeGuard = installTapGuard();
    let top = controller.getEntries().at(-1)?.id;
    const unsubscribe = controller.subscribe(() => {
      const next = controller.getEntries().at(-1)?.id;
      if (next !== top) armTapGuard();
      top = next;
    });
    return () => {
      unsubscribe();
      removeGuard();
    };
  }, [controller]);

  useEffect(() => {
    // One guard entry in the browser history turns the back button into the back action.
    const guard = { lumoriaGuard: true };
    if (!(history.state as { lumoriaGuard?: boolean } | null)?.lumoriaGuard) history.pushState(guard, "");
    const onPopState = () => {
      // At the first page with nothing open the back button does nothing: a classroom screen should not fall
      // out of the app (or back onto the login page) because someone pressed back once too often.
      performBack(controller);
      history.pushState(guard, "");
    };
    const onKeyDown = (event: KeyboardEvent) => {
      // An open modal dialog gets Escape as its own cancel request, which the dialog layer turns into the back action.
      if (event.key !== "Escape" || event.defaultPrevented || hasOpenDialog()) return;
      if (performBack(controller)) event.preventDefault();
    };
    window.addEventListener("popstate", onPopState);
    document.addEventListener("keydown", onKeyDown);
    return () => {
      window.removeEventListener("popstate", onPopState);
      document.removeEventListener("keydown", onKeyDown);
    };
  }, [controller]);

  return (
    <div className="page-stack">
      {entries.map((entry, index) => {
        const isTop = index === entries.length - 1;
        return (
          <section
            key={entry.mountKey}
            className={isTop ? "page page-top" : "page page-below"}
            data-route={entry.name ?? "page"}
            aria-hidden={isTop ? undefined : true}
            inert={!isTop}
          >
            <PageErrorBoundary onError={onPageError}>
              <PageLoader>{entry.element}</PageLoader>
            </PageErrorBoundary>
          </section>
        );
      })}
    </div>
  );
}
