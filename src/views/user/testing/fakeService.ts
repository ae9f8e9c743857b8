// Component tests talk to a fake service at the fetch boundary: each path answers JSON as the reference
// service would, and every call is recorded with the parameters it carried.
import { vi } from "vitest";
import { navigatorKey } from "../../../config/globals";
import { closeAllDialogs } from "../../../platform/dialogs";
import { resetPreferencesForTests } from "../../../platform/preferences";
import { ProtectedStorage, setProtectedStorageForTests, type KeyStore } from "../../../platform/protectedStorage";
import type { JsonObject } from "../../../utils/json";

export interface ServiceCall {
  path: string;
  method: string;
  params: Record<string, string>;
  headers: Headers;
}

/** An answer, a promise of one, or a thrown error standing for a transport failure. */
export type FakeRoute = (params: Record<string, string>) => JsonObject | Promise<JsonObject>;

export function installFakeService(routes: Record<string, FakeRoute>) {
  const calls: ServiceCall[] = [];
  const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input), "http://client.test");
    const method = init?.method ?? "GET";
    const params = Object.fromEntries(
      method === "POST" ? new URLSearchParams(String(init?.body ?? "")) : url.searchParams,
    );
    calls.push({ path: url.pathname, method, params, headers: new Headers(init?.headers) });
    const route = routes[url.pathname];
    const answer = route ? await route(params) : { code: 404, msg: `没有 ${url.pathname}` };
    return new Response(JSON.stringify(answer), { headers: { "content-type": "application/json; charset=utf-8" } });
  });
  vi.stubGlobal("fetch", fetchMock);
  return {
    calls,
    fetchMock,
    callsTo: (path: string) => calls.filter((c) => c.path === path),
  };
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

class MemoryKeyStore implements KeyStore {
  private key: CryptoKey | undefined;
  async load() {
    return this.key;
  }
  async save(key: CryptoKey) {
    this.key = key;
  }
}

/** Every test starts as a fresh installation: empty store, no dialogs, no page stack. */
export function resetClientState(): void {
  localStorage.clear();
  resetPreferencesForTests();
  setProtectedStorageForTests(new ProtectedStorage(new MemoryKeyStore()));
  closeAllDialogs();
  navigatorKey.current = null;
}

export const DEMO_TENANT = { id: 1, realmName: "demo", name: "演示学校", logoUrl: "https://cdn.test/demo-logo.png" };
