// Component tests talk to a fake service at the fetch boundary: each path answers JSON as the reference service
// would, every call is recorded with the parameters it carried, and a call made with the wrong HTTP method fails
// the test (the fake checks the method on the wire, whatever the client's endpoint functions passed).
import { vi } from "vitest";
import { ENDPOINTS, httpMethod, type JsonObject } from "../protocol";

export interface ServiceCall {
  path: string;
  method: string;
  params: Record<string, string>;
  headers: Headers;
}

/** An answer, a promise of one, or a thrown error standing for a transport failure. */
export type FakeRoute = (params: Record<string, string>) => JsonObject | Promise<JsonObject>;

/**
 * The HTTP method each service endpoint answers on, from the endpoint table: a client module that sends its path
 * with another endpoint's method, or a literal of its own, fails the test. The table itself is pinned literally in
 * the protocol's tests.
 */
export const ENDPOINT_METHODS: Readonly<Record<string, "GET" | "POST">> = Object.fromEntries(
  Object.values(ENDPOINTS).map((endpoint) => [endpoint.path, httpMethod(endpoint)]),
);

const faults: string[] = [];

/** The method mismatches seen since the last call, emptied; the test setup fails any test that left one. */
export function takeFakeServiceFaults(): string[] {
  return faults.splice(0);
}

export interface FakeService {
  calls: ServiceCall[];
  fetchMock: ReturnType<typeof vi.fn>;
  callsTo(path: string): ServiceCall[];
}

/** Puts the fake in place of `fetch` for the running test; paths without a route answer code 404. */
export function installFakeService(routes: Record<string, FakeRoute>): FakeService {
  const calls: ServiceCall[] = [];
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input), "http://client.test");
    const method = init?.method ?? "GET";
    const params = Object.fromEntries(
      method === "POST" ? new URLSearchParams(String(init?.body ?? "")) : url.searchParams,
    );
    calls.push({ path: url.pathname, method, params, headers: new Headers(init?.headers) });
    const expected = ENDPOINT_METHODS[url.pathname];
    if (expected !== undefined && expected !== method) {
      faults.push(`${method} ${url.pathname}: the service answers this path on ${expected}`);
      return jsonResponse({ code: 405, msg: `${url.pathname} 只接受 ${expected}` });
    }
    const route = routes[url.pathname];
    return jsonResponse(route ? await route(params) : { code: 404, msg: `没有 ${url.pathname}` });
  });
  vi.stubGlobal("fetch", fetchMock);
  return { calls, fetchMock, callsTo: (path) => calls.filter((c) => c.path === path) };
}

function jsonResponse(answer: JsonObject): Response {
  return new Response(JSON.stringify(answer), { headers: { "content-type": "application/json; charset=utf-8" } });
}

/** A promise the test settles when it wants the service to answer. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export const DEMO_TENANT = { id: 1, realmName: "demo", name: "演示学校", logoUrl: "https://cdn.test/demo-logo.png" };
