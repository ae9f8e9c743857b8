// One unsigned request when the shell starts from the service worker's cache. Nothing else tells it then whether
// the service can be reached: the login page sends no request, and the browser's online flag says only that some
// network is up (a classroom Wi-Fi cut off from the service reads online, and so may a page the worker started).
import { settings } from "../platform/settings";
import { ENDPOINTS } from "../protocol/endpoints";
import { decodeBody } from "./baseRequest";
import { learnServiceDate } from "./serviceClock";
import { fetchWithin, isTransportFailure, REQUEST_TIMEOUT_MS, toAnswer } from "./transportFailure";

/** An endpoint every service routes. Unsigned, it is refused at once with a JSON answer: all a probe needs. */
export const PROBE_PATH = ENDPOINTS.getByRealmName.path;

/** Soon enough for the banner to say so while the teacher looks at the first page. */
export const PROBE_TIMEOUT_MS = Math.min(REQUEST_TIMEOUT_MS, 10_000);

/** Whether the service answered; only transport faults count against it. */
export async function probeService(fetchImpl: typeof fetch = fetch): Promise<boolean> {
  try {
    const sentAt = Date.now();
    const fetched = await fetchWithin(
      PROBE_PATH,
      settings.apiBaseUrl + PROBE_PATH,
      { method: "GET", cache: "no-store", credentials: "omit" },
      { timeoutMs: PROBE_TIMEOUT_MS, fetchImpl },
    );
    learnServiceDate(fetched.date, sentAt, Date.now());
    toAnswer(PROBE_PATH, decodeBody(fetched.bytes, fetched.contentType));
    return true;
  } catch (error) {
    if (isTransportFailure(error)) return false;
    throw error;
  }
}
