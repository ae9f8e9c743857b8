/*
 * Writes through the app's own storage functions, then asks `bootCardFor` what it makes of the
 * localStorage entries they leave. The first test walks one device through first run, tenant
 * choice, sign-in and cache clearing, each step relying on the state left by the one before.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { deleteAllCache, setCache, setToken } from "../platform/storage/localStorage";
import { resetPreferencesForTests } from "../platform/storage/preferences";
import { ProtectedStorage, setProtectedStorageForTests, type KeyStore } from "../platform/storage/protectedStorage";
import { cardSpacing } from "../features/signIn/loginPage";
import { bootCardFor, drawBootCard } from "./loginCard";

function memoryKeys(): KeyStore {
  // Held in this closure, so each `memoryKeys()` call starts without a key.
  let key: CryptoKey | undefined;
  return { load: async () => key, save: async (k) => void (key = k) };
}

// The card is decided from what the app's own storage writes, so a renamed entry shows up here.
describe("the login card drawn ahead", () => {
  beforeEach(() => {
    localStorage.clear();
    document.documentElement.className = "";
    resetPreferencesForTests();
    setProtectedStorageForTests(new ProtectedStorage(memoryKeys()));
  });

  it("draws the realm step on a first run, the frame once a tenant is chosen, nothing once signed in", async () => {
    expect(bootCardFor(localStorage)).toBe("realm");
    await setCache("nowTenant", '{"realmName":"demo"}');
    await vi.waitFor(() => expect(bootCardFor(localStorage)).toBe("frame"));
    await setToken("t1");
    // Sealing runs in the background: only the sealed entry reaches the device.
    await vi.waitFor(() => expect(bootCardFor(localStorage)).toBe("none"));
    await deleteAllCache();
    // Clearing drops the token entry but leaves the tenant's, hence the frame and not the realm
    // step.
    await vi.waitFor(() => expect(bootCardFor(localStorage)).toBe("frame"));
  });

  it("draws nothing where storage is refused", () => {
    expect(bootCardFor(undefined)).toBe("none");
  });

  it.each([800, 560, 300])("spaces the card as the login page does on a %i px high screen", (height) => {
    // A detached root keeps the class and property off the test page. At 800 px the space is (800
    // - 550) / 2 = 125 px; 560 would give 5 and 300 a negative number, so both get the 20 px
    // minimum.
    const root = document.createElement("html");
    drawBootCard(localStorage, root, height);
    expect(root.style.getPropertyValue("--boot-card-space")).toBe(`${cardSpacing(height, false)}px`);
    expect(root.classList.contains("boot-card-realm")).toBe(true);
  });
});
