// One case of the bench: it measures and pushes its rows.
import type { Browser, BrowserContext } from "@playwright/test";

export interface BenchContext {
  readonly browser: Browser;
  /** Signed in to the demo tenant once `signedIn` settles. */
  readonly signed: BrowserContext;
  readonly signedIn: Promise<void>;
  /** For the yardsticks: no sign-in. */
  readonly plain: BrowserContext;
  /** The bench tenant's sign-in token, for the load client. */
  readonly token: string;
}
