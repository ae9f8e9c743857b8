// Every value the client keeps between runs goes through these five operations. The token is a credential and
// lives in protected storage; the other keys are plain texts in the preferences store.
import { getPreferences } from "./preferences";
import { getProtectedStorage } from "./protectedStorage";
import { TENANT_KEY, TOKEN_KEY } from "../../protocol/storageKeys";

export async function getToken(): Promise<string> {
  return (await getProtectedStorage().read(TOKEN_KEY)) ?? "";
}

export async function setToken(token: string): Promise<void> {
  // The in-memory copy is taken at once; sealing and the device write finish in the background.
  void getProtectedStorage().write(TOKEN_KEY, token);
}

export async function getCache(key: string): Promise<string> {
  return getPreferences().getString(key) ?? "";
}

export async function setCache(key: string, value: string): Promise<void> {
  getPreferences().setString(key, value);
}

export async function deleteAllCache(): Promise<void> {
  const preferences = getPreferences();
  const secure = getProtectedStorage();
  for (const key of [...preferences.keys()]) {
    if (key === TENANT_KEY) continue;
    if (secure.isInternalKey(key)) continue;
    preferences.remove(key);
  }
  secure.remove(TOKEN_KEY);
}
