// The HTML sanitizer, fetched by the first screen that shows service HTML rather than with the app's start.
import { useEffect, useState } from "react";
import type { DOMPurify } from "dompurify";
import { follow } from "../../data/useCalls";
import { useRetryWhenBackOnline } from "../../data/useRetryWhenBackOnline";
import { containHtml } from "./containedHtml";

type PurifierModule = { default: DOMPurify };

const fetchModule = (): Promise<PurifierModule> => import("dompurify");

let importModule: () => Promise<PurifierModule> = fetchModule;
let loaded: DOMPurify | undefined;
let loading: Promise<DOMPurify> | undefined;

/** The sanitizer's file; a failed fetch is forgotten, so the next call fetches it again. */
export function loadPurifier(): Promise<DOMPurify> {
  // A contained instance: no inline position, no remote style, no referrer.
  loading ??= importModule().then(
    (module) => (loaded = containHtml(module.default(window))),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** Starts from nothing loaded, with another way to fetch the file (a test's failing fetch), or the real one. */
export function resetPurifierForTests(load: () => Promise<PurifierModule> = fetchModule): void {
  importModule = load;
  loaded = undefined;
  loading = undefined;
}

export interface PurifierState {
  /** The sanitizer, or undefined while it loads the first time or after its fetch failed. */
  purifier: DOMPurify | undefined;
  /** The fetch failed: the screen says so and offers `retry`, which also runs when the network is back. */
  failed: boolean;
  retry: () => void;
}

export function usePurifier(): PurifierState {
  // A DOMPurify instance is itself a function, which React would call as an initializer or updater: wrap it.
  const [purifier, setPurifier] = useState(() => loaded);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (purifier) return;
    const effect = new AbortController();
    follow(loadPurifier(), effect.signal).then(
      (value) => setPurifier(() => value),
      () => setFailed(true),
    );
    return () => effect.abort();
  }, [purifier, attempt]);
  const retry = () => {
    setFailed(false);
    setAttempt((n) => n + 1);
  };
  // The file is fetched from the network like the service's answers: it comes back with them.
  useRetryWhenBackOnline(failed && !purifier, retry);
  return { purifier, failed, retry };
}
