/*
 * Pins down two things: which addresses share one budget key, and when a budget admits, refuses or
 * evicts. Time is a plain variable that the tests move by hand, so a window's last millisecond is
 * reached without waiting.
 */
import { describe, expect, it } from "vitest";
import { RequestBudget, budgetKey } from "./rateLimit";

describe("budgetKey", () => {
  it.each([
    ["192.0.2.7", "192.0.2.7"],
    ["::ffff:192.0.2.7", "192.0.2.7"],
    ["::FFFF:c000:0207", "192.0.2.7"],
    ["2001:db8:1:2:aaaa::1", "2001:db8:1:2::/64"],
    ["2001:DB8:1:2:ffff:ffff:ffff:ffff", "2001:db8:1:2::/64"],
    ["2001:db8::", "2001:db8:0:0::/64"],
    ["::1", "0:0:0:0::/64"],
  ])("%s counts as %s", (address, key) => {
    expect(budgetKey(address)).toBe(key);
  });
});

describe("RequestBudget", () => {
  it("admits the budget per window from an address's first request, then refuses until the window ends", () => {
    let now = 1_000_000;
    const budget = new RequestBudget(2, () => now);
    expect([budget.take("192.0.2.1"), budget.take("192.0.2.1")]).toEqual([undefined, undefined]);
    now += 20_000;
    // The third request of a budget of two, 20 s into the minute: 60 - 20 leaves 40.
    expect(budget.take("192.0.2.1")).toBe(40);
    // Refused requests count too, yet the window keeps its start.
    now += 39_999;
    // One millisecond is left; rounding up gives 1, never a wait of 0.
    expect(budget.take("192.0.2.1")).toBe(1);
    now += 1;
    expect(budget.take("192.0.2.1")).toBeUndefined();
    expect(budget.take("192.0.2.1")).toBeUndefined();
    expect(budget.take("192.0.2.1")).toBe(60);
  });

  it("stays bounded under a flood of addresses, keeping the budgets of the newest windows", () => {
    let now = 0;
    const budget = new RequestBudget(1, () => now);
    budget.take("198.51.100.1");
    now = 1;
    for (let i = 0; i < 10_000; i++) budget.take(`10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`);
    // The oldest window made room; the last flooding address is still at its budget.
    expect(budget.take("198.51.100.1")).toBeUndefined();
    expect(budget.take("10.0.39.15")).toBe(60);
  });
});
