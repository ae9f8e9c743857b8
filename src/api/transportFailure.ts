// Telling a transport fault from a service answer. A service answer is a JSON object, whatever the HTTP status
// (a 4xx with a JSON error body is still the service speaking). Everything else is a transport fault: a refused
// or reset connection, no answer within our own time limit, or a body that is not a JSON object (a gateway's HTML
// page, truncated JSON). Transport faults reject with a `TransportFailure` whose message is the Chinese text
// shown to the teacher, so a screen that prints "Error: " + message prints our text.
import type { JsonObject } from "../protocol/json";
import { isObject } from "../protocol/json";

export type TransportFailureKind = "connection" | "timeout" | "badAnswer";

export const TRANSPORT_MESSAGES: Record<TransportFailureKind, string> = {
  connection: "网络连接失败，请检查网络后重试",
  timeout: "服务响应超时，请检查网络后重试",
  badAnswer: "服务暂时不可用，请稍后重试",
};

const env: ImportMetaEnv = import.meta.env ?? {};
const configuredTimeout = Number(env.VITE_REQUEST_TIMEOUT_MS);

/** How long a request may take, answer body included, before it counts as failed. */
export const REQUEST_TIMEOUT_MS =
  Number.isFinite(configuredTimeout) && configuredTimeout > 0 ? configuredTimeout : 30_000;

export class TransportFailure extends Error {
  override readonly name = "TransportFailure";

  constructor(
    readonly kind: TransportFailureKind,
    /** The endpoint path, without query: never the parameters, which may carry credentials. */
    readonly path: string,
    options?: { cause?: unknown },
  ) {
    super(TRANSPORT_MESSAGES[kind], options);
  }
}

export function isTransportFailure(error: unknown): error is TransportFailure {
  return error instanceof TransportFailure;
}

export interface FetchedBody {
  status: number;
  contentType: string | null;
  /** The answer's `Date` header: the service's clock when it answered. */
  date: string | null;
  bytes: ArrayBuffer;
}

export interface FetchWithinOptions {
  timeoutMs?: number;
  /** The caller's own cancellation (a page that closed): rethrown as it is, never a transport fault. */
  signal?: AbortSignal;
  fetchImpl?: typeof fetch;
}

/**
 * Sends the request and reads the whole body within the time limit. Rejects with a `TransportFailure` for a
 * connection fault or a time-out; a cancellation by the caller's signal rejects with the signal's reason.
 */
export async function fetchWithin(
  path: string,
  url: string,
  init: RequestInit,
  { timeoutMs = REQUEST_TIMEOUT_MS, signal, fetchImpl = fetch }: FetchWithinOptions = {},
): Promise<FetchedBody> {
  signal?.throwIfAborted();
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, timeoutMs);
  const onCallerAbort = () => controller.abort(signal?.reason);
  signal?.addEventListener("abort", onCallerAbort, { once: true });
  try {
    const response = await fetchImpl(url, { ...init, signal: controller.signal });
    const bytes = await response.arrayBuffer();
    const { headers } = response;
    return { status: response.status, contentType: headers.get("content-type"), date: headers.get("date"), bytes };
  } catch (error) {
    if (timedOut) throw new TransportFailure("timeout", path, { cause: error });
    if (signal?.aborted) throw signal.reason;
    throw new TransportFailure("connection", path, { cause: error });
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener("abort", onCallerAbort);
  }
}

/** The decoded body as a service answer; anything but a JSON object is a transport fault. */
export function toAnswer(path: string, body: string): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch (error) {
    throw new TransportFailure("badAnswer", path, { cause: error });
  }
  if (!isObject(value)) throw new TransportFailure("badAnswer", path);
  return value;
}
