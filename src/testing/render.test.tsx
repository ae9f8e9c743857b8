/*
 * Drives the real app shell from its login route against a fake service, from a typed domain to
 * the error dialog. It covers the whole path: the request that goes out, the error code that comes
 * back and the text the user reads.
 */
import { screen } from "@testing-library/react";
import { resetProcessState } from "./processState";
import { renderApp } from "./render";

beforeEach(() => {
  resetProcessState();
  vi.spyOn(console, "log").mockImplementation(() => {});
});

describe("renderApp", () => {
  it("runs the app shell: its first route, the service's error answer in the error dialog", async () => {
    // The answer arrives as an ordinary result with a `code` and a `msg`; the dialog has to show
    // that `msg`.
    const { user, service } = await renderApp("/login", {
      service: { "/account/tenant/getByRealmName": () => ({ code: 2001, msg: "该域名不存在" }) },
    });
    await user.type(screen.getByLabelText("域名"), "nowhere");
    await user.click(screen.getByRole("button", { name: "下一步" }));
    // Waits, because the answer comes after the click has returned.
    expect(await screen.findByRole("heading", { name: "错误" })).toBeInTheDocument();
    expect(screen.getByText("该域名不存在")).toBeInTheDocument();
    expect(service?.callsTo("/account/tenant/getByRealmName")).toMatchObject([{ params: { realmName: "nowhere" } }]);
  });
});
