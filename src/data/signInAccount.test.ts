/*
 * Checks which account a sign-in resolves to as the stored token, profile and profile owner
 * change. Each case writes storage step by step, then reads both currentSignIn and signInAccount
 * from the result. The expected account is a mark computed from the realm name and user id, not
 * the id itself.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { setToken } from "../platform/storage/localStorage";
import { saveProfile, saveProfileOwner, saveTenant } from "../platform/storage/session";
import { accountMark, tokenMark } from "../platform/hashing/tokenMark";
import { resetProcessState } from "../testing/processState";
import { currentSignIn, signInAccount } from "./signInAccount";

const profileOf = (id: number) => ({ code: 0, user: { id, nickname: "老师", tenant: { realmName: "demo" } } });

// The tenant's realm matches the one in profileOf and in the expected mark.
beforeEach(async () => {
  resetProcessState();
  await saveTenant({ realmName: "demo" });
});

describe("the account of this sign-in", () => {
  // "none" expects no sign-in at all, while "not yet" expects a sign-in whose account is still
  // undefined.
  const cases: { name: string; arrange: () => Promise<void>; account: number | "none" | "not yet" }[] = [
    { name: "nobody signed in", arrange: () => setToken(""), account: "none" },
    {
      name: "a profile fetched under this sign-in, its tie written",
      arrange: async () => {
        await setToken("token-a");
        await saveProfile(profileOf(1));
        await saveProfileOwner(await tokenMark("token-a"));
      },
      account: 1,
    },
    {
      name: "a profile saved under this sign-in a moment ago, its tie not yet written",
      arrange: async () => {
        await setToken("token-a");
        await saveProfile(profileOf(1));
      },
      account: 1,
    },
    {
      name: "the previous teacher's profile after a 401 and another sign-in",
      arrange: async () => {
        await setToken("token-a");
        await saveProfile(profileOf(1));
        await saveProfileOwner(await tokenMark("token-a"));
        // The stored owner mark is still that of token-a, so profile 1 must not count for token-b.
        await setToken("token-b");
      },
      account: "not yet",
    },
    {
      name: "the new teacher's profile once it arrives",
      arrange: async () => {
        await setToken("token-a");
        await saveProfile(profileOf(1));
        await saveProfileOwner(await tokenMark("token-a"));
        await setToken("token-b");
        // No owner mark is written for token-b, yet the freshly saved profile must already count.
        await saveProfile(profileOf(2));
      },
      account: 2,
    },
  ];
  it.each(cases)("$name", async ({ arrange, account }) => {
    await arrange();
    const signIn = await currentSignIn();
    if (account === "none") {
      expect(signIn).toBeNull();
      expect(await signInAccount()).toBeNull();
      return;
    }
    const expected = account === "not yet" ? undefined : await accountMark("demo", String(account));
    expect(signIn?.account).toBe(expected);
    // signInAccount gives null for both "none" and "not yet"; only currentSignIn tells them apart.
    expect(await signInAccount()).toBe(expected ?? null);
  });
});
