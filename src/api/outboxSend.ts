// How one outbox entry is sent through the request function. Fetched with the outbox, after the first screen.
import { getToken } from "../platform/storage/localStorage";
import { tokenMark } from "../platform/hashing/tokenMark";
import { exchange, handleAnswer } from "./baseRequest";
import { sendResultOf, type OutboxSend } from "./outbox";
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
