// The page stack itself: its entries, the ways pages open and close, and what the top page keeps for a reload of
// itself. Pages below the top stay in the stack (the navigator keeps them mounted, hidden and inert), so a page
// opened on top returns to one left exactly as it was. Knows nothing of React rendering or the address bar.
import type { ReactNode } from "react";
import type { JsonObject } from "../../protocol/json";
import { logger } from "../reporting/logger";
import { keptInHistory, type KeptForReload } from "./historyState";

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

/** A route by name, as an address names it. */
export interface StackRoute {
  name: string;
  args?: JsonObject;
}

/** Turns a route into the address that opens it again; none for a route without one. */
export type AddressOf = (name: string, args: JsonObject | undefined) => string | undefined;

export interface RouteEntry {
  readonly id: number;
  readonly name: string | undefined;
  readonly args: JsonObject | undefined;
  /** The route that opens this page again from the address bar (a directly pushed page may name one). */
  readonly address: StackRoute | undefined;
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
  // What each open page keeps for a reload, and what the page before the reload kept, until a page takes it.
  private readonly kept = new Map<number, JsonObject>();
  private reloaded: (KeptForReload & { takenBy?: number }) | undefined;
  private addressOf: AddressOf | undefined;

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
    this.reset([{ name }]);
  }

  /** Puts these routes in place of the whole stack, bottom first; unknown names are left out. */
  reset(routes: readonly StackRoute[]): void {
    const removed = this.entries;
    const built = routes.flatMap((route) => this.build(route.name, route.args).entry ?? []);
    this.set(built);
    for (const r of removed) r.complete(undefined);
  }

  /** A page's arguments changed while it stays open (it shows another content): its address follows. */
  updateArgs(entryId: number, args: JsonObject): void {
    const index = this.entries.findIndex((e) => e.id === entryId);
    const entry = this.entries[index];
    if (!entry?.address) return;
    const updated = { ...entry, address: { name: entry.address.name, args: { ...entry.address.args, ...args } } };
    this.set(this.entries.map((e, i) => (i === index ? updated : e)));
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

  /**
   * Pushes a page built by the caller. `address` names the route that opens the same page from the address bar;
   * without one the address stays that of the page below.
   */
  push<T = unknown, N extends keyof R & string = keyof R & string>(
    element: ReactNode,
    address?: { name: N; args: R[N] },
  ): Promise<T | undefined> {
    let complete!: (result: unknown) => void;
    const done = new Promise<T | undefined>((resolve) => (complete = resolve as (r: unknown) => void));
    const id = this.nextId++;
    const entry: RouteEntry = {
      id,
      name: undefined,
      args: undefined,
      address: address && { name: address.name, args: address.args },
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
      address: { name, args },
      element: built.element,
      keepKey: built.keepKey,
      mountKey: `route-${id}`,
      complete,
    };
    return { entry, done };
  }

  /**
   * After a reload: what the page shown before it kept, for the page that opens again under the same address.
   * `history` is the history entry's state the reload came back with.
   */
  restoreFrom(history: unknown, addressOf: AddressOf | undefined): void {
    this.addressOf = addressOf;
    const kept = keptInHistory(history);
    if (kept) this.reloaded = kept;
  }

  /**
   * What a page kept before the reload, when this page is the one that opened again: the top page under the same
   * address. Any other page, or the same page opened another way, gets nothing.
   */
  keptBeforeReload(entryId: number): JsonObject | undefined {
    const reloaded = this.reloaded;
    if (!reloaded) return undefined;
    if (reloaded.takenBy === undefined) {
      if (this.entries.at(-1)?.id !== entryId || this.topAddress() !== reloaded.address) return undefined;
      reloaded.takenBy = entryId;
    }
    return reloaded.takenBy === entryId ? reloaded.value : undefined;
  }

  /** A page keeps `value` for a reload of itself; the history entry follows. */
  keepForReload(entryId: number, value: JsonObject): void {
    if (!this.entries.some((e) => e.id === entryId)) return;
    this.kept.set(entryId, value);
    for (const listener of [...this.listeners]) listener();
  }

  /** What the history entry carries for a reload: the top page's kept value under its address. */
  keptForHistory(): KeptForReload | undefined {
    const top = this.entries.at(-1);
    const address = this.topAddress();
    if (!top || address === undefined) return undefined;
    const value = this.kept.get(top.id);
    if (value) return { address, value };
    // Not yet kept again since the reload (its items are on their way): a second reload still finds it.
    const reloaded = this.reloaded;
    return reloaded && reloaded.address === address ? { address, value: reloaded.value } : undefined;
  }

  private topAddress(): string | undefined {
    return this.addressOf ? this.currentAddress(this.addressOf) : undefined;
  }

  /** The address of the topmost page that has one. */
  currentAddress(addressOf: AddressOf): string | undefined {
    for (let i = this.entries.length - 1; i >= 0; i--) {
      const address = this.entries[i].address;
      const url = address && addressOf(address.name, address.args);
      if (url !== undefined) return url;
    }
    return undefined;
  }

  private set(entries: RouteEntry[]): void {
    this.entries = entries;
    for (const id of this.kept.keys()) if (!entries.some((e) => e.id === id)) this.kept.delete(id);
    // Another page came to the front first (the reloaded page did not open again), or the page that took the
    // kept value has closed: nothing opened later may find it.
    const reloaded = this.reloaded;
    if (reloaded) {
      const taker = reloaded.takenBy;
      const gone = taker !== undefined && !entries.some((e) => e.id === taker);
      const other = taker === undefined && entries.length > 0 && this.topAddress() !== reloaded.address;
      if (gone || other) this.reloaded = undefined;
    }
    for (const listener of [...this.listeners]) listener();
  }
}

/** Reaches the page stack without a screen; `current` is set while the navigator is mounted. */
export interface NavigatorKey<R extends RouteMap = RouteMap> {
  current: NavigatorController<R> | null;
  /** Makes `controller` the current one until the returned release runs (the navigator mounting it). */
  attach(controller: NavigatorController<R>): () => void;
}

export function createNavigatorKey<R extends RouteMap = RouteMap>(): NavigatorKey<R> {
  const key: NavigatorKey<R> = {
    current: null,
    attach: (controller) => {
      key.current = controller;
      return () => {
        if (key.current === controller) key.current = null;
      };
    },
  };
  return key;
}
