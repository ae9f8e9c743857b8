// The one place where a service call's answer is received and its failure decided. Every resource hook goes
// through `receive`, so keeping answers for offline use (a kept answer standing in after a transport failure)
// is a change here and nowhere else.
import type { JsonObject } from "../protocol";

export type Outcome = { answer: JsonObject; failure?: undefined } | { answer?: undefined; failure: Error };

/**
 * Runs `call` and says what came of it. `key` names the resource and its parameters (the path and what varies):
 * the handle under which a kept answer would be stored and looked up. The error dialog and the message bar have
 * been shown by the request layer already; a service error arrives here as the answer `{}`.
 */
export async function receive(key: string, call: () => Promise<JsonObject>): Promise<Outcome> {
  void key;
  try {
    return { answer: await call() };
  } catch (error) {
    return { failure: error instanceof Error ? error : new Error(String(error)) };
  }
}
