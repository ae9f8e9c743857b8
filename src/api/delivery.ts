// The writes that must reach the service go through the app's outbox; this holds the one the shell created and
// sends its entries through the request function.
import { getToken } from "../platform/localStorage";
import type { Params } from "../protocol/params";
import { currentTokenMark, tokenMark } from "../platform/tokenMark";
import { exchange, handleAnswer } from "./baseRequest";
import { currentFailureModel } from "./failureModel";
import { sendResultOf, type OutboxRequest, type OutboxSend } from "./outbox";
import { isTransportFailure } from "./transportFailure";

/**
 * One outbox attempt: signed afresh with the token the outbox chose it for (nothing is sent when the stored token
 * is another by now), its transport faults silent (the outbox retries them), and a background attempt shows no
 * error dialog either.
 */
export const sendOutboxEntry: OutboxSend = async (entry, attempt) => {
  const token = await getToken();
  if (token === "" || (await tokenMark(token)) !== attempt.signIn) return { kind: "signInChanged" };
  try {
    const answer = await exchange(entry.path, entry.method, entry.params, {
      keepalive: attempt.keepalive,
      silentTransport: true,
      token,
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
  const outbox = currentFailureModel()?.outbox;
  if (outbox) return outbox.enqueue(request, { keepalive }).firstAttempt;
  const signIn = await currentTokenMark();
  if (signIn === null) return "deferred";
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
