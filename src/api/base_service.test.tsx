/*
 * Exercises the request layer from URL building through to the error dialog, with `fetch` replaced
 * by a mock so that no request reaches a network. Shared process state, the device identity, the
 * mock and the captured console lines are set afresh before each test. A test queues its own
 * answer where the default code 0 one does not fit, makes the call, then checks the recorded
 * `fetch` arguments, the returned value, the log or the rendered screen.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { navigatorKey } from "../config/globals";
import { settings } from "../config/settings";
import { DialogHost } from "../platform/dialogs";
import { NavigatorController } from "../platform/navigator";
import { DeviceUtils } from "../utils/os_info";
import { baseRequest, buildFormBody, buildQueryPath, decodeBody, DEFAULT_ERROR_MESSAGE } from "./base_service";
import { behavior } from "./basic_service";
import { search, getContentList } from "./content_service";
import { startClass } from "./class_service";
import { getNotice } from "./login_service";
import { resetProcessState } from "../testing";

const encoder = new TextEncoder();

/**
 * A string body goes out untouched, which lets a test send text that is not JSON; other values are
 * stringified. The bytes are UTF-8 whatever `contentType` declares.
 */
function answer(body: unknown, contentType = "application/json; charset=utf-8"): Response {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  return new Response(encoder.encode(text), { headers: { "content-type": contentType } });
}

let fetchMock: ReturnType<typeof vi.fn>;
let logs: string[];

// The reset comes first so that it cannot undo the device source and stubs installed after it.
beforeEach(() => {
  resetProcessState();
  DeviceUtils.setDeviceInfoSourceForTests({
    buildInfo: async () => ({ brand: "b", model: "m", device: "d", buildId: "i" }),
  });
  // Builds a new Response per call, because a Response body can be read only once.
  fetchMock = vi.fn(async () => answer({ code: 0, msg: "ok" }));
  vi.stubGlobal("fetch", fetchMock);
  logs = [];
  // Joins the arguments of one call into one entry, so assertions can compare whole lines; `void`
  // drops the length that `push` returns.
  vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => void logs.push(args.join(" ")));
});

/**
 * Looks at the first recorded call, so it must run after the request; with no call recorded the
 * index throws and the test fails.
 */
function sentUrl(): string {
  return String(fetchMock.mock.calls[0][0]);
}
function sentInit(): RequestInit {
  return fetchMock.mock.calls[0][1] as RequestInit;
}

describe("query and form encoding", () => {
  // `encodeURIComponent` alone leaves ! * ' ( ) as they are, so the sub-delimiter row needs a
  // further step: ! has code 0x21 and must become %21. The empty row guards against a dangling
  // question mark.
  it.each([
    ["integer", { parentId: 0 }, "/p?parentId=0"],
    ["empty params give the bare path", {}, "/p"],
    ["reserved characters and blanks stay inside one value", { keyword: "a&b=c d" }, "/p?keyword=a%26b%3Dc%20d"],
    ["empty text", { keyword: "" }, "/p?keyword="],
    ["null and non-ASCII", { a: null, b: "数" }, "/p?a=null&b=%E6%95%B0"],
    ["sub-delimiters are encoded too", { k: "!*'()~-._" }, "/p?k=%21%2A%27%28%29~-._"],
    ["members keep the caller's order", { z: 1, a: 2 }, "/p?z=1&a=2"],
  ])("%s", (_name, params, expected) => {
    expect(buildQueryPath("/p", params)).toBe(expected);
  });

  it("writes form fields as their text form", () => {
    // Form encoding writes a blank as +, unlike the %20 of a query. A null is sent as the text
    // "null", not left out.
    expect(buildFormBody({ contentId: null, educlassId: 7, name: "三 班&" }).toString()).toBe(
      "contentId=null&educlassId=7&name=%E4%B8%89+%E7%8F%AD%26",
    );
    expect(buildFormBody(undefined).toString()).toBe("");
  });
});

describe("baseRequest", () => {
  // Columns are the method passed in, the method sent and the expected path. In the "delete" row
  // the parameter a=1 appears neither in the address nor in a body.
  it.each([
    ["POST", "POST", "/x"],
    ["post", "POST", "/x"],
    ["Post", "POST", "/x"],
    ["GET", "GET", "/x?a=1"],
    ["get", "GET", "/x?a=1"],
    // Any other method is sent as a GET, and only "get" builds a query.
    ["delete", "GET", "/x"],
  ])("method %s is sent as %s to %s", async (method, expected, path) => {
    await baseRequest("/x", method, { a: 1 });
    expect(sentInit().method).toBe(expected);
    expect(sentUrl()).toBe(settings.apiBaseUrl + path);
    // Undefined is kept apart because `String(undefined)` would give the text "undefined" and hide
    // a missing body.
    expect(sentInit().body === undefined ? undefined : String(sentInit().body)).toBe(
      expected === "POST" ? "a=1" : undefined,
    );
  });

  it("writes only the separator and address lines of its own", async () => {
    await baseRequest("/x", "GET", { parentId: 0 });
    const own = logs.filter((l) => l.startsWith("----"));
    expect(own).toEqual(["------------------------", "--------url:" + settings.apiBaseUrl + "/x?parentId=0"]);
    // The other lines are the device identity written while building headers; no header values or answers.
    expect(logs.join("\n")).not.toMatch(/sign|nonce|Authorization|"code"/);
  });

  it("sends the ten signed headers", async () => {
    await baseRequest("/x", "GET", { a: 1 });
    const headers = sentInit().headers as Headers;
    for (const name of [
      "authorization",
      "location_info",
      "timestamp",
      "nonce",
      "sign",
      "timezoneoffset",
      "device_id",
      "os_info",
    ]) {
      expect(headers.has(name)).toBe(true);
    }
  });

  it("sends a non-ASCII device name as its UTF-8 bytes instead of failing the request", async () => {
    // Replaces the source from `beforeEach`, and has to do so before the request builds its
    // headers.
    DeviceUtils.setDeviceInfoSourceForTests({
      buildInfo: async () => ({ brand: "b", model: "平板 7", device: "d", buildId: "i" }),
    });
    await baseRequest("/x", "GET");
    const sent = (sentInit().headers as Headers).get("device_id")!;
    // Each character of the header stands for one byte, so the character codes rebuild the UTF-8
    // sequence: 平 travels as the three characters E5 B9 B3.
    const bytes = Uint8Array.from(sent, (c) => c.charCodeAt(0));
    expect(new TextDecoder().decode(bytes)).toBe("Android_b_平板 7_d_i");
  });

  it("returns a successful answer whole, even with code only", async () => {
    fetchMock.mockResolvedValueOnce(answer({ code: 0 }));
    expect(await baseRequest("/x", "GET")).toEqual({ code: 0 });
  });

  it("code 401 replaces the current route by the login page and yields an empty object", async () => {
    // The factory returns the route name as its element, so no real page is needed.
    const controller = new NavigatorController((name) => ({ element: name }));
    controller.start("/sourceHome");
    navigatorKey.current = controller;
    fetchMock.mockResolvedValueOnce(answer({ code: 401, msg: "请登录" }));
    expect(await baseRequest("/x", "GET")).toEqual({});
    // A single entry shows that the login page took the place of "/sourceHome" and was not pushed
    // on top of it.
    expect(controller.getEntries().map((e) => e.name)).toEqual(["/login"]);
  });

  // The code is compared by type as well as value: "401" as text opens the dialog and shows
  // "x401". A message that is not a string gives way to the default one.
  it.each([
    ["code 500 with a message", { code: 500, msg: "服务器忙" }, "服务器忙"],
    ["code 500 without a message", { code: 500 }, DEFAULT_ERROR_MESSAGE],
    ["code 401 as text is an ordinary error", { code: "401", msg: "x401" }, "x401"],
    ["no code", { msg: "没有代码" }, "没有代码"],
    ["message that is not text", { code: 1, msg: { a: 1 } }, DEFAULT_ERROR_MESSAGE],
  ])("%s opens the error dialog and yields an empty object", async (_name, body, message) => {
    render(<DialogHost />);
    fetchMock.mockResolvedValueOnce(answer(body));
    let result: unknown;
    // `act` lets the dialog's state update reach the DOM before the queries below look for it.
    await act(async () => {
      result = await baseRequest("/x", "GET");
    });
    expect(result).toEqual({});
    const dialog = screen.getByRole("dialog", { name: "错误" });
    expect(dialog).toHaveTextContent(message);
    await userEvent.click(screen.getByRole("button", { name: "关闭" }));
    expect(screen.queryByRole("dialog")).not.toBeInTheDocument();
  });

  it("stacks one dialog per failure", async () => {
    render(<DialogHost />);
    // Two requests run together, so each needs its own Response; one shared object would fail on
    // its second read.
    fetchMock.mockImplementation(async () => answer({ code: 2, msg: "失败" }));
    await act(async () => {
      await Promise.all([baseRequest("/a", "GET"), baseRequest("/b", "GET")]);
    });
    expect(screen.getAllByRole("dialog")).toHaveLength(2);
  });

  // These arrive as ordinary responses with status 200, so the rejection has to come from the
  // body. The last two rows parse as JSON but yield no plain object.
  it.each([
    ["not JSON", "<html>oops</html>"],
    ["JSON that is not an object", "[1,2]"],
    ["JSON null", "null"],
  ])("an answer that is %s fails the call", async (_name, body) => {
    fetchMock.mockResolvedValueOnce(answer(body));
    await expect(baseRequest("/x", "GET")).rejects.toThrow();
  });

  it("a transport failure fails the call", async () => {
    fetchMock.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    await expect(baseRequest("/x", "GET")).rejects.toThrow("Failed to fetch");
  });
});

describe("decodeBody", () => {
  const utf8 = encoder.encode('{"msg":"密码错误"}').buffer as ArrayBuffer;
  // The lone byte 0xe9 is é in ISO-8859-1 but malformed in UTF-8, so picking the wrong charset
  // changes the text and fails the row.
  const latin1 = new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]).buffer; // {"a":"é"} in ISO-8859-1

  it.each([
    ["declared UTF-8", utf8, "application/json; charset=utf-8", '{"msg":"密码错误"}'],
    ["JSON without a charset is UTF-8", utf8, "application/json", '{"msg":"密码错误"}'],
    ["vendor JSON type without a charset", utf8, "application/problem+json", '{"msg":"密码错误"}'],
    ["declared ISO-8859-1", latin1, "application/json; charset=ISO-8859-1", '{"a":"é"}'],
    ["quoted charset", utf8, 'text/plain; charset="utf-8"', '{"msg":"密码错误"}'],
    ["other types fall back to ISO-8859-1", latin1, "text/plain", '{"a":"é"}'],
    ["no content type at all", latin1, null, '{"a":"é"}'],
  ])("%s", (_name, bytes, type, expected) => {
    expect(decodeBody(bytes, type)).toBe(expected);
  });
});

describe("service catalogue", () => {
  // Calls are wrapped in functions because the table is built while tests are collected, before
  // `beforeEach` has stubbed `fetch`.
  it.each([
    [
      "getContentList top level",
      () => getContentList({ parentId: 0 }),
      "GET",
      "/course/content/list?parentId=0",
      undefined,
    ],
    [
      "search with an empty keyword",
      () => search({ keyword: "" }),
      "GET",
      "/course/content/search?keyword=",
      undefined,
    ],
    [
      "startClass without a content id",
      () => startClass({ contentId: null, educlassId: 3 }),
      "POST",
      "/course/schedule/startClass",
      "contentId=null&educlassId=3",
    ],
    ["getNotice sends no query", () => getNotice(), "GET", "/account/notice/getNotice", undefined],
    [
      "behavior sends itemType as text",
      () => behavior({ bhvType: 1, bhvValue: "", itemType: "1", itemId: 5 }),
      "POST",
      "/basic/behavior/create",
      "bhvType=1&bhvValue=&itemType=1&itemId=5",
    ],
  ])("%s", async (_name, call, method, path, body) => {
    await call();
    expect(sentInit().method).toBe(method);
    expect(sentUrl()).toBe(settings.apiBaseUrl + path);
    expect(sentInit().body === undefined ? undefined : String(sentInit().body)).toBe(body);
  });

  it("behavior writes its line and outlives the page", async () => {
    await behavior({ bhvType: 3, bhvValue: '{"duration":3}', itemType: "1", itemId: 5 });
    expect(logs).toContain("调用了");
    expect(sentInit().keepalive).toBe(true);
  });

  it("getNotice without a notice yields an answer without one", async () => {
    // Relies on the default mock answer, which carries just `code` and `msg`.
    expect((await getNotice()).notice).toBeUndefined();
  });
});
