// Preparing a large content against a plain fetch of its files, in Chromium and in Firefox, on the case's own
// service.
import { prepareRows } from "../prepare";
import type { BenchContext } from "../kit/context";
import { origin, PREPARE_MB, PREPARE_PORT, PREPARE_REPS, step } from "../kit/env";
import { startPrepareService } from "../kit/services";
import { rows } from "../kit/table";

export async function prepareCase(_context: BenchContext): Promise<void> {
  await startPrepareService();
  step(`preparing a content of about ${PREPARE_MB} MB, in Chromium and in Firefox`);
  rows.push(...(await prepareRows(origin(PREPARE_PORT), PREPARE_REPS, PREPARE_MB)));
}
