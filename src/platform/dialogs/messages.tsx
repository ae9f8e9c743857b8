// App-level message bars and toasts. They live above the page stack, so they outlive a route change, and are
// announced through a live region.
import { useEffect, useRef, type ReactNode } from "react";
import { createStore, useStore } from "../store";

export type MessageKind = "bar" | "toast";

export interface MessageOptions {
  durationMs?: number;
  /** Background colour; message bars default to dark grey, toasts to semi-opaque black. */
  background?: string;
  color?: string;
  /** Extra class for the message, for a look of its own (placement, size). */
  className?: string;
  /**
   * Message bars with the same key are one entry: while one is waiting or showing, another with its key is not
   * queued again (a burst of the same failure).
   */
  key?: string;
  /**
   * A standing bar (an offer that stays for hours) gives way: it shows only while no other bar waits, and steps
   * back into the queue when one arrives.
   */
  standing?: boolean;
  /**
   * Shows at once, ahead of every bar showing or waiting (a lesson that has just ended): the bar it displaces
   * goes back to the front of the queue with the time it had left.
   */
  urgent?: boolean;
}

interface Message {
  id: number;
  kind: MessageKind;
  content: ReactNode;
  options: MessageOptions;
}

interface QueuedBar {
  message: Message;
  durationMs: number;
  /** Showing time left; a standing bar keeps its count while it stands aside. */
  remainingMs: number;
  startedAt?: number;
  timer?: ReturnType<typeof setTimeout>;
}

// What is on screen: the one bar showing and every toast.
const onScreen = createStore<readonly Message[]>([], { release: stopAll });
// Message bars in order; the first one with a start time is the one showing.
let bars: QueuedBar[] = [];
let showing: QueuedBar | undefined;
const toastTimers = new Map<number, ReturnType<typeof setTimeout>>();
let nextId = 1;

function emit(): void {
  const toasts = onScreen.get().filter((m) => m.kind === "toast");
  onScreen.set(showing ? [showing.message, ...toasts] : toasts);
}

function stopClock(bar: QueuedBar): void {
  if (bar.timer !== undefined) clearTimeout(bar.timer);
  if (bar.startedAt !== undefined) bar.remainingMs -= Date.now() - bar.startedAt;
  bar.timer = undefined;
  bar.startedAt = undefined;
}

/** Shows the next bar: any ordinary bar before a standing one, each in the order it came. */
function advance(): void {
  if (showing) return;
  const next = bars.find((b) => !b.message.options.standing) ?? bars[0];
  if (next) {
    showing = next;
    next.startedAt = Date.now();
    next.timer = setTimeout(() => removeBar(next.message.id), Math.max(0, next.remainingMs));
  }
  emit();
}

function removeBar(id: number): void {
  const bar = bars.find((b) => b.message.id === id);
  if (!bar) return;
  stopClock(bar);
  bars = bars.filter((b) => b !== bar);
  if (showing === bar) showing = undefined;
  advance();
}

function queueBar(content: ReactNode, options: MessageOptions, defaultMs: number): () => void {
  const twin = options.key === undefined ? undefined : bars.find((b) => b.message.options.key === options.key);
  if (twin) return () => removeBar(twin.message.id);
  const id = nextId++;
  const durationMs = options.durationMs ?? defaultMs;
  const bar: QueuedBar = { message: { id, kind: "bar", content, options }, durationMs, remainingMs: durationMs };
  if (options.urgent) {
    // Behind urgent bars already there, ahead of all others.
    const at = bars.findIndex((b) => !b.message.options.urgent);
    bars = at < 0 ? [...bars, bar] : [...bars.slice(0, at), bar, ...bars.slice(at)];
  } else {
    bars = [...bars, bar];
  }
  // A standing bar on screen steps aside for the newcomer and comes back after it; any bar for an urgent one.
  const shown = showing?.message.options;
  const stepsAside = options.urgent ? !shown?.urgent : shown?.standing && !options.standing;
  if (showing && stepsAside) {
    stopClock(showing);
    showing = undefined;
  }
  advance();
  return () => removeBar(id);
}

function showToastMessage(content: ReactNode, options: MessageOptions, defaultMs: number): () => void {
  const id = nextId++;
  onScreen.update((messages) => [...messages, { id, kind: "toast", content, options }]);
  const remove = () => {
    clearTimeout(toastTimers.get(id));
    toastTimers.delete(id);
    if (!onScreen.get().some((m) => m.id === id)) return;
    onScreen.update((messages) => messages.filter((m) => m.id !== id));
    emit();
  };
  toastTimers.set(id, setTimeout(remove, options.durationMs ?? defaultMs));
  emit();
  return remove;
}

/** Hides every message at once and forgets those waiting, for a test that starts afresh. */
export function clearMessages(): void {
  onScreen.reset();
}

// What the messages on screen hold apart from the store: their clocks and the bars waiting.
function stopAll(): void {
  for (const bar of bars) stopClock(bar);
  for (const timer of toastTimers.values()) clearTimeout(timer);
  toastTimers.clear();
  bars = [];
  showing = undefined;
}

/**
 * A message bar at the bottom of the screen. Bars queue: one shows at a time, each for its full time, in the
 * order they came. Returns a function that hides it early (or takes it out of the queue).
 */
export function showMessageBar(content: ReactNode, options: MessageOptions = {}): () => void {
  return queueBar(content, options, 4000);
}

/** A short toast above the bottom edge; toasts show beside each other and beside the bar. */
export function showToast(content: ReactNode, options: MessageOptions = {}): () => void {
  return showToastMessage(content, options, 2000);
}

type PopoverArea = HTMLDivElement & { showPopover?: () => void; hidePopover?: () => void };

// The mounted area, so a dialog opened later can lift the messages above itself.
let mountedArea: PopoverArea | null = null;

/** Puts the message area back on top of the top layer, above a dialog opened after the message. */
export function raiseMessageArea(): void {
  const area = mountedArea;
  if (!area?.showPopover || !area.hidePopover || onScreen.get().length === 0) return;
  try {
    if (area.matches(":popover-open")) area.hidePopover();
    area.showPopover();
  } catch {
    /* popovers unsupported: the area stays in the page */
  }
}

export function MessageArea(): ReactNode {
  const current = useStore(onScreen);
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
