// App-level message bars and toasts. They live above the page stack, so they outlive a route change, and are
// announced through a live region.
import { useEffect, useRef, useSyncExternalStore, type ReactNode } from "react";

export type MessageKind = "bar" | "toast";

export interface MessageOptions {
  durationMs?: number;
  /** Background colour; message bars default to dark grey, toasts to semi-opaque black. */
  background?: string;
  color?: string;
  /** Extra class for the message, for a look of its own (placement, size). */
  className?: string;
}

interface Message {
  id: number;
  kind: MessageKind;
  content: ReactNode;
  options: MessageOptions;
}

let messages: Message[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function emit(next: Message[]): void {
  messages = next;
  for (const listener of [...listeners]) listener();
}

function show(kind: MessageKind, content: ReactNode, options: MessageOptions, defaultMs: number): () => void {
  const id = nextId++;
  // A new message bar takes the place of the one showing, as message bars do; toasts queue beside each other.
  const kept = kind === "bar" ? messages.filter((m) => m.kind !== "bar") : messages;
  emit([...kept, { id, kind, content, options }]);
  const remove = () => emit(messages.filter((m) => m.id !== id));
  setTimeout(remove, options.durationMs ?? defaultMs);
  return remove;
}

/** Hides every message at once, for a test that starts afresh. */
export function clearMessages(): void {
  emit([]);
}

/** A message bar at the bottom of the screen; returns a function that hides it early. */
export function showMessageBar(content: ReactNode, options: MessageOptions = {}): () => void {
  return show("bar", content, options, 4000);
}

/** A short toast above the bottom edge. */
export function showToast(content: ReactNode, options: MessageOptions = {}): () => void {
  return show("toast", content, options, 2000);
}

type PopoverArea = HTMLDivElement & { showPopover?: () => void; hidePopover?: () => void };

// The mounted area, so a dialog opened later can lift the messages above itself.
let mountedArea: PopoverArea | null = null;

/** Puts the message area back on top of the top layer, above a dialog opened after the message. */
export function raiseMessageArea(): void {
  const area = mountedArea;
  if (!area?.showPopover || !area.hidePopover || messages.length === 0) return;
  try {
    if (area.matches(":popover-open")) area.hidePopover();
    area.showPopover();
  } catch {
    /* popovers unsupported: the area stays in the page */
  }
}

export function MessageArea(): ReactNode {
  const current = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => messages,
  );
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const area = ref.current;
    mountedArea = area;
    return () => {
      if (mountedArea === area) mountedArea = null;
    };
  }, []);
  useEffect(() => {
    // Re-entering the top layer keeps messages above any modal dialog opened before them.
    const area = ref.current as PopoverArea | null;
    if (!area?.showPopover || !area.hidePopover) return;
    try {
      if (area.matches(":popover-open")) area.hidePopover();
      if (current.length > 0) area.showPopover();
    } catch {
      /* popovers unsupported: the area stays in the page */
    }
  }, [current]);
  return (
    <div ref={ref} className="message-area" popover="manual" role="status" aria-live="polite">
      {current.map((m) => (
        <div
          key={m.id}
          className={`${m.kind === "bar" ? "message-bar" : "toast"}${m.options.className ? ` ${m.options.className}` : ""}`}
          style={{ background: m.options.background, color: m.options.color }}
        >
          {m.content}
        </div>
      ))}
    </div>
  );
}
