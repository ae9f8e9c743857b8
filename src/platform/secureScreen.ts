import { invokeMethod, PlatformException, SECURE_CHANNEL } from "./methodChannel";

/** Asks the platform to keep the screen out of screenshots and recordings; a refusal is only noted. */
export async function secureScreen(): Promise<void> {
  try {
    await invokeMethod(SECURE_CHANNEL, "secureScreen");
    console.log("Secure screen method called successfully.");
  } catch (error) {
    if (!(error instanceof PlatformException)) throw error;
    console.log(`Failed to secure screen: '${error.message}'.`);
  }
}
