// The pieces of the failure model joined up: the request layer reports every service answer and every transport
// fault here; this keeps the connectivity state and wakes the outbox. A transport fault is told by the offline
// banner alone, which follows the connectivity state from the failure to the next answer: no message repeats it.
import { Connectivity, getConnectivity } from "../platform/device/connectivity";
import { defaultOutboxStore, type OutboxStore } from "../platform/storage/outboxStore";
import { createStore, type Store } from "../platform/store";
import {
  LESSON_END_DEFERRED_TEXT,
  LESSON_END_SENT_TEXT,
  LESSON_END_TAG,
  Outbox,
  type OutboxEvent,
  type OutboxSend,
} from "./outbox";
import type { TransportFailure } from "./transportFailure";

export interface FailureModelOptions {
  /** Sends one outbox entry through the request layer (see `OutboxSend`). */
  send: OutboxSend;
  /** The owner mark of the token in use now, `null` when nobody is signed in (see `OutboxOptions.signIn`). */
  signIn?: () => Promise<string | null>;
  /** Records a fault with the crash reporter as a handled error. */
  record?: (failure: TransportFailure) => void;
  /** Tells the teacher about the lesson end: kept for later, or sent later. */
  lessonEndNotice: (text: string) => void;
  store?: OutboxStore;
  connectivity?: Connectivity;
}

export interface FailureModel {
  readonly outbox: Outbox;
  readonly connectivity: Connectivity;
  /** How many writes wait in the outbox, for the offline banner. */
  readonly pendingWrites: Store<number>;
  /** A service answer arrived (any code). */
  answered(): void;
  /** A request failed in transport (refused, timed out, or answered with something that is not a JSON object). */
  failed(failure: TransportFailure): void;
  /**
   * Asks whether the service can be reached (`check` resolves true when it answered). No answer counts as offline
   * for the banner alone: no message, nothing recorded. An answer to another request meanwhile wins.
   */
  probe(check: () => Promise<boolean>): Promise<void>;
  dispose(): void;
}

export function createFailureModel(options: FailureModelOptions): FailureModel {
  const connectivity = options.connectivity ?? getConnectivity();
  const outbox = new Outbox({
    store: options.store ?? defaultOutboxStore(),
    send: options.send,
    ...(options.signIn ? { signIn: options.signIn } : {}),
    unreachable: () => connectivity.state.offline,
  });
  const pendingWrites = createStore(outbox.pending.length);
  const { lessonEndNotice } = options;

  const onOutboxEvent = (event: OutboxEvent) => {
    if (event.type === "changed") pendingWrites.set(event.pending);
    // Held back by a lapsed sign-in, not the network: the teacher is already told to sign in again.
    if (event.type === "deferred" && event.entry.tag === LESSON_END_TAG && !outbox.isPaused) {
      lessonEndNotice(LESSON_END_DEFERRED_TEXT);
    }
    if (event.type === "delivered" && event.retried && event.entry.tag === LESSON_END_TAG) {
      lessonEndNotice(LESSON_END_SENT_TEXT);
    }
  };
  let answers = 0;
  const answered = () => {
    answers += 1;
    connectivity.reportSuccess();
    outbox.nudge();
  };
  const detach = [outbox.subscribe(onOutboxEvent), connectivity.onBackOnline(() => outbox.nudge())];

  return {
    outbox,
    connectivity,
    pendingWrites,
    answered,
    failed(failure) {
      connectivity.reportTransportFailure();
      options.record?.(failure);
    },
    async probe(check) {
      const before = answers;
      const reachable = await check().catch(() => false);
      if (reachable) answered();
      else if (answers === before) connectivity.reportTransportFailure();
    },
    dispose() {
      for (const off of detach) off();
      outbox.pause();
    },
  };
}
