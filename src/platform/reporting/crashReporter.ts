import { keepTrying } from "../loading/keepTrying";
import { DeviceUtils } from "../device/osInfo";

export interface CrashReporterSettings {
  dsn: string;
}

let capture: ((error: unknown, handled: boolean) => void) | undefined;

/**
 * Starts the crash reporter, then runs the app under it. Uncaught errors and unhandled rejections are reported
 * by the reporter's global handlers. With an empty DSN nothing is sent, so the reporter's code is not even loaded.
 */
export async function initCrashReporter(
  options: CrashReporterSettings,
  run: () => void | Promise<void>,
): Promise<void> {
  if (options.dsn !== "") {
    // Without its code the app starts all the same; the reporter follows once its code arrives.
    await startReporter(options.dsn).catch(() =>
      keepTrying("The crash reporter", (failed) => void startReporter(options.dsn).catch(failed)),
    );
  }
  try {
    await run();
  } catch (error) {
    capture?.(error, false);
    throw error;
  }
}

async function startReporter(dsn: string): Promise<void> {
  const known: string[] = [];
  const [{ startSentry }, { createScrubber }] = await Promise.all([
    import("./sentryReporter"),
    import("./crashScrub"),
    // The device's identity is blanked wherever a report would carry it.
    Promise.all([DeviceUtils.getDeviceIdentifier(), DeviceUtils.getDeviceName()]).then(
      (values) => known.push(...values),
      () => undefined,
    ),
  ]);
  capture ??= startSentry(
    dsn,
    createScrubber(() => known),
  ).capture;
}

/** `handled`: a fault the app caught and told the teacher about, recorded but not as a crash. */
export function reportError(error: unknown, { handled = false }: { handled?: boolean } = {}): void {
  capture?.(error, handled);
}
