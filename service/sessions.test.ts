// @vitest-environment node
// Sessions read lately are kept for a moment: what ends a session must still end it at once.
import { afterEach, describe, expect, it } from "vitest";
import { TestService } from "./testing/harness";

let t: TestService;
afterEach(() => t.close());

describe("sessions kept for a moment", () => {
  const me = async () => (await t.get("/account/user/me")).json.code;

  it.each([
    ["a reset of the database", () => t.testApi("POST", "/__test/reset")],
    // A sign-in prunes lapsed sessions; the kept row must not outlive its deletion.
    ["the idle time running out", async () => void (t.now += 12 * 3_600_000 + 1)],
  ])("ends a session in use at once on %s", async (_name, end) => {
    t = await TestService.start();
    await t.signIn();
    expect(await me()).toBe(0);
    await end();
    expect(await me()).toBe(401);
  });

  it("keeps counting the last use of a session read from memory", async () => {
    t = await TestService.start({ LUMORIA_SESSION_IDLE_MS: "5000" });
    await t.signIn();
    for (let i = 0; i < 12; i++) {
      t.now += 1000;
      expect(await me()).toBe(0);
    }
    // Written to the table too, once the answer's turn is over: a fresh read sees the same last use.
    await new Promise((resolve) => setImmediate(resolve));
    const row = t.service.context.db.prepare("SELECT last_used_at AS at FROM sessions").get() as { at: number };
    expect(t.now - row.at).toBeLessThan(1000);
  });
});
