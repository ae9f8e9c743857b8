/*
 * Pins checkStorage at its boundaries, first the verdict on either side of the reserve, then the
 * rounding in the refusal message.
 */
import { describe, expect, it } from "vitest";
import { checkStorage, MB } from "./storageCheck";

const GB = 1024 * MB;

describe("the storage check", () => {
  // A tenth of 1 GB is about 102 MB, so the 250 MB floor applies and 100 MB needs 350 MB free; a
  // tenth of 10 GB is 1024 MB, so it needs 1124 MB.
  it.each([
    // content, quota, usage, verdict
    ["fits with the 250 MB floor as reserve", 100 * MB, 1 * GB, 0, true],
    ["the floor counts when a tenth of the quota is smaller", 100 * MB, 1 * GB, 1 * GB - 349 * MB, false],
    ["exactly content + reserve fits", 100 * MB, 1 * GB, 1 * GB - 350 * MB, true],
    ["a tenth of a large quota is the reserve", 100 * MB, 10 * GB, 10 * GB - 1124 * MB, true],
    ["…and one byte less does not fit", 100 * MB, 10 * GB, 10 * GB - 1124 * MB + 1, false],
    ["no estimate at all does not fit", 1, 0, 0, false],
  ])("%s", (_name, content, quota, usage, fits) => {
    expect(checkStorage(content, { quota, usage }).fits).toBe(fits);
  });

  it("says the content's size rounded up and the free space rounded down, in whole MB", () => {
    // The reserve is not in the message, so 300 MB free can still refuse 201 MB.
    expect(checkStorage(200 * MB + 1, { quota: 1 * GB, usage: 1 * GB - 300.7 * MB })).toEqual({
      fits: false,
      message: "存储空间不足：需要 201 MB，可用 300 MB",
    });
    // Usage above the quota gives -20 MB, clamped to 0.
    expect(checkStorage(5 * MB, { quota: 100 * MB, usage: 120 * MB })).toMatchObject({
      message: "存储空间不足：需要 5 MB，可用 0 MB",
    });
  });
});
