// The HTML sanitizer, fetched by the first screen that shows service HTML rather than with the app's start.
import { useEffect, useState } from "react";
import type { DOMPurify } from "dompurify";

let loaded: DOMPurify | undefined;
let loading: Promise<DOMPurify> | undefined;

export function loadPurifier(): Promise<DOMPurify> {
  loading ??= import("dompurify").then((module) => (loaded = module.default));
  return loading;
}

/** The sanitizer, or undefined for the moment it takes to load the first time. */
export function usePurifier(): DOMPurify | undefined {
  const [purifier, setPurifier] = useState(loaded);
  useEffect(() => {
    if (purifier) return;
    let live = true;
    void loadPurifier().then((value) => {
      if (live) setPurifier(value);
    });
    return () => {
      live = false;
    };
  }, [purifier]);
  return purifier;
}
