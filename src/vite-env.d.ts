/// <reference types="vite/client" />
/// <reference types="vite-plugin-pwa/vanillajs" />

declare const __APP_VERSION__: string;

/**
 * Merges with Vite's own ImportMetaEnv to type these variables; each is optional, so code reading
 * one must handle undefined.
 */
interface ImportMetaEnv {
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_SIGN_PREFIX?: string;
  readonly VITE_SIGN_SUFFIX?: string;
  readonly VITE_SENTRY_DSN?: string;
  readonly VITE_TENANT_DOMAIN_SUFFIX?: string;
  readonly VITE_QUIZ_PAGE_URL?: string;
}
