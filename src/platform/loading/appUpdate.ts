// Installable shell: registers the service worker that keeps the app shell for starts without a network, and
// offers a new version once one is installed.
import { registerSW } from "virtual:pwa-register";
import { offerUpdate } from "./updateOffer";

/**
 * Service workers need a secure context: HTTPS, or localhost during development. `failed` hears of a worker or
 * helper that could not be fetched.
 */
export function startServiceWorker(lessonRunning: () => boolean, failed: (error: unknown) => void): void {
  if (!("serviceWorker" in navigator) || !window.isSecureContext) return;
  const updateServiceWorker = registerSW({
    onNeedRefresh: () => void offerUpdate(() => void updateServiceWorker(true), lessonRunning),
    onRegisterError: failed,
  });
}
