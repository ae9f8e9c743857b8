// Each endpoint function sends its own row of the endpoint table: the right path, the method the fake service
// expects (a wrong one fails the test through the fake), and the caller's parameters as they were given.
import { ENDPOINTS, type EndpointName } from "../protocol";
import { setToken } from "../platform/storage/localStorage";
import { DeviceUtils } from "../platform/device/osInfo";
import { installFakeService, resetProcessState } from "../testing";
import * as basicService from "./basicService";
import * as classService from "./classService";
import * as contentService from "./contentService";
import * as loginService from "./loginService";

const functions: Record<string, unknown> = { ...classService, ...contentService, ...loginService, ...basicService };

beforeEach(async () => {
  resetProcessState();
  DeviceUtils.setDeviceInfoSourceForTests({
    buildInfo: async () => ({ brand: "b", model: "m", device: "d", buildId: "i" }),
  });
  vi.spyOn(console, "log").mockImplementation(() => {});
  // The outbox sends only while someone is signed in.
  await setToken("token-7");
});

describe("endpoint functions", () => {
  it.each(Object.keys(ENDPOINTS) as EndpointName[])("%s sends its endpoint's request", async (name) => {
    const endpoint = ENDPOINTS[name];
    const service = installFakeService({ [endpoint.path]: () => ({ code: 0 }) });
    const params = Object.fromEntries(endpoint.params.map((p, i) => [p, `v${i}`]));
    const call = functions[name] as (params?: Record<string, string>) => Promise<unknown>;
    await (endpoint.params.length === 0 ? call() : call(params));
    expect(service.calls.map((c) => [c.path, c.params])).toEqual([[endpoint.path, params]]);
  });
});
