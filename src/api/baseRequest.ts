import { settings } from "../platform/settings";
import { logger } from "../platform/reporting/logger";
import { AnswerCode, type JsonObject } from "../protocol";
import { paramText, type Params } from "../protocol/params";
import { RequestHeader } from "./requestHeader";
import { loadedHashes } from "../platform/hashing/hashes";
import { fetchWithin, isTransportFailure, toAnswer, TransportFailure } from "./transportFailure";
import { learnServiceDate, refusedForClock, serviceOffsetMs } from "./serviceClock";

export const DEFAULT_ERROR_MESSAGE = "发生了未知错误，请稍后重试。";

/** Percent-encodes a query component: every UTF-8 byte but letters, digits and - . _ ~ . */
export function encodeQueryComponent(value: string): string {
  return encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

export function buildQueryPath(path: string, params: Params): string {
  let result = path + "?";
  for (const [name, value] of Object.entries(params)) {
    result += `${encodeQueryComponent(name)}=${encodeQueryComponent(paramText(value))}&`;
  }
  return result.slice(0, -1);
}

export function buildFormBody(params: Params | undefined): URLSearchParams {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(params ?? {})) body.append(name, paramText(value));
  return body;
}

/**
 * Decodes the body by the charset the response declares. JSON without a declared charset is UTF-8 by
 * definition; other undeclared types fall back to ISO-8859-1.
 */
export function decodeBody(bytes: ArrayBuffer, contentType: string | null): string {
  const declared = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? "")?.[1];
  const isJson = /^\s*application\/([\w.+-]*\+)?json\b/i.test(contentType ?? "");
  let label = declared ?? (isJson ? "utf-8" : "iso-8859-1");
  try {
    return new TextDecoder(label).decode(bytes);
  } catch {
    // An unknown charset label: read it as the fallback rather than failing a readable answer.
    label = isJson ? "utf-8" : "iso-8859-1";
    return new TextDecoder(label).decode(bytes);
  }
}

/**
 * What the request function asks the screen to do. The app shell installs the real ones at start-up (the error
 * dialog, the move to the login page), so this layer draws nothing and knows no navigator.
 */
export interface RequestHandlers {
  /** An error answer: show its message. Not awaited. */
  showError(message: string): void;
  /** A 401 answer: the teacher is signed out. Not awaited. */
  signedOut(): void;
  /** Any service answer arrived, whatever its code. */
  answered?(): void;
  /** The request failed in transport; `silent` when the caller shows nothing (background work). */
  transportFailed?(failure: TransportFailure, options: { silent: boolean }): void;
}

const NO_HANDLERS: RequestHandlers = { showError: () => {}, signedOut: () => {} };
let handlers: RequestHandlers = NO_HANDLERS;

export function setRequestHandlers(installed: RequestHandlers | undefined): void {
  handlers = installed ?? NO_HANDLERS;
}

/**
 * A header value as the bytes a native client puts on the wire: its UTF-8 encoding. Browsers only take
 * ISO-8859-1 code points in headers, so a non-ASCII model name or location proof would otherwise fail every request.
 */
export function headerValue(value: string): string {
  // Printable ASCII is its own UTF-8 form; anything else takes the byte-wise road (same bytes for ASCII).
  if (/^[ -~]*$/.test(value)) return value;
  let bytes = "";
  for (const byte of new TextEncoder().encode(value)) bytes += String.fromCharCode(byte);
  return bytes;
}

export interface RequestOptions {
  /** Lets the request finish after the page is gone (behaviour reports sent while the app closes). */
  keepalive?: boolean;
  /** A transport fault shows no message (it still rejects and is recorded). */
  silentTransport?: boolean;
  /** A service error shows no "错误" dialog (background retries). */
  silentServiceError?: boolean;
  /**
   * Hears a service error's message before its dialog; returning false keeps the dialog away (the caller already
   * shows that error).
   */
  onServiceError?: (message: string) => boolean | void;
  /** Signs with this token rather than the stored one, read once by a caller that has checked it. */
  token?: string;
  /**
   * Cancels a read whose screen has closed: it rejects with the signal's reason, never a transport fault, so
   * nothing is shown. Only a request under way is cancelled; one not yet sent still goes out.
   */
  signal?: AbortSignal;
}

/**
 * Sends one request and returns the service's answer, whatever its code. Rejects with a `TransportFailure` when
 * no JSON object came back; every attempt is signed afresh.
 */
/** The request's headers; hash functions that cannot be fetched fail the request as the network would. */
async function signedHeaders(path: string, params: Params | undefined, token: string | undefined) {
  try {
    return await new RequestHeader().createHeaders(params, token === undefined ? {} : { token });
  } catch (error) {
    if (loadedHashes()) throw error;
    throw new TransportFailure("connection", path, { cause: error });
  }
}

export async function exchange(
  path: string,
  method: string,
  params?: Params,
  options: RequestOptions = {},
): Promise<JsonObject> {
  const m = method.toLowerCase();
  let target = path;
  if (m === "get" && params) target = buildQueryPath(path, params);
  const url = settings.apiBaseUrl + target;
  const send = async () => {
    const signedWithOffset = serviceOffsetMs();
    const headers = new Headers();
    for (const [name, value] of await signedHeaders(path, params, options.token))
      headers.append(name, headerValue(value));
    logger.log("------------------------");
    const init: RequestInit =
      m === "post"
        ? { method: "POST", headers, body: buildFormBody(params), keepalive: options.keepalive }
        : { method: "GET", headers, keepalive: options.keepalive };
    const sentAt = Date.now();
    const signal = options.signal?.aborted ? undefined : options.signal;
    const fetched = await fetchWithin(path, url, init, { signal });
    learnServiceDate(fetched.date, sentAt, Date.now());
    return { answer: toAnswer(path, decodeBody(fetched.bytes, fetched.contentType)), signedWithOffset };
  };
  let answer: JsonObject;
  try {
    const first = await send();
    answer = first.answer;
    // Refused for a device clock the answer has just shown to be off: signed again with the service's time
    // (a new timestamp, nonce and signature), once, and the first refusal is not shown.
    if (refusedForClock(answer, first.signedWithOffset)) answer = (await send()).answer;
  } catch (error) {
    if (isTransportFailure(error)) handlers.transportFailed?.(error, { silent: options.silentTransport === true });
    throw error;
  }
  logger.log("--------url:" + url);
  handlers.answered?.();
  return answer;
}

/** What the screen is told about an answer: the move to the login page for a 401, the error dialog otherwise. */
export function handleAnswer(answer: JsonObject, options: RequestOptions = {}): JsonObject {
  if (answer.code === AnswerCode.signedOut) {
    handlers.signedOut();
    return {};
  }
  if ("code" in answer && answer.code === AnswerCode.ok) return answer;
  const msg = answer.msg;
  const message = typeof msg === "string" ? msg : DEFAULT_ERROR_MESSAGE;
  const wanted = options.onServiceError?.(message) !== false;
  if (wanted && !options.silentServiceError) handlers.showError(message);
  return {};
}

/**
 * The one function through which the client talks to the service. A service error shows its dialog and yields
 * the empty object; a transport fault rejects with a `TransportFailure` after the message bar has said so.
 */
export async function baseRequest(
  path: string,
  method: string,
  params?: Params,
  options: RequestOptions = {},
): Promise<JsonObject> {
  return handleAnswer(await exchange(path, method, params, options), options);
}
