// Pages fetched on demand: a loader per page module, the wait shown by the page stack, and a way back from a
// fetch that failed (offline, or files replaced by a new deploy).
import { Component, Suspense, use, type ComponentType, type ReactNode } from "react";
import { logger } from "../reporting/logger";
import { createStore } from "../store";

/** A page module that could not be fetched; other errors are not this boundary's business. */
export class ChunkLoadError extends Error {
  constructor(cause: unknown) {
    super("页面文件加载失败", { cause });
    this.name = "ChunkLoadError";
  }
}

type Loader = () => Promise<void>;
// How each failed fetch is forgotten, so "重试" fetches again.
const failedLoaders = createStore<readonly (() => void)[]>([], { release: (forgets) => forgets.forEach((f) => f()) });

export interface LazyPage<P> {
  (props: P): ReactNode;
  /** Starts the fetch without rendering; a later render finds it done. */
  preload: Loader;
}

/**
 * React.lazy keeps a failed fetch forever; this one forgets it when the reader asks to try again, so the page can
 * load without reloading the whole app.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let pending: Promise<ComponentType<P>> | undefined;
  // Once fetched, the page renders in the same pass, with no fallback frame in between.
  let loaded: ComponentType<P> | undefined;
  const get = () =>
    (pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        failedLoaders.update((all) => [...all, () => (pending = undefined)]);
        throw new ChunkLoadError(error);
      },
    ));
  function Page(props: P): ReactNode {
    // Suspends until fetched; from then on `loaded` holds the one component, the same on every render.
    if (loaded === undefined) use(get());
    const Loaded = loaded;
    return Loaded && <Loaded {...props} />;
  }
  // A failed preload is forgotten at once: the page's own render fetches again.
  Page.preload = () =>
    get().then(
      () => undefined,
      () => void (pending = undefined),
    );
  return Page;
}

/** Runs the preloads once the browser is idle, so they never compete with the first paint. */
export function preloadWhenIdle(...pages: { preload: Loader }[]): void {
  const run = () => {
    for (const page of pages) void page.preload();
  };
  if (typeof requestIdleCallback === "function") requestIdleCallback(run, { timeout: 3000 });
  else setTimeout(run, 1000);
}

function retryFailedLoads(): void {
  failedLoaders.reset();
}

class ChunkErrorBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  state = { error: undefined as unknown };
  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }
  componentDidCatch(error: unknown): void {
    if (error instanceof ChunkLoadError) logger.error(`Page file failed to load: ${String(error.cause)}`);
  }
  private retry = () => {
    retryFailedLoads();
    this.setState({ error: undefined });
  };
  render(): ReactNode {
    const { error } = this.state;
    if (error === undefined) return <Suspense fallback={<PageWait />}>{this.props.children}</Suspense>;
    // Any other failure goes on to the page stack's own boundary.
    if (!(error instanceof ChunkLoadError)) throw error;
    return (
      <div role="alert" className="page-error page-load-error">
        <p>页面加载失败，请检查网络后重试。</p>
        <p>
          <button type="button" onClick={this.retry}>
            重试
          </button>{" "}
          <button type="button" onClick={() => location.reload()}>
            重新加载
          </button>
        </p>
      </div>
    );
  }
}

function PageWait(): ReactNode {
  // Shown only when the wait is long enough to notice (the delay is in the style sheet).
  return (
    <div className="page-wait" role="status" aria-label="加载中">
      <span className="page-wait-spinner" aria-hidden="true" />
    </div>
  );
}

/** Waits for the on-demand pages below it, and offers to try again when one cannot be fetched. */
export function PageLoader({ children }: { children: ReactNode }): ReactNode {
  return <ChunkErrorBoundary>{children}</ChunkErrorBoundary>;
}
