// State written in one place and read in another: the chosen tenant, the cached profile and the class-site
// check's two values. Each goes through here instead of a loose cache key, and through the store's operations.
import { decodeProfile, parseObject, type JsonObject, type Profile } from "../../protocol";
import { getCache, setCache } from "./localStorage";
import { getPreferences } from "./preferences";
import { createStore } from "../store";
import {
  ADDRESS_TOKEN_KEY,
  LOCATION_INFO_KEY,
  PROFILE_KEY,
  PROFILE_OWNER_KEY,
  TENANT_KEY,
} from "../../protocol/storageKeys";

/** The tenant record as the service sent it; undefined when none is stored or it does not decode. */
export async function readTenant(): Promise<JsonObject | undefined> {
  return parseObject(await getCache(TENANT_KEY));
}

/** The same, at once: the login page opens on the chosen tenant's form without first drawing the realm step. */
export function readTenantNow(): JsonObject | undefined {
  return parseObject(getPreferences().getString(TENANT_KEY) ?? "");
}

export function saveTenant(record: JsonObject): Promise<void> {
  return setCache(TENANT_KEY, JSON.stringify(record));
}

/** The stored current-user answer, decoded; undefined when none is stored or it does not decode. */
export async function readProfile(): Promise<Profile | undefined> {
  const stored = parseObject(await getCache(PROFILE_KEY));
  return stored ? decodeProfile(stored) : undefined;
}

/** The profile last stored in this run; each save is a new value, so every save is heard. */
export const savedProfile = createStore<Profile | undefined>(undefined);

/** Hears every profile stored from then on (the outbox follows whose writes it may send). */
export function onProfileSaved(listener: (profile: Profile) => void): () => void {
  return savedProfile.subscribe(() => {
    const profile = savedProfile.get();
    if (profile) listener(profile);
  });
}

/** Stores the whole current-user answer as received. */
export function saveProfile(answer: JsonObject): Promise<void> {
  const saved = setCache(PROFILE_KEY, JSON.stringify(answer));
  savedProfile.set(decodeProfile(answer));
  return saved;
}

/** The owner mark of the token the cached profile was fetched under; "" when not known. */
export function readProfileOwner(): Promise<string> {
  return getCache(PROFILE_OWNER_KEY);
}

export function saveProfileOwner(tokenMark: string): Promise<void> {
  return setCache(PROFILE_OWNER_KEY, tokenMark);
}

/** The site proof every request carries in "location_info"; "" when no check has passed. */
export function readSiteProof(): Promise<string> {
  return getCache(LOCATION_INFO_KEY);
}

export function saveSiteProof(locationInfo: string): Promise<void> {
  return setCache(LOCATION_INFO_KEY, locationInfo);
}

/** The site token of the first code shown, sent with each later code request; "" when none. */
export function readSiteToken(): Promise<string> {
  return getCache(ADDRESS_TOKEN_KEY);
}

export function saveSiteToken(scene: string): Promise<void> {
  return setCache(ADDRESS_TOKEN_KEY, scene);
}
