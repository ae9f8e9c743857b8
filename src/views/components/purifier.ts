// The HTML sanitizer, fetched by the first screen that shows service HTML rather than with the app's start.
import { useEffect, useState } from "react";
import type { DOMPurify } from "dompurify";
import { containHtml } from "../../utils/containedHtml";

let loaded: DOMPurify | undefined;
let loading: Promise<DOMPurify> | undefined;

export function loadPurifier(): Promise<DOMPurify> {
  // A contained instance: no inline position, no remote style, no referrer.
  loading ??= import("dompurify").then((module) => (loaded = containHtml(module.default(window))));
  return loading;
}

/** The sanitizer, or undefined for the moment it takes to load the first time. */
export function usePurifier(): DOMPurify | undefined {
  // A DOMPurify instance is itself a function, which React would call as an initializer or updater: wrap it.
  const [purifier, setPurifier] = useState(() => loaded);
  useEffect(() => {
    if (purifier) return;
    let live = true;
    void loadPurifier().then((value) => {
      if (live) setPurifier(() => value);
    });
    return () => {
      live = false;
    };
  }, [purifier]);
  return purifier;
}
