// Renders the page stack: every page mounted, only the top one shown and reachable, each inside its own error and
// loading boundaries. The stack's logic is in ./stack and the browser's address and back button in ./addressSync.
import {
  Component,
  useEffect,
  useLayoutEffect,
  useState,
  useSyncExternalStore,
  type ErrorInfo,
  type ReactNode,
} from "react";
import { PageLoader } from "../loading/lazyPage";
import { armTapGuard, installTapGuard } from "./tapGuard";
import { useAddressSync } from "./addressSync";
import { NavigatorContext, RouteEntryContext } from "./pageContext";
import {
  NavigatorController,
  type AddressOf,
  type NavigatorKey,
  type RouteFactory,
  type RouteMap,
  type StackRoute,
} from "./stack";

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
  /** Starts on these routes instead of `initialRoute`, bottom first; empty: nothing until the owner resets it. */
  initialStack?: readonly StackRoute[];
  routeFactory: RouteFactory;
  /** Mirrors the top page in the address bar; without it the address is left alone. */
  addressOf?: AddressOf;
  onPageError?: (error: unknown, info: ErrorInfo) => void;
  /** Rendered after the stack, reaching it through `useStackNavigator` (the dialog layer). */
  children?: ReactNode;
}

/** Renders the page stack and wires the browser back button and Escape to the back action. */
export function Navigator<R extends RouteMap>({
  navigatorKey,
  initialRoute,
  initialStack,
  routeFactory,
  addressOf,
  onPageError,
  children,
}: NavigatorProps<R>): ReactNode {
  // The shell is built once with its first route; later movement goes through the controller.
  const [controller] = useState(() => {
    const created = new NavigatorController<R>(routeFactory);
    created.restoreFrom(history.state, addressOf);
    if (initialStack) created.reset(initialStack);
    else created.start(initialRoute);
    return created;
  });
  const entries = useSyncExternalStore(controller.subscribe, controller.getEntries);

  // Before any effect of the pages or the shell runs, so each finds the stack through the key.
  useLayoutEffect(() => navigatorKey.attach(controller), [controller, navigatorKey]);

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

  useAddressSync(controller, addressOf);

  return (
    <NavigatorContext.Provider value={controller as unknown as NavigatorController}>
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
              <RouteEntryContext.Provider value={entry.id}>
                <PageErrorBoundary onError={onPageError}>
                  <PageLoader>{entry.element}</PageLoader>
                </PageErrorBoundary>
              </RouteEntryContext.Provider>
            </section>
          );
        })}
      </div>
      {children}
    </NavigatorContext.Provider>
  );
}
