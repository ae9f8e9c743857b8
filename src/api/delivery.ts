// The writes that must reach the service go through the app's outbox; this holds the one the shell created and
// sends its entries through the request function.
import type { Params } from "../utils/params";
import { exchange, handleAnswer } from "./base_service";
import type { FailureModel } from "./failureModel";
import { sendResultOf, type OutboxRequest, type OutboxSend } from "./outbox";
import { isTransportFailure } from "./transportFailure";

let current: FailureModel | undefined;

export function setFailureModel(model: FailureModel | undefined): void {
  current = model;
}

export function getFailureModel(): FailureModel | undefined {
  return current;
}

/**
 * One outbox attempt: signed afresh, its transport faults silent (the outbox retries them), and a background
 * attempt shows no error dialog either.
 */
export const sendOutboxEntry: OutboxSend = async (entry, attempt) => {
  try {
    const answer = await exchange(entry.path, entry.method, entry.params, {
      keepalive: attempt.keepalive,
      silentTransport: true,
    });
    handleAnswer(answer, { silentServiceError: attempt.background });
    return sendResultOf(answer);
  } catch (error) {
    if (isTransportFailure(error)) return { kind: "transport" };
    throw error;
  }
};

/**
 * Hands a write to the outbox. Resolves "sent" when the first send got an answer, "deferred" when it waits for
 * the network; never rejects. Without an outbox (a part tested alone) it is sent once directly.
 */
export async function deliver(
  request: OutboxRequest,
  { keepalive = false }: { keepalive?: boolean } = {},
): Promise<"sent" | "deferred"> {
  const outbox = current?.outbox;
  if (outbox) return outbox.enqueue(request, { keepalive }).firstAttempt;
  const result = await sendOutboxEntry(
    { id: "direct", seq: 0, owner: null, createdAt: Date.now(), ...request, params: request.params as Params },
    { attempt: 1, background: false, keepalive },
  ).catch(() => ({ kind: "transport" as const }));
  return result.kind === "transport" ? "deferred" : "sent";
}
