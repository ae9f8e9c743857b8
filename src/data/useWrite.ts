// The seam for a screen's writes. A write is never cancelled, whatever becomes of the screen that sent it (the
// service may have acted on it already); what the screen does with its answer is the screen's choice, and this
// hook keeps the two rules writes share: one under way at a time (or one ever), and its answer dropped once the
// screen has closed when the screen asks for that.
import { useCallback, useRef, useState } from "react";
import { useCalls } from "./useCalls";

export interface WriteOptions {
  /** Sent at most once in the screen's life (a lesson started or ended once, whatever taps arrive late). */
  once?: boolean;
  /** The answer is dropped once the screen has closed, so nothing after it runs; the write still finishes. */
  whileOpen?: boolean;
}

export interface Write<A, T> {
  /**
   * Sends the write. A send refused because one is under way (or, with `once`, was sent already) never settles,
   * so nothing after it runs; so does a `whileOpen` answer that arrives after the screen closed.
   */
  send: (arg: A) => Promise<T>;
  /** Whether a write is under way. */
  pending: boolean;
}

const NEVER = new Promise<never>(() => {});

export function useWrite<A, T>(write: (arg: A) => Promise<T>, options: WriteOptions = {}): Write<A, T> {
  const { once = false, whileOpen = false } = options;
  const [pending, setPending] = useState(false);
  const underWay = useRef(false);
  const sent = useRef(false);
  const calls = useCalls();
  const send = useCallback(
    (arg: A): Promise<T> => {
      if (underWay.current || (once && sent.current)) return NEVER;
      underWay.current = true;
      sent.current = true;
      setPending(true);
      const answer = write(arg).finally(() => {
        underWay.current = false;
        setPending(false);
      });
      return whileOpen ? calls.follow(answer, calls.closing()) : answer;
    },
    [write, once, whileOpen, calls],
  );
  return { send, pending };
}
