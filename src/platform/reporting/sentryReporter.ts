// The crash reporter itself, in its own chunk: loaded only when a DSN is configured.
import * as Sentry from "@sentry/react";
import type { Scrub } from "./crashScrub";

export function startSentry(dsn: string, scrub: Scrub): { capture: (error: unknown, handled: boolean) => void } {
  Sentry.init({
    dsn,
    tracesSampleRate: 1.0,
    profileSessionSampleRate: 1.0,
    profileLifecycle: "trace",
    // Requests carry exactly the signed header set; no trace headers are added to them.
    tracePropagationTargets: [],
    integrations: [Sentry.browserTracingIntegration(), Sentry.browserProfilingIntegration()],
    beforeSend: (event) => scrub(event),
    beforeSendTransaction: (event) => scrub(event),
    beforeBreadcrumb: (breadcrumb) => scrub(breadcrumb),
  });
  return {
    capture: (error, handled) => Sentry.captureException(error, handled ? { mechanism: { handled: true } } : undefined),
  };
}
