// A network whose every request waits until the test answers it, and says whether it was cancelled.
import { vi } from "vitest";

export interface HeldRequest {
  path: string;
  signal: AbortSignal;
  answer(body: unknown): void;
}

/** Stubs `fetch`; the returned list fills as requests go out. */
export function holdRequests(): HeldRequest[] {
  const sent: HeldRequest[] = [];
  vi.stubGlobal(
    "fetch",
    (input: RequestInfo | URL, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        const signal = init.signal!;
        signal.addEventListener("abort", () => reject(signal.reason));
        const path = new URL(String(input), "http://client.test").pathname;
        sent.push({ path, signal, answer: (body) => resolve(new Response(JSON.stringify(body))) });
      }),
  );
  return sent;
}
