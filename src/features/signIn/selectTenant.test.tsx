/*
 * Exercises the realm entry form through its rendered field and button, with a mock standing in
 * for the callback. Each case goes through `open`, which seeds the cache if asked, renders, and
 * lets the stored-tenant read settle before handing back the field. The cases cover the pre-fill,
 * the empty-realm error and the exact text passed on. Timers are faked around each case, so typing
 * and clicking depend on the clock being advanced for them.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { settings } from "../../platform/settings";
import { setCache } from "../../platform/storage/localStorage";
import "../../testing";
import { SelectTenant } from "./selectTenant";

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

async function open(stored?: string) {
  // Must come before the render, since the component reads the cache in an effect on mount.
  if (stored !== undefined) await setCache("nowTenant", stored);
  const log = vi.spyOn(console, "log").mockImplementation(() => {});
  const callback = vi.fn();
  // user-event waits on a timer between actions; without this hook those waits would hang under
  // the fake clock.
  const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
  render(<SelectTenant callback={callback} />);
  await act(async () => {});
  return { callback, user, log, field: screen.getByLabelText("域名") };
}

describe("SelectTenant", () => {
  it("opens empty on a fresh installation, with the realm framed by https:// and the domain suffix", async () => {
    const { field } = await open();
    expect(field).toHaveValue("");
    expect(field).toHaveAttribute("placeholder", "请输入");
    expect(screen.getByText("https://")).toBeInTheDocument();
    expect(screen.getByText(settings.tenantDomainSuffix)).toBeInTheDocument();
    expect(screen.queryByText("请输入正确的域名")).toBeNull();
  });

  it.each([
    { stored: JSON.stringify({ realmName: "demo", name: "演示学校" }), shown: "demo" },
    { stored: "not json", shown: "" },
    { stored: "[1,2]", shown: "" },
    { stored: JSON.stringify({ name: "无域名" }), shown: "" },
  ])("pre-fills from the stored tenant $stored", async ({ stored, shown }) => {
    const { field, log } = await open(stored);
    expect(field).toHaveValue(shown);
    // The raw value is logged before it is decoded, so this proves the read finished even where
    // the field stays empty.
    expect(log).toHaveBeenCalledWith(stored);
  });

  it("flags an empty realm without calling back; typing leaves the flag, the next non-empty submission clears it", async () => {
    const { callback, user, field } = await open();
    await user.click(screen.getByRole("button", { name: "下一步" }));
    expect(screen.getByText("请输入正确的域名")).toBeInTheDocument();
    expect(field).toHaveAttribute("aria-invalid", "true");
    expect(callback).not.toHaveBeenCalled();

    // Typing changes only the realm state; the error state waits for the next submission.
    await user.type(field, "x");
    expect(screen.getByText("请输入正确的域名")).toBeInTheDocument();
    await user.keyboard("{Enter}");
    expect(screen.queryByText("请输入正确的域名")).toBeNull();
    expect(callback).toHaveBeenCalledWith("x");
  });

  it("passes the realm exactly as typed: spaces and case kept, no suffix added, one call per press", async () => {
    const { callback, user, field } = await open();
    await user.type(field, " Demo ");
    await user.click(screen.getByRole("button", { name: "下一步" }));
    await user.click(screen.getByRole("button", { name: "下一步" }));
    expect(callback.mock.calls).toEqual([[" Demo "], [" Demo "]]);
  });
});
