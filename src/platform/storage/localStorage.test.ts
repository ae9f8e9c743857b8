/*
 * Exercises the token and the cache entries within one run of the app and across simulated
 * restarts. Tests write through the async calls, then either read back at once from the in-memory
 * copies or restart, after which a value can come only from localStorage and the key store. Writes
 * reach the device later than the calls resolve, so a check of the next run has to wait first, by
 * settling or by polling.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { resetPreferencesForTests } from "./preferences";
import { getProtectedStorage, ProtectedStorage, setProtectedStorageForTests, type KeyStore } from "./protectedStorage";
import { deleteAllCache, getCache, getToken, setCache, setToken } from "./localStorage";

/**
 * The key lives in this closure: handing the same store to restart models a device that kept its
 * key, a new store one that lost it.
 */
function memoryKeys(): KeyStore {
  let key: CryptoKey | undefined;
  return { load: async () => key, save: async (k) => void (key = k) };
}

/** Waits for the background seals, then for the device write they defer to a microtask. */
async function settle(): Promise<void> {
  await getProtectedStorage().idle();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A new run of the app: fresh in-memory copies built from what the device holds. */
function restart(keys: KeyStore): void {
  resetPreferencesForTests();
  setProtectedStorageForTests(new ProtectedStorage(keys));
}

describe("local storage", () => {
  let keys: KeyStore;
  beforeEach(async () => {
    // A seal still running from the test before would land in this test's storage under the old key.
    await getProtectedStorage().idle();
    // Cleared before the restart, or the fresh copies could be built from the previous test's
    // records.
    localStorage.clear();
    keys = memoryKeys();
    restart(keys);
  });

  it("yields empty texts on a first run", async () => {
    expect(await getToken()).toBe("");
    for (const key of ["nowTenant", "userProfile", "locationInfo", "addressToken"])
      expect(await getCache(key)).toBe("");
  });

  it("sees a write at once, before it reaches the device", async () => {
    await setToken("t1");
    await setCache("nowTenant", '{"realmName":"demo"}');
    expect(await getToken()).toBe("t1");
    expect(await getCache("nowTenant")).toBe('{"realmName":"demo"}');
    await setToken("t2");
    expect(await getToken()).toBe("t2");
  });

  it("keeps the token sealed on the device and opens it in the next run", async () => {
    await setToken("token-in-the-clear?");
    // Joins the keys and values of all records, so the clear token would show up wherever it was
    // written.
    const everything = () =>
      Object.keys(localStorage)
        .map((k) => k + "=" + localStorage.getItem(k))
        .join("\n");
    // Sealing runs in the background and takes as long as the machine's crypto does.
    await vi.waitFor(() => expect(everything()).toContain("sealed:"));
    expect(everything()).not.toContain("token-in-the-clear?");
    restart(keys);
    expect(await getToken()).toBe("token-in-the-clear?");
  });

  it("cannot open a sealed token without its key", async () => {
    await setToken("abc");
    await settle();
    restart(memoryKeys());
    expect(await getToken()).toBe("");
  });

  it("signing out keeps only the chosen tenant, on the device too", async () => {
    await setToken("t");
    for (const key of ["nowTenant", "userProfile", "locationInfo", "addressToken"]) await setCache(key, key + "-value");
    // Settled first, so that signing out has to remove records already on the device, not just
    // pending writes.
    await settle();
    await deleteAllCache();
    expect(await getToken()).toBe("");
    expect(await getCache("nowTenant")).toBe("nowTenant-value");
    for (const key of ["userProfile", "locationInfo", "addressToken"]) expect(await getCache(key)).toBe("");
    await settle();
    restart(keys);
    expect(await getToken()).toBe("");
    expect(await getCache("nowTenant")).toBe("nowTenant-value");
    expect(await getCache("userProfile")).toBe("");
  });

  it("a sign-out during sealing does not bring the token back", async () => {
    await setToken("late");
    // No settle before this call: the seal of "late" may still be running when the sign-out comes.
    // Settling afterwards lets a late seal finish before the restart reads what the device holds.
    await deleteAllCache();
    await settle();
    restart(keys);
    expect(await getToken()).toBe("");
  });
});
