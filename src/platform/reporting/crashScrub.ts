// What leaves the device in a crash report: no query strings, class-site proofs, scenes, device identity or
// credentials, in events and breadcrumbs alike (console ones carry whatever the app logged).

const FILTERED = "[Filtered]";

/** Names whose values never leave the device, however they are spelled (location_info, locationInfo, …). */
const SECRET_NAME =
  /^(?:scene|location_?info|device_?id|device_?name|os_?info|mac_?address|authorization|sign|nonce|token|cookie)$/i;
const NAME_VALUE =
  /((?:scene|location_?info|device_?id|os_?info|mac_?address|authorization|token)["']?\s*[:=]\s*["']?)[^\s&"',;}]+/gi;
const QUERY = /\?[^\s#"'<>]*/g;

export type Scrub = <T>(value: T) => T;

/** A scrubber that also blanks the given known values (the device's identity) wherever they appear. */
export function createScrubber(knownSecrets: () => readonly string[] = () => []): Scrub {
  const text = (value: string): string => {
    let out = value;
    for (const secret of knownSecrets()) if (secret.length >= 4) out = out.split(secret).join(FILTERED);
    // A "?" that starts a query: after an address or path, not a question in prose.
    out = out.replace(/((?:[a-z][a-z0-9+.-]*:\/\/|\/)[^\s?#"'<>]*)\?[^\s#"'<>]*/gi, "$1");
    return out.replace(NAME_VALUE, `$1${FILTERED}`).replace(QUERY, (q) => (/[=&]/.test(q) ? "" : q));
  };
  const walk = (value: unknown, depth: number, seen: WeakSet<object>): unknown => {
    if (typeof value === "string") return text(value);
    if (value === null || typeof value !== "object") return value;
    if (depth > 12 || seen.has(value)) return FILTERED;
    seen.add(value);
    if (Array.isArray(value)) return value.map((item) => walk(item, depth + 1, seen));
    const proto = Object.getPrototypeOf(value) as unknown;
    // Anything but a plain record (an Error, a Response, a DOM node) goes as its scrubbed text.
    if (proto !== Object.prototype && proto !== null) return text(String(value));
    const out: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      out[key] = SECRET_NAME.test(key) ? FILTERED : key === "query_string" ? undefined : walk(item, depth + 1, seen);
    }
    return out;
  };
  // A new object is returned: what the app still holds is never changed.
  return <T>(value: T): T => walk(value, 0, new WeakSet()) as T;
}
