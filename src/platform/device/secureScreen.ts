import { logger } from "../reporting/logger";
import { invokeMethod, PlatformException, SECURE_CHANNEL } from "./methodChannel";

/** Asks the platform to keep the screen out of screenshots and recordings; a refusal is only noted. */
export async function secureScreen(): Promise<void> {
  try {
    await invokeMethod(SECURE_CHANNEL, "secureScreen");
    logger.log("Secure screen method called successfully.");
  } catch (error) {
    if (!(error instanceof PlatformException)) throw error;
    logger.log(`Failed to secure screen: '${error.message}'.`);
  }
}
