// One resource of a screen: its data, the transport failure of the last load, whether a load is under way, and
// 重试. Only the latest load's answer is applied; answers after the screen closed are dropped. A load that failed
// in transport is asked again once each time the network comes back.
import { startTransition, useCallback, useEffect, useRef, useState } from "react";
import { isTransportFailure } from "../api/transportFailure";
import type { JsonObject } from "../protocol";
import { receive } from "./receive";
import { useCalls } from "./useCalls";
import { useRetryWhenBackOnline } from "./useRetryWhenBackOnline";

export interface Request<A, T> {
  /** Names the resource and its parameters (see `receive`). */
  key: (arg: A) => string;
  /** Passes `signal` to the request layer: it aborts when the screen closes, cancelling the read under way. */
  call: (arg: A, signal: AbortSignal) => Promise<JsonObject>;
  /** What the screen reads from an answer; a service error's `{}` reads as the screen decides. */
  read: (answer: JsonObject) => T;
}

export type Loaded<T> = { data: T; failure?: undefined } | { data?: undefined; failure: Error };

export interface ResourceOptions<A, T> {
  /** Loads with this argument when the component opens; without it nothing is asked until `load`. */
  initial?: { arg: A };
  /** Applies answers as a transition, so a long list renders in slices the browser interleaves with input. */
  transition?: boolean;
  /** A failure also forgets the data shown before (a list that must not outlive a failed reload). */
  clearOnFailure?: boolean;
  /** Hears an applied answer (not a dropped one), after the data is set. */
  onAnswer?: (data: T, arg: A) => void;
  /** Hears an applied transport failure. */
  onFailure?: (failure: Error, arg: A) => void;
  /**
   * Whether a load that failed in transport is asked again by itself when the network is back (by default it
   * is); for a screen whose failure is undone rather than shown.
   */
  recoverWhen?: (state: { arg: A | undefined; answered: boolean }) => boolean;
}

export interface Resource<A, T> {
  /** The latest applied answer as read; kept through a later failure. */
  data: T | undefined;
  /** Whether an answer has been applied (a read of `{}` may be undefined). */
  answered: boolean;
  /** When the applied answer was received, if it is a kept one standing in for an unreachable service. */
  keptAt: number | undefined;
  /** The transport failure of the last load; cleared when a load starts. */
  failure: Error | undefined;
  loading: boolean;
  /** The argument of the latest load. */
  arg: A | undefined;
  /** Asks again; the promise settles only if its answer is applied. */
  load: (arg: A) => Promise<Loaded<T>>;
  /** Asks again with the latest load's argument. */
  retry: () => void;
  /** Drops the answer under way and forgets the data. */
  reset: () => void;
}

/** What a resource holds between renders; its operations are added on return. */
type State<A, T> = Omit<Resource<A, T>, "load" | "retry" | "reset">;

export function useResource<A, T>(request: Request<A, T>, options: ResourceOptions<A, T> = {}): Resource<A, T> {
  const [state, setState] = useState<State<A, T>>(() => ({
    data: undefined,
    answered: false,
    keptAt: undefined,
    failure: undefined,
    loading: options.initial !== undefined,
    arg: options.initial?.arg,
  }));
  const calls = useCalls();
  // The latest request and listeners, for loads started by timers and handlers of earlier renders.
  const latest = useRef({ request, options });
  useEffect(() => {
    latest.current = { request, options };
  });
  const lastArg = useRef<{ arg: A } | undefined>(undefined);

  // Asks and applies the answer; the state already says a load of `arg` is under way.
  const run = useCallback(
    async (arg: A): Promise<Loaded<T>> => {
      const { request: current } = latest.current;
      calls.dropAll();
      lastArg.current = { arg };
      const closing = calls.closing();
      const asked = receive(current.key(arg), () => current.call(arg, closing), closing);
      const outcome = await calls.follow(asked);
      const { options: listeners } = latest.current;
      if (outcome.failure) {
        const cleared = listeners.clearOnFailure ? { data: undefined, answered: false, keptAt: undefined } : {};
        setState((s) => ({ ...s, ...cleared, loading: false, failure: outcome.failure }));
        listeners.onFailure?.(outcome.failure, arg);
        return { failure: outcome.failure };
      }
      const data = current.read(outcome.answer);
      const keptAt = outcome.keptAt;
      const apply = () => setState((s) => ({ ...s, data, answered: true, keptAt, loading: false }));
      if (listeners.transition) startTransition(apply);
      else apply();
      listeners.onAnswer?.(data, arg);
      return { data };
    },
    [calls],
  );

  const load = useCallback(
    (arg: A): Promise<Loaded<T>> => {
      setState((s) => ({ ...s, loading: true, failure: undefined, arg }));
      return run(arg);
    },
    [run],
  );

  const retry = useCallback(() => {
    if (lastArg.current) void load(lastArg.current.arg);
  }, [load]);

  const reset = useCallback(() => {
    calls.dropAll();
    setState({
      data: undefined,
      answered: false,
      keptAt: undefined,
      failure: undefined,
      loading: false,
      arg: undefined,
    });
  }, [calls]);

  const [initial] = useState(options.initial);
  // The first state already says this load is under way.
  useEffect(() => {
    if (initial) void run(initial.arg);
  }, [initial, run]);

  // A kept answer standing in is refreshed on the network's return too: it answers the same arguments.
  const recoverable =
    state.keptAt !== undefined ||
    (isTransportFailure(state.failure) &&
      (options.recoverWhen?.({ arg: state.arg, answered: state.answered }) ?? true));
  useRetryWhenBackOnline(recoverable, retry);

  return { ...state, load, retry, reset };
}
