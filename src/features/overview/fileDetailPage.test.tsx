/*
 * Exercises the overview page with both API modules replaced by mocks, so each test decides when
 * and how the detail call answers. The title falls back to "Loading" until a name arrives, and a
 * rejected detail call adds a failure line whose retry asks again. The quiz frame is checked to be
 * independent of the content.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { settings } from "../../config/settings";
import type { JsonObject } from "../../protocol/json";
import { FileDetailPage } from "./fileDetailPage";

/**
 * Vitest moves vi.mock calls above the imports, so the functions their factories use must be
 * created by vi.hoisted to exist by then.
 */
const api = vi.hoisted(() => ({ getContentDetail: vi.fn(), getItemListData: vi.fn() }));
vi.mock("../../api/contentService", () => ({ getContentDetail: api.getContentDetail }));
vi.mock("../../api/classService", () => ({ getItemListData: api.getItemListData }));

beforeEach(() => {
  api.getContentDetail.mockReset();
  api.getItemListData.mockReset();
  // The page chains .catch onto this call's result, so after the reset the mock needs a promise to
  // return; undefined would throw there.
  api.getItemListData.mockResolvedValue({ code: 0, itemList: [] });
});

describe("content overview", () => {
  it.each([
    ["a named content", { code: 0, content: { name: "开学第一课" } }, "开学第一课"],
    ["a content without a name", { code: 0, content: { id: 5 } }, "Loading"],
    ["a failed call", {}, "Loading"],
  ])("with %s the title reads %s", async (_case, answer: JsonObject, title) => {
    // The promise stays open until respond is called, which lets the title be read before and
    // after the answer.
    let respond!: (value: JsonObject) => void;
    api.getContentDetail.mockReturnValue(new Promise((resolve) => (respond = resolve)));
    render(<FileDetailPage contentId={5} />);
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Loading");
    await act(async () => respond(answer));
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent(title);
    expect(api.getContentDetail).toHaveBeenCalledWith({ contentId: 5 });
    expect(api.getItemListData).toHaveBeenCalledWith({ contentId: 5 });
  });

  it("after a transport fault keeps Loading, shows a failure line, and 重试 brings the name", async () => {
    api.getContentDetail.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    // The page swallows this second rejection, so the one alert found below comes from the detail
    // call.
    api.getItemListData.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    render(<FileDetailPage contentId={5} />);
    // An empty async act lets the rejected promises and the state updates they cause finish before
    // the assertions.
    await act(async () => undefined);
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Loading");
    expect(screen.getByRole("alert")).toHaveTextContent("内容信息加载失败");
    api.getContentDetail.mockResolvedValueOnce({ code: 0, content: { name: "开学第一课" } });
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    await act(async () => undefined);
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("开学第一课");
    expect(screen.queryByRole("alert")).toBeNull();
  });

  it("shows the same quiz page for every content", async () => {
    api.getContentDetail.mockResolvedValue({});
    for (const contentId of [1, 2]) {
      const view = render(<FileDetailPage contentId={contentId} />);
      await act(async () => undefined);
      expect(screen.getByTitle("网页内容")).toHaveAttribute("src", settings.quizPageUrl);
      // Without unmounting, the second pass would find two frames with the same title and
      // getByTitle would throw.
      view.unmount();
    }
  });
});
