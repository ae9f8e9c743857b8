// Preparing a large content against a plain fetch of its files, on the case's own service.
import { CHUNK_MB, measurePrepare } from "../prepare";
import type { BenchContext } from "../kit/context";
import { origin, PREPARE_MB, PREPARE_PORT, PREPARE_REPS, step } from "../kit/env";
import { startPrepareService } from "../kit/services";
import { rows } from "../kit/table";

export async function prepareCase({ browser }: BenchContext): Promise<void> {
  await startPrepareService();
  step(`preparing a content of about ${PREPARE_MB} MB`);
  const prep = await measurePrepare(browser, origin(PREPARE_PORT), PREPARE_REPS);
  rows.push({
    what: `Preparing a content of about ${PREPARE_MB} MB`,
    unit: "ms",
    app: prep.prepare,
    base: prep.plain,
    baseName: "plain fetch of its files",
    goal: "≤ 1.2×",
  });
  rows.push({
    what: "… the same against a bare loop storing its chunks in Cache Storage",
    unit: "ms",
    app: prep.prepare,
    base: prep.stored,
    baseName: "fetch + cache.put loop",
    goal: "—",
  });
  rows.push({
    what: "… the page's peak heap while it prepares",
    unit: "MB",
    app: prep.peakHeapMb,
    base: [CHUNK_MB],
    baseName: "one chunk",
    goal: "a few chunks",
  });
  rows.push({
    what: "Opening the prepared content offline, tap to first video frame",
    unit: "ms",
    app: prep.openOffline,
    base: prep.openOnline,
    baseName: "the same online",
    goal: "≤ 1.0×",
  });
}
