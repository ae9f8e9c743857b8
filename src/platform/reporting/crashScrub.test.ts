/*
 * Checks scrubbing on two levels with one shared scrubber: single strings, where only the text
 * patterns and the known device id can act, and nested objects, where field names decide as well.
 * The expected results also spell out what must survive, so blanking too much fails just like
 * blanking too little.
 */
import { createScrubber } from "./crashScrub";

/**
 * Matched as literal text, so its spaces, dots and Chinese characters need no escaping.
 */
const deviceId = "Android_google_Pixel 7 中文_panther_TQ3A.230805.001";
const scrub = createScrubber(() => [deviceId]);

describe("crash report scrubbing", () => {
  it.each([
    [
      "--------url:https://school.example/course/content/search?keyword=古诗&x=1",
      "--------url:https://school.example/course/content/search",
    ],
    ["GET /course/mpcode/check?scene=abc123", "GET /course/mpcode/check"],
    [deviceId, "[Filtered]"],
    [`device ${deviceId} ready`, "device [Filtered] ready"],
    ['{"scene":"s-77","ok":1}', '{"scene":"[Filtered]","ok":1}'],
    ["location_info=proof-1; next", "location_info=[Filtered]; next"],
    ["Is this a question? Yes.", "Is this a question? Yes."],
  ])("scrubs %s", (input, expected) => {
    expect(scrub(input)).toBe(expected);
  });

  it("filters named fields anywhere in an event or a console breadcrumb without changing the originals", () => {
    const answer = { scene: "s-77", mpcode: "<12 characters>" };
    const breadcrumb = {
      category: "console",
      message: `getClassMpCode ${deviceId}`,
      data: { arguments: ["getClassMpCode", answer, new Error("failed at /x?scene=1")] },
    };
    // The Error is no plain record, so it is turned into its text and then loses the query:
    // "Error: failed at /x?scene=1" ends as "Error: failed at /x".
    expect(scrub(breadcrumb)).toEqual({
      category: "console",
      message: "getClassMpCode [Filtered]",
      data: {
        arguments: ["getClassMpCode", { scene: "[Filtered]", mpcode: "<12 characters>" }, "Error: failed at /x"],
      },
    });
    expect(answer.scene).toBe("s-77");

    const event = {
      request: {
        url: "https://school.example/sourceHome?token=t",
        query_string: "token=t",
        headers: { Authorization: "tok", location_info: "proof", device_id: deviceId, "User-Agent": "UA" },
      },
      extra: { nested: { deviceId: "x", note: "ok" } },
    };
    // The nested deviceId "x" is not a known value, so its field name alone gets it blanked.
    // toEqual treats the undefined query_string like an absent key.
    expect(scrub(event)).toEqual({
      request: {
        url: "https://school.example/sourceHome",
        query_string: undefined,
        headers: {
          Authorization: "[Filtered]",
          location_info: "[Filtered]",
          device_id: "[Filtered]",
          "User-Agent": "UA",
        },
      },
      extra: { nested: { deviceId: "[Filtered]", note: "ok" } },
    });
  });
});
