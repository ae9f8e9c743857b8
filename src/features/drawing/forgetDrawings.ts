// Ending the unkept strokes without loading the drawing code up front: the store comes on demand.
import { logger } from "../../platform/reporting/logger";
import { onDemand } from "../../platform/loading/onDemand";

const strokeStoreCode = onDemand(() => import("./strokeStore"));

/** Ends the visit's unkept strokes; without the store's code they end at the next page's close instead. */
export function forgetDrawings(): Promise<void> {
  return strokeStoreCode.load().then(
    (m) => m.forgetUnkeptDrawings(),
    (error: unknown) => logger.log(`The drawings' store did not load: ${String(error)}`),
  );
}
