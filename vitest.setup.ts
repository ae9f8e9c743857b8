import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach, beforeAll, expect, vi } from "vitest";
import { loadHashes } from "./src/platform/hashing/hashes";
import { takeFakeServiceFaults } from "./src/testing/fakeService";

// The app fetches its hash functions after the first screen; tests sign from their first request.
beforeAll(() => loadHashes());

// Lets Testing Library advance the fake clock while it waits inside user-event calls.
(globalThis as unknown as { jest: unknown }).jest = {
  advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms),
};

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  // A request sent with the wrong HTTP method fails its test even when the page swallowed the error answer.
  expect(takeFakeServiceFaults(), "requests with the wrong HTTP method").toEqual([]);
});
