// Background work whose code may fail to arrive (the update check, the crash reporter): nobody is waiting to be
// told, so it is tried again by itself, whenever the service is reachable again or else after a back-off.
import { getConnectivity } from "../device/connectivity";
import { logger } from "../reporting/logger";

export const FIRST_RETRY_MS = 30_000;
const LONGEST_RETRY_MS = 10 * 60_000;

/** Runs `attempt`, and again each time it reports through `failed`, until it stops failing. */
export function keepTrying(what: string, attempt: (failed: (error: unknown) => void) => void): void {
  let failures = 0;
  const run = (): void => {
    let reported = false;
    attempt((error) => {
      if (reported) return;
      reported = true;
      logger.log(`${what} did not start; trying again later: ${String(error)}`);
      const delay = Math.min(FIRST_RETRY_MS * 2 ** failures, LONGEST_RETRY_MS);
      failures += 1;
      let waiting = true;
      const again = () => {
        if (!waiting) return;
        waiting = false;
        clearTimeout(timer);
        off();
        run();
      };
      const timer = setTimeout(again, delay);
      const off = getConnectivity().onReachableAgain(again);
    });
  };
  run();
}
