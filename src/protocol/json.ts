// Answers and records arrive as plain JSON objects; these readers turn an absent or mistyped member into
// `undefined` instead of an error. No DOM and no React here: the reference service uses the same readers.
export type JsonObject = Record<string, unknown>;

export function isObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function obj(source: unknown, key: string): JsonObject | undefined {
  if (!isObject(source)) return undefined;
  const value = source[key];
  return isObject(value) ? value : undefined;
}

export function text(source: unknown, key: string): string | undefined {
  if (!isObject(source)) return undefined;
  const value = source[key];
  return typeof value === "string" ? value : undefined;
}

/** A number member; numeric text is not accepted, the service sends numbers as numbers. */
export function num(source: unknown, key: string): number | undefined {
  if (!isObject(source)) return undefined;
  const value = source[key];
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

export function int(source: unknown, key: string): number | undefined {
  const value = num(source, key);
  return value !== undefined && Number.isInteger(value) ? value : undefined;
}

export function list(source: unknown, key: string): unknown[] | undefined {
  if (!isObject(source)) return undefined;
  const value = source[key];
  return Array.isArray(value) ? value : undefined;
}

export function objects(source: unknown, key: string): JsonObject[] {
  return (list(source, key) ?? []).filter(isObject);
}

/** Decodes JSON text that must hold an object; anything else (bad JSON included) yields undefined. */
export function parseObject(source: string): JsonObject | undefined {
  if (source === "") return undefined;
  try {
    const value: unknown = JSON.parse(source);
    return isObject(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
