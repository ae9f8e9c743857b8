// Answers for a component that has closed, or for a round of calls it has moved on from, are dropped here, so
// screens hold no "still mounted" flags or request counters of their own. Reads under way are cancelled only when
// the component closes: a round that is moved on from still lets its requests finish, so none asked is cut short
// while the screen that asked stands.
import { useEffect, useState } from "react";

export interface Calls {
  /** The current round: aborted when the round is dropped or the component closes. */
  signal(): AbortSignal;
  /** Settles as `promise` does while `round` stands; after that it never settles, so nothing after it runs. */
  follow<T>(promise: Promise<T>, round?: AbortSignal): Promise<T>;
  /** Drops every answer still under way and starts a new round. */
  dropAll(): void;
  /** Aborted when the component closes, and only then: what reads pass to the request layer to be cancelled. */
  closing(): AbortSignal;
}

export function follow<T>(promise: Promise<T>, round: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    promise.then(
      (value) => {
        if (!round.aborted) resolve(value);
      },
      (error: unknown) => {
        if (!round.aborted) reject(error);
      },
    );
  });
}

function createCalls(): { calls: Calls; reopen(): void; close(): void } {
  let controller = new AbortController();
  let open = new AbortController();
  const calls: Calls = {
    signal: () => controller.signal,
    follow: (promise, round = controller.signal) => follow(promise, round),
    dropAll: () => {
      controller.abort();
      controller = new AbortController();
    },
    closing: () => open.signal,
  };
  return {
    calls,
    reopen: () => {
      if (controller.signal.aborted) controller = new AbortController();
      if (open.signal.aborted) open = new AbortController();
    },
    close: () => {
      controller.abort();
      open.abort();
    },
  };
}

export function useCalls(): Calls {
  const [owner] = useState(createCalls);
  useEffect(() => {
    // A fresh round on every mount: an earlier unmount aborted the last one.
    owner.reopen();
    return owner.close;
  }, [owner]);
  return owner.calls;
}
