// Every name the client keeps data under on the device, in one list: the page, the boot script and the service
// worker read them from here (so this sits beside the protocol, the one module the worker may import), and a new
// store picks a name no other one has.

/** The preferences store keeps key `k` in localStorage as `${PREFERENCES_PREFIX}k`. */
export const PREFERENCES_PREFIX = "lumoria:";

// Keys of the preferences store.
export const TENANT_KEY = "nowTenant";
export const PROFILE_KEY = "userProfile";
/** Which sign-in the cached profile was fetched under: the token's owner mark, never the token. */
export const PROFILE_OWNER_KEY = "userProfileOwner";
export const LOCATION_INFO_KEY = "locationInfo";
export const ADDRESS_TOKEN_KEY = "addressToken";
export const ZOOM_KEY = "itemZoom";

/** Protected storage keeps its sealed values as preference keys under this prefix. */
export const SECURE_PREFIX = "secure.";
/** The sign-in token's key in protected storage. */
export const TOKEN_KEY = "token";

// Plain localStorage keys, written at once where the preferences store's deferred write could come too late.
export const OUTBOX_JOURNAL_KEY = "lumoria.outboxJournal";
export const DRAWINGS_STORED_KEY = "lumoria.drawingsStored";

/** IndexedDB databases, one per store. */
export const DATABASES = {
  keys: "lumoria-keys",
  outbox: "lumoria-outbox",
  kept: "lumoria-kept",
  drawing: "lumoria-drawing",
  prepared: "lumoria-prepared",
} as const;

/** The Cache Storage cache of prepared files: never the shell's precache, never one with expiration or purging. */
export const PREPARED_CACHE = "lumoria-prepared-v1";
/** The private file system's folder of prepared files. */
export const PREPARED_DIR = "lumoria-prepared";
