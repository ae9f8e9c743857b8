// The conditional HEAD behind 有更新: the validator a file was stored with decides the header, and a file counts
// as changed only when the service says so.
import { afterEach, describe, expect, it } from "vitest";
import { setEnv, type EngineEnv } from "./env";
import type { FileRecord } from "./manifest";
import { fileChanged } from "./staleness";

const URL_ = `${location.origin}/media/v.webm`;

/**
 * The length of 3 is what a full answer's Content-Length is compared with; only the validator
 * varies between cases.
 */
function file(validator: string): FileRecord {
  return {
    id: `${validator}\n${URL_}`,
    users: [],
    url: URL_,
    validator,
    length: 3,
    contentType: "video/webm",
    policy: "",
    chunkBytes: 1,
    chunksDone: 3,
  };
}

/**
 * Gives every request the same answer and records its headers. The returned array fills as
 * requests are made, so read it only after awaiting fileChanged.
 */
function serviceAnswering(status: number, headers: Record<string, string>): { sent: Headers[] } {
  const sent: Headers[] = [];
  setEnv({
    fetch: async (_url, init) => {
      sent.push(new Headers(init?.headers));
      // The body is null because the Response constructor throws when a 304 is given one.
      return new Response(null, { status, headers });
    },
  } as EngineEnv);
  return { sent };
}

// The env outlives a single test, so the stub is taken out after each.
afterEach(() => setEnv(undefined));

describe("whether a prepared file changed on the service", () => {
  it.each([
    ["an ETag", '"1"', "If-None-Match"],
    ["a weak ETag", 'W/"1"', "If-None-Match"],
    ["a date", "Tue, 01 Apr 2025 08:00:00 GMT", "If-Modified-Since"],
  ])("asks with the validator it was stored with (%s)", async (_, validator, header) => {
    // A 304 settles the matter before any header is compared; otherwise the missing Content-Length
    // would read as 0 and differ from 3.
    const { sent } = serviceAnswering(304, {});
    expect(await fileChanged(file(validator))).toBe(false);
    expect(sent[0].get(header)).toBe(validator);
  });

  // Either mismatch alone is enough: length 4 counts as changed even though the ETag still
  // matches.
  it.each<[string, Record<string, string>, boolean]>([
    ["the same length and ETag", { "Content-Length": "3", ETag: '"1"' }, false],
    ["another ETag", { "Content-Length": "3", ETag: '"2"' }, true],
    ["another length", { "Content-Length": "4", ETag: '"1"' }, true],
  ])("a full answer with %s", async (_, headers, changed) => {
    serviceAnswering(200, headers);
    expect(await fileChanged(file('"1"'))).toBe(changed);
  });
});
