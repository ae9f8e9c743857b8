import * as Sentry from "@sentry/react";

export interface CrashReporterSettings {
  dsn: string;
}

/**
 * Starts the crash reporter, then runs the app under it. Uncaught errors and unhandled rejections are reported
 * by the reporter's global handlers; with an empty DSN the reporter is disabled and sends nothing.
 */
export async function initCrashReporter(
  options: CrashReporterSettings,
  run: () => void | Promise<void>,
): Promise<void> {
  Sentry.init({
    dsn: options.dsn || undefined,
    enabled: options.dsn !== "",
    tracesSampleRate: 1.0,
    profileSessionSampleRate: 1.0,
    profileLifecycle: "trace",
    // Requests carry exactly the signed header set; no trace headers are added to them.
    tracePropagationTargets: [],
    integrations: [Sentry.browserTracingIntegration(), Sentry.browserProfilingIntegration()],
  });
  try {
    await run();
  } catch (error) {
    Sentry.captureException(error);
    throw error;
  }
}

/** `handled`: a fault the app caught and told the teacher about, recorded but not as a crash. */
export function reportError(error: unknown, { handled = false }: { handled?: boolean } = {}): void {
  Sentry.captureException(error, handled ? { mechanism: { handled: true } } : undefined);
}
