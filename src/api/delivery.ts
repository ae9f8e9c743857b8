// The writes that must reach the service go through the app's outbox, the one the shell created.
import type { Params } from "../protocol/params";
import { currentTokenMark } from "../platform/hashing/tokenMark";
import { currentFailureModel, failureModelReady } from "./failureModelRegistry";
import type { OutboxRequest } from "./outbox";

/**
 * Hands a write to the outbox. Resolves "sent" when the first send got an answer, "deferred" when it waits for
 * the network; never rejects. Without an outbox (a part tested alone) it is sent once directly.
 */
export async function deliver(
  request: OutboxRequest,
  { keepalive = false }: { keepalive?: boolean } = {},
): Promise<"sent" | "deferred"> {
  const outbox = (currentFailureModel() ?? (await failureModelReady()))?.outbox;
  if (outbox) return outbox.enqueue(request, { keepalive }).firstAttempt;
  const signIn = await currentTokenMark();
  if (signIn === null) return "deferred";
  const { sendOutboxEntry } = await import("./outboxSend");
  const result = await sendOutboxEntry(
    {
      id: "direct",
      seq: 0,
      owner: null,
      ownerToken: signIn,
      createdAt: Date.now(),
      ...request,
      params: request.params as Params,
    },
    { attempt: 1, background: false, keepalive, signIn },
  ).catch(() => ({ kind: "transport" as const }));
  return result.kind === "answer" || result.kind === "serviceError" || result.kind === "unauthorized"
    ? "sent"
    : "deferred";
}
