// Request parameters and their one text form, shared by the query string, the form body and the signature.
export type ParamValue = string | number | null | undefined;
export type Params = Record<string, ParamValue>;

export function paramText(value: ParamValue): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "number") return Number.isInteger(value) ? value.toFixed(0) : String(value);
  return value;
}
