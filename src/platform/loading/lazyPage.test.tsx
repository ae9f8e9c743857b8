/*
 * Renders pages fetched on demand and follows them through waiting, failure and retry. The first
 * test holds each load open until it calls `arrive`, so every stage can be checked in turn; the
 * second sets a page that throws while rendering beside one already fetched by `preload`.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { createNavigatorKey, Navigator } from "../navigator";
import { lazyPage, PageLoader } from "./lazyPage";

describe("on-demand pages", () => {
  it("waits, then offers to try again after a failed fetch, and shows the page once the fetch works", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    let fail = true;
    // Each call of `load` stores its own resolver here, so the second `arrive()` releases the
    // retry, not the first load.
    let arrive!: () => void;
    const load = vi.fn(async () => {
      await new Promise<void>((resolve) => (arrive = resolve));
      if (fail) throw new TypeError("Failed to fetch dynamically imported module");
      return ({ label }: { label: string }) => <p>{label}</p>;
    });
    const Page = lazyPage(load);
    await act(async () => {
      render(
        <PageLoader>
          <Page label="内容库" />
        </PageLoader>,
      );
    });
    expect(screen.getByRole("status", { name: "加载中" })).toBeInTheDocument();
    await act(async () => arrive());
    expect(screen.getByRole("alert")).toHaveTextContent("页面加载失败，请检查网络后重试。");

    fail = false;
    // The click drops the failed promise and clears the boundary's error, so the page renders
    // again and calls `load` a second time.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "重试" })));
    await act(async () => arrive());
    expect(screen.getByText("内容库")).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("leaves other page errors to the page stack's own message, and renders a fetched page at once", async () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const Broken = lazyPage(async () => () => {
      throw new Error("boom");
    });
    const Ready = lazyPage(async () => () => <p>就绪</p>);
    await Ready.preload();
    await act(async () => {
      render(
        <Navigator
          navigatorKey={createNavigatorKey()}
          initialRoute="/a"
          routeFactory={(name) => ({ element: name === "/a" ? <Broken /> : <Ready /> })}
        />,
      );
    });
    expect(screen.getByRole("alert")).toHaveTextContent("页面出现错误，请返回后重试。");

    // Needs no Suspense boundary: the awaited `preload` has filled `loaded`, so the page draws
    // without suspending.
    const second = render(<Ready />);
    expect(second.getByText("就绪")).toBeInTheDocument();
  });
});
