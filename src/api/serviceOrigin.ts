// The origin the service answers on: the configured base, or the origin the client was served from.
import { settings } from "../platform/settings";

export function serviceOrigin(): string {
  const base = settings.apiBaseUrl || (typeof location === "undefined" ? "http://localhost" : location.origin);
  return new URL(base).origin;
}
