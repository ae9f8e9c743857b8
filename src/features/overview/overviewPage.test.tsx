/*
 * Runs the overview page against fake service routes, so the assertions cover the request
 * parameters as well as what is shown. The detail route is held open, made to throw or answered at
 * once depending on the test, while the item list never affects the page.
 */
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { settings } from "../../platform/settings";
import type { JsonObject } from "../../protocol/json";
import { deferred, renderPage, settle, type FakeRoute } from "../../testing";
import { FileDetailPage } from "./overviewPage";

const ITEMS: FakeRoute = () => ({ code: 0, itemList: [] });

describe("content overview", () => {
  // The error row resolves with a code of 500 instead of throwing; the title must stay at
  // "Loading" there too.
  it.each([
    ["a named content", { code: 0, content: { name: "开学第一课" } }, "开学第一课"],
    ["a content without a name", { code: 0, content: { id: 5 } }, "Loading"],
    ["a service error", { code: 500, msg: "内容不存在" }, "Loading"],
  ])("with %s the title reads %s", async (_case, answer: JsonObject, title) => {
    const detail = deferred<JsonObject>();
    const { service } = await renderPage(<FileDetailPage contentId={5} />, {
      service: { "/course/content/get": () => detail.promise, "/course/pageItem/list": ITEMS },
    });
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Loading");
    detail.resolve(answer);
    await settle();
    await settle();
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent(title);
    // The id is passed as the number 5 but recorded as the string "5". Comparing the whole list
    // also proves that each route was called exactly once.
    expect(service?.callsTo("/course/content/get").map((c) => c.params)).toEqual([{ contentId: "5" }]);
    expect(service?.callsTo("/course/pageItem/list").map((c) => c.params)).toEqual([{ contentId: "5" }]);
  });

  it("after a transport fault keeps Loading, shows a failure line, and 重试 brings the name", async () => {
    // The route reads this flag on every call, so the same handler fails on opening and answers
    // once the flag is flipped before the retry.
    let reachable = false;
    const { user } = await renderPage(<FileDetailPage contentId={5} />, {
      service: {
        "/course/content/get": () => {
          if (!reachable) throw new TypeError("Failed to fetch");
          return { code: 0, content: { name: "开学第一课" } };
        },
        "/course/pageItem/list": () => {
          // This route keeps throwing even after the retry, which shows that the failure line
          // depends on the detail alone.
          throw new TypeError("Failed to fetch");
        },
      },
    });
    await settle();
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Loading");
    expect(await screen.findByText("内容信息加载失败")).toBeInTheDocument();
    reachable = true;
    await user.click(screen.getByRole("button", { name: "重试" }));
    // Waiting for the named heading first means the retry has been answered, so the absence of the
    // failure line can then be checked without waiting.
    expect(await screen.findByRole("heading", { level: 1, name: "开学第一课" })).toBeInTheDocument();
    expect(screen.queryByText("内容信息加载失败")).toBeNull();
  });

  it("shows the same quiz page for every content", async () => {
    for (const contentId of [1, 2]) {
      const view = await renderPage(<FileDetailPage contentId={contentId} />, {
        service: { "/course/content/get": () => ({ code: 0 }), "/course/pageItem/list": ITEMS },
      });
      expect(screen.getByTitle("网页内容")).toHaveAttribute("src", settings.quizPageUrl);
      view.unmount();
    }
  });
});
