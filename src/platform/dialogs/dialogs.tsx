// Modal dialogs that any code can open, stacked in opening order, each on a native <dialog> for focus handling
// and the top layer. A tap on the barrier closes a dialog unless it was opened with barrierDismissible: false.
import { useEffect, useRef, type ReactNode } from "react";
import { runBackInterceptors } from "../navigator/backAction";
import { raiseMessageArea } from "./messages";
import { createStore, useStore } from "../store";

export interface DialogOptions {
  barrierDismissible?: boolean;
  /** Accessible name when the dialog has no visible title of its own. */
  label?: string;
  /** Extra class for the <dialog> element (full-screen dialogs style it themselves). */
  className?: string;
}

export type CloseDialog<T> = (result?: T) => void;

interface DialogEntry {
  id: number;
  builder: (close: CloseDialog<unknown>) => ReactNode;
  options: DialogOptions;
  close: CloseDialog<unknown>;
}

// The open dialogs, bottom to top.
const openDialogs = createStore<readonly DialogEntry[]>([], {
  // Each closes as if dismissed, so nobody waits on a dialog that is gone.
  release: (entries) => [...entries].reverse().forEach((entry) => entry.close(undefined)),
});
let nextId = 1;

/** Opens a dialog; the promise settles with the result given to `close` when the dialog closes. */
export function showDialog<T = void>(
  builder: (close: CloseDialog<T>) => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const id = nextId++;
    let closed = false;
    const close: CloseDialog<unknown> = (result) => {
      if (closed) return;
      closed = true;
      openDialogs.update((entries) => entries.filter((e) => e.id !== id));
      resolve(result as T | undefined);
    };
    openDialogs.update((entries) => [
      ...entries,
      { id, builder: builder as (close: CloseDialog<unknown>) => ReactNode, options, close },
    ]);
  });
}

export function hasOpenDialog(): boolean {
  return openDialogs.get().length > 0;
}

export function closeTopDialog(): boolean {
  const top = openDialogs.get().at(-1);
  if (!top) return false;
  top.close(undefined);
  return true;
}

/** Closes every dialog, for a sign-out or a test that starts afresh. */
export function closeAllDialogs(): void {
  openDialogs.reset();
}

function ModalDialog({ entry }: { entry: DialogEntry }): ReactNode {
  const ref = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    if (typeof dialog.showModal === "function") {
      if (!dialog.open) dialog.showModal();
    } else {
      dialog.setAttribute("open", "");
    }
    // A message bar shown before this dialog stays visible above it for its full time.
    raiseMessageArea();
    return () => {
      if (typeof dialog.close === "function" && dialog.open) dialog.close();
    };
  }, []);
  const { barrierDismissible = true, label, className } = entry.options;
  return (
    <dialog
      ref={ref}
      className={`app-dialog${className ? ` ${className}` : ""}`}
      aria-label={label}
      aria-modal="true"
      onCancel={(event) => {
        // Escape or a platform close request: the back action closes the top dialog, whatever the barrier does.
        event.preventDefault();
        if (!runBackInterceptors()) closeTopDialog();
      }}
      onClose={() => {
        // The browser may close a dialog without a cancel event (a repeated Escape it treats as abuse); the
        // entry goes with it, or an invisible dialog would keep swallowing the back action.
        entry.close(undefined);
      }}
      onClick={(event) => {
        if (event.target !== event.currentTarget || !barrierDismissible) return;
        // The second click of a double click on the button that opened this dialog is no tap on its barrier.
        if (event.detail > 1) return;
        entry.close(undefined);
      }}
    >
      {entry.builder(entry.close)}
    </dialog>
  );
}

export function DialogHost(): ReactNode {
  const current = useStore(openDialogs);
  return (
    <>
      {current.map((entry) => (
        <ModalDialog key={entry.id} entry={entry} />
      ))}
    </>
  );
}
