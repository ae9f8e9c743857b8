// Work the first screen does not need (the update worker's helper, the next form's code) waits for it.

/** Runs `run` a turn after the document's load event, or a turn from now when it has already loaded. */
export function afterLoad(run: () => void, doc: Document = document): void {
  // A turn later, so what it fetches never competes with the first screen's own files.
  const later = () => void setTimeout(run, 0);
  if (doc.readyState === "complete") later();
  else doc.defaultView?.addEventListener("load", later, { once: true });
}
