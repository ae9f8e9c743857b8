import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { TransportFailure } from "../api/transportFailure";
import { deleteAllCache, setToken } from "../platform/storage/localStorage";
import { saveProfile, saveProfileOwner, saveTenant } from "../platform/storage/session";
import { tokenMark } from "../platform/hashing/tokenMark";
import type { JsonObject } from "../protocol";
import { resetProcessState } from "../testing/processState";
import { clockText, keptLineText } from "../ui/keptLine";
import {
  findKeptAnswer,
  forgetKeptAnswers,
  keptWritesSettled,
  MemoryKeptBackend,
  setKeptBackendForTests,
} from "./keptAnswers";
import { receive, type Outcome } from "./receive";

/**
 * Only the part before `?` decides whether an answer may be kept; the whole string is the key it
 * is kept under.
 */
const KEY = "/course/content/list?0";
const LEVEL = { code: 0, contentList: [{ id: 10, name: "一年级", contentType: 0 }] };
const NEWER = { code: 0, contentList: [{ id: 20, name: "二年级", contentType: 0 }] };
const MORNING = new Date(2025, 2, 3, 8, 5, 30).getTime();
const LATER = new Date(2025, 2, 3, 9, 41, 0).getTime();

const answers = (answer: JsonObject) => () => Promise.resolve(answer);
const unreachable = () => Promise.reject(new TransportFailure("connection", "/course/content/list"));
/**
 * A plain Error, unlike the transport failure above: online it stays a failure, and only an
 * offline browser turns it into a reason to use the kept answer.
 */
const broken = () => Promise.reject(new Error("decoder fault"));

/** A sign-in as the layout leaves it: the token stored, the profile fetched under it and tied to it. */
async function signIn(token: string, userId: number, realmName = "demo"): Promise<void> {
  // The token comes first and the tie between profile and token last. Calling `setToken` alone
  // gives the state in between, where a sign-in has a mark but no known account.
  await setToken(token);
  await saveTenant({ realmName });
  await saveProfile({ code: 0, user: { id: userId, nickname: "老师", tenant: { realmName } } });
  await saveProfileOwner(await tokenMark(token));
}

/** Receives online at `at` and waits until the answer is kept. */
async function visit(at: number, answer: JsonObject = LEVEL, key = KEY): Promise<Outcome> {
  vi.setSystemTime(at);
  const outcome = await receive(key, answers(answer));
  // `receive` returns while its write is still under way, so without this wait a following read
  // could miss the answer.
  await keptWritesSettled();
  return outcome;
}

function setOnline(online: boolean): void {
  vi.stubGlobal("navigator", { ...navigator, onLine: online });
}

beforeEach(() => {
  resetProcessState();
  // Only `Date` is faked: timers stay real, so storage work that waits on them still finishes.
  vi.useFakeTimers({ toFake: ["Date"] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("kept answers", () => {
  // `arrange` builds the sign-in and what is kept, `call` plays the service for one last
  // `receive`, and `expected` is its outcome. A `keptAt` in it means the answer came from the
  // device.
  const cases: {
    name: string;
    arrange: () => Promise<void>;
    call: () => Promise<JsonObject>;
    expected: Outcome | "failure";
  }[] = [
    {
      name: "an online answer is returned as it came, and the call is what answers",
      arrange: () =>
        signIn("token-a", 7)
          .then(() => visit(MORNING, LEVEL))
          .then(() => undefined),
      call: answers(NEWER),
      expected: { answer: NEWER },
    },
    {
      name: "a transport failure brings the kept answer with the time it was received",
      arrange: () =>
        signIn("token-a", 7)
          .then(() => visit(MORNING))
          .then(() => undefined),
      call: unreachable,
      expected: { answer: LEVEL, keptAt: MORNING },
    },
    {
      name: "the newest answer is the one kept",
      // Both visits have the same mark and key, so they share one record id and the second `put`
      // overwrites the first.
      arrange: async () => {
        await signIn("token-a", 7);
        await visit(MORNING, LEVEL);
        await visit(LATER, NEWER);
      },
      call: unreachable,
      expected: { answer: NEWER, keptAt: LATER },
    },
    {
      name: "a service error stays the empty answer, with a kept answer at hand",
      arrange: () =>
        signIn("token-a", 7)
          .then(() => visit(MORNING))
          .then(() => undefined),
      call: answers({}),
      expected: { answer: {} },
    },
    {
      name: "a service error's empty answer is never kept",
      // Had the empty answer been kept, it would have replaced the morning's record under the same
      // id.
      arrange: async () => {
        await signIn("token-a", 7);
        await visit(MORNING, LEVEL);
        await visit(LATER, {});
      },
      call: unreachable,
      expected: { answer: LEVEL, keptAt: MORNING },
    },
    {
      name: "a failure without a kept answer stays a failure",
      arrange: () => signIn("token-a", 7),
      call: unreachable,
      expected: "failure",
    },
    {
      name: "another fault while the browser is online stays a failure",
      arrange: () =>
        signIn("token-a", 7)
          .then(() => visit(MORNING))
          .then(() => undefined),
      call: broken,
      expected: "failure",
    },
    {
      name: "any fault with the browser offline brings the kept answer",
      arrange: async () => {
        await signIn("token-a", 7);
        await visit(MORNING);
        setOnline(false);
      },
      call: broken,
      expected: { answer: LEVEL, keptAt: MORNING },
    },
    {
      name: "another account signed in on the same tablet sees nothing, before and after its profile arrives",
      arrange: async () => {
        await signIn("token-a", 7);
        await visit(MORNING);
        await setToken("token-b");
        // Token-b has no account yet, so `visible` can match on the mark alone, and the record
        // carries token-a's.
        expect(await findKeptAnswer(KEY)).toBeUndefined();
        await signIn("token-b", 8);
      },
      call: unreachable,
      expected: "failure",
    },
    {
      name: "the same user id in another tenant is another account",
      // User id 7 is the same in both sign-ins; only the realm name tells the accounts apart.
      arrange: async () => {
        await signIn("token-a", 7, "demo");
        await visit(MORNING);
        await signIn("token-b", 7, "other");
      },
      call: unreachable,
      expected: "failure",
    },
    {
      name: "the same teacher after a fresh sign-in finds what was kept",
      // The marks differ, but keeping the answer tied token-a's mark to the account. The new
      // sign-in resolves to the same account, and that is what makes the record visible.
      arrange: async () => {
        await signIn("token-a", 7);
        await visit(MORNING);
        await signIn("token-a2", 7);
      },
      call: unreachable,
      expected: { answer: LEVEL, keptAt: MORNING },
    },
    {
      name: "an answer received before the fresh sign-in's profile is still the teacher's once it arrives",
      // The answer is written under token-a2's mark while its account is unknown, so `writeAnswer`
      // replaces no older copies. It is found later because the mark is the reader's own.
      arrange: async () => {
        await signIn("token-a", 7);
        await setToken("token-a2");
        await visit(MORNING);
        await signIn("token-a2", 7);
      },
      call: unreachable,
      expected: { answer: LEVEL, keptAt: MORNING },
    },
    {
      name: "sign-out forgets every kept answer",
      // The same teacher signs in again on purpose: a surviving record and its tie to the account
      // would be found, as in the fresh sign-in case above.
      arrange: async () => {
        await signIn("token-a", 7);
        await visit(MORNING);
        await deleteAllCache();
        await forgetKeptAnswers();
        await signIn("token-a2", 7);
      },
      call: unreachable,
      expected: "failure",
    },
    {
      name: "nothing is kept with nobody signed in",
      arrange: async () => {
        await visit(MORNING);
        await signIn("token-a", 7);
      },
      call: unreachable,
      expected: "failure",
    },
    {
      name: "a notice is never kept",
      arrange: async () => {
        await signIn("token-a", 7);
        await visit(MORNING, { code: 0, notice: { content: "通知" } }, "/account/notice/getNotice");
      },
      // The shared test asks for `KEY`, so this call makes its own `receive` for the notice and
      // passes its failure on as a rejection. A kept notice would come back as an answer and fail
      // the case.
      call: () => receive("/account/notice/getNotice", unreachable).then((o) => o.answer ?? Promise.reject(o.failure)),
      expected: "failure",
    },
  ];

  it.each(cases)("$name", async ({ arrange, call, expected }) => {
    await arrange();
    const outcome = await receive(KEY, call);
    if (expected === "failure") expect(outcome.failure).toBeInstanceOf(Error);
    else expect(outcome).toEqual(expected);
  });

  it("a write that began before a sign-out does not land after it", async () => {
    await signIn("token-a", 7);
    vi.setSystemTime(MORNING);
    // Returned with its write still under way.
    await receive(KEY, answers(LEVEL));
    await deleteAllCache();
    await forgetKeptAnswers();
    // Gives a late write its chance to land before the check. One that had not reached its `put`
    // stops at the changed `generation`; one that had is removed by the clear.
    await keptWritesSettled();
    // The same token gives the same mark, so a leftover record would be visible here.
    await signIn("token-a", 7);
    expect(await findKeptAnswer(KEY)).toBeUndefined();
  });

  it("keeps answers for the run when IndexedDB is refused", async () => {
    // Dropping the backend forces a new open on next use; that open meets the throwing `indexedDB`
    // and falls back to memory.
    setKeptBackendForTests(undefined);
    vi.stubGlobal("indexedDB", {
      open: () => {
        throw new DOMException("refused", "SecurityError");
      },
    });
    await signIn("token-a", 7);
    await visit(MORNING);
    expect(await receive(KEY, unreachable)).toEqual({ answer: LEVEL, keptAt: MORNING });
    setKeptBackendForTests(new MemoryKeptBackend());
  });
});

describe("the kept-answer line", () => {
  // The times are built from local date parts, so the expected text does not depend on the
  // machine's time zone. 23:59:59 reads 23:59: seconds are dropped, not rounded.
  it.each([
    [new Date(2025, 2, 3, 8, 5).getTime(), "08:05"],
    [new Date(2025, 2, 3, 0, 0).getTime(), "00:00"],
    [new Date(2025, 2, 3, 23, 59, 59).getTime(), "23:59"],
  ])("reads local time on a 24-hour clock", (at, text) => {
    expect(clockText(at)).toBe(text);
    expect(keptLineText(at)).toBe(`显示的是 ${text} 同步的内容`);
  });
});
