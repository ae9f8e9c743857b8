/*
 * Makes one storage read fail on each of two paths the shell starts without awaiting, then checks
 * that the rejection ends in `logger.error` with that path's own text and the same error object.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { resetProcessState } from "../testing";
import { logger } from "../platform/reporting/logger";
import { getPreferences } from "../platform/storage/preferences";
import { getProtectedStorage } from "../platform/storage/protectedStorage";
import { saveProfile } from "../platform/storage/session";
import { installRequestHandlers } from "./app";

beforeEach(() => resetProcessState());
afterEach(() => vi.restoreAllMocks());

const refused = new DOMException("The operation failed for an operation-specific reason", "OperationError");

// Storage work the shell starts without waiting: a failure is a console line, never an unhandled rejection.
it.each([
  [
    "the token cannot be read when a profile arrives",
    "the profile's owner was not kept",
    () => {
      vi.spyOn(getProtectedStorage(), "read").mockRejectedValue(refused);
      void saveProfile({ user: { id: 7, nickname: "王老师" } });
    },
  ],
  [
    "the preferences cannot be read as the shell starts",
    "the cached profile's owner was not read",
    () => {
      // Throws at once instead of rejecting; `learnCachedProfile` is async, so the throw still
      // becomes a rejection that its `.catch` logs.
      vi.spyOn(getPreferences(), "getString").mockImplementation(() => {
        throw refused;
      });
      installRequestHandlers();
    },
  ],
])("logs it when %s", async (_, line, fail) => {
  const error = vi.spyOn(logger, "error").mockImplementation(() => undefined);
  fail();
  // The line is logged only after some promise steps, so the check is retried until it appears.
  await vi.waitFor(() => expect(error).toHaveBeenCalledWith(line, refused));
});
