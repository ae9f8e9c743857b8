// The one place where a service call's answer is received and its failure decided. Every resource hook goes
// through `receive`, so keeping answers for offline use is a change here and nowhere else.
import { isTransportFailure } from "../api/transportFailure";
import { AnswerCode, type JsonObject } from "../protocol";
import { findKeptAnswer, keepAnswer } from "./keptAnswers";

export type Outcome =
  | { answer: JsonObject; failure?: undefined; keptAt?: number }
  | { answer?: undefined; failure: Error; keptAt?: undefined };

function browserOffline(): boolean {
  return typeof navigator !== "undefined" && navigator.onLine === false;
}

/**
 * Runs `call` and says what came of it. `key` names the resource and its parameters (the path and what varies):
 * the handle under which its good answers are kept. The call always goes out; a kept answer stands in only when
 * the service could not be reached, and then `keptAt` says when it was received. The error dialog and the
 * message bar have been shown by the request layer already; a service error arrives here as the answer `{}`,
 * which is never replaced. `signal` reaches the request layer, which cancels the call under way once it aborts.
 */
export async function receive(
  key: string,
  call: (signal?: AbortSignal) => Promise<JsonObject>,
  signal?: AbortSignal,
): Promise<Outcome> {
  let answer: JsonObject;
  try {
    answer = await call(signal);
  } catch (error) {
    const failure = error instanceof Error ? error : new Error(String(error));
    // Cancelled because its screen closed: nobody reads the outcome, and no kept answer is looked up for it.
    if (signal?.aborted) return { failure };
    if (isTransportFailure(failure) || browserOffline()) {
      // A storage fault leaves the failure as it was.
      const kept = await findKeptAnswer(key).catch(() => undefined);
      if (kept) return { answer: kept.answer, keptAt: kept.receivedAt };
    }
    return { failure };
  }
  if (answer.code === AnswerCode.ok) void keepAnswer(key, answer).catch(() => undefined);
  return { answer };
}
