import { DEFAULT_SIGN_PREFIX, DEFAULT_SIGN_SUFFIX } from "../protocol/signing";

export interface Settings {
  /** Scheme and host of the service, no trailing slash; "" means the origin the client was served from. */
  apiBaseUrl: string;
  signPrefix: string;
  signSuffix: string;
  /** Crash reporter endpoint; empty means nothing is sent. */
  sentryDsn: string;
  /** Shown after the realm field on the login page. */
  tenantDomainSuffix: string;
  quizPageUrl: string;
}

const env: ImportMetaEnv = import.meta.env ?? {};

function read(value: string | undefined, fallback: string): string {
  return value === undefined || value === "" ? fallback : value;
}

export const settings: Settings = {
  apiBaseUrl: read(env.VITE_API_BASE_URL, "").replace(/\/+$/, ""),
  signPrefix: read(env.VITE_SIGN_PREFIX, DEFAULT_SIGN_PREFIX),
  signSuffix: read(env.VITE_SIGN_SUFFIX, DEFAULT_SIGN_SUFFIX),
  sentryDsn: env.VITE_SENTRY_DSN ?? "",
  tenantDomainSuffix: read(env.VITE_TENANT_DOMAIN_SUFFIX, ".lumoria.school"),
  quizPageUrl: read(env.VITE_QUIZ_PAGE_URL, "/pages/quiz/index.html"),
};
