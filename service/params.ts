// Received parameters as the client sent them: one text per name, absent values arriving as the text "null".
import { badRequest } from "./answers";

export type ParamMap = Map<string, string>;

/** What schemas check and handlers read: one text per name, on an object with no prototype. */
export type ParamRecord = Record<string, string>;

/** Printable ASCII without "%" and "+": the pairs read as they are, with nothing to decode. */
const PLAIN = /^[\x21-\x24\x26-\x2a\x2c-\x7e]*$/;

/** Parses a query string or form body; a name given twice is refused rather than guessed at. */
export function parsePairs(source: string): ParamMap {
  const map: ParamMap = new Map();
  // The usual query ("parentId=0") is split by hand, the same way URLSearchParams reads it.
  if (PLAIN.test(source)) {
    for (const pair of source.split("&")) {
      if (pair === "") continue;
      const at = pair.indexOf("=");
      const name = at === -1 ? pair : pair.slice(0, at);
      if (map.has(name)) throw badRequest(`参数重复：${name}`);
      map.set(name, at === -1 ? "" : pair.slice(at + 1));
    }
    return map;
  }
  for (const [name, value] of new URLSearchParams(source)) {
    if (map.has(name)) throw badRequest(`参数重复：${name}`);
    map.set(name, value);
  }
  return map;
}

const queries = new WeakMap<object, ParamMap>();

/** A request's query as parsed once, for the hooks and the route that each read it. */
export function queryPairsOf(raw: { url?: string }): ParamMap {
  let pairs = queries.get(raw);
  if (!pairs) queries.set(raw, (pairs = parsePairs(queryOf(raw.url ?? ""))));
  return pairs;
}

export function queryOf(rawUrl: string): string {
  const at = rawUrl.indexOf("?");
  return at === -1 ? "" : rawUrl.slice(at + 1);
}

export function recordOf(pairs: Iterable<[string, string]>): ParamRecord {
  const record = Object.create(null) as ParamRecord;
  for (const [name, value] of pairs) record[name] = value;
  return record;
}
