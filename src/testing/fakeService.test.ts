/*
 * Drives the fake through the real `baseRequest`, so the assertions cover what reached the stubbed
 * `fetch`.
 */
import { baseRequest } from "../api/baseRequest";
import { installFakeService, takeFakeServiceFaults } from "./fakeService";
import { resetProcessState } from "./processState";

beforeEach(() => {
  resetProcessState();
  vi.spyOn(console, "log").mockImplementation(() => {});
});

describe("fake service", () => {
  it("answers a route with the parameters it was sent and records the call", async () => {
    const service = installFakeService({
      "/course/content/get": (p) => ({ code: 0, content: { id: Number(p.contentId) } }),
    });
    await expect(baseRequest("/course/content/get", "GET", { contentId: 7 })).resolves.toMatchObject({
      content: { id: 7 },
    });
    // The number 7 comes back as "7" because the fake reads parameters from the query string.
    expect(service.callsTo("/course/content/get")).toMatchObject([{ method: "GET", params: { contentId: "7" } }]);
  });

  it("reports a request sent with the wrong method", async () => {
    installFakeService({ "/basic/behavior/create": () => ({ code: 0 }) });
    // Only the recorded fault matters here, so a rejection over the 405 answer is swallowed.
    await baseRequest("/basic/behavior/create", "GET", { bhvType: 1 }).catch(() => undefined);
    // Taking the faults also empties the list, which the test setup would otherwise count against
    // this test.
    expect(takeFakeServiceFaults()).toEqual(["GET /basic/behavior/create: the service answers this path on POST"]);
  });
});
