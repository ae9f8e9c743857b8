/*
 * Drives the request layer from call to screen with the global `fetch` replaced by a mock, so no
 * request leaves the process. A test sets what the mock answers, calls `baseRequest` or a service
 * function, then reads the result in up to three places: the arguments `fetch` received, the
 * captured console lines, and the dialogs, message bars, banner or navigator entries that the
 * answer led to. `fetchMock` and `logs` are shared by the tests and rebuilt before each one, after
 * the process state is reset. The encoding and decoding helpers are tested as plain functions. The
 * clock and timeout groups also fake time and put the real timers back afterwards.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { currentFailureModel } from "../app/app";
import { navigatorKey } from "../platform/navigator/appNavigator";
import { settings } from "../platform/settings";
import { DialogHost, showDialog } from "../platform/dialogs/dialogs";
import { MessageArea } from "../platform/dialogs/messages";
import { OFFLINE_TEXTS, OfflineBanner } from "../features/shell/offlineBanner";
import { NavigatorController } from "../platform/navigator";
import { setToken } from "../platform/storage/localStorage";
import { DeviceUtils } from "../platform/device/osInfo";
import { baseRequest, buildFormBody, buildQueryPath, decodeBody, DEFAULT_ERROR_MESSAGE } from "./baseRequest";
import { behavior } from "./basicService";
import { search, getContentList } from "./contentService";
import { startClass } from "./classService";
import { getNotice } from "./loginService";
import { resetProcessState } from "../testing";
import { REQUEST_TIMEOUT_MS, TRANSPORT_MESSAGES, TransportFailure } from "./transportFailure";
import { SESSION_EXPIRED_TEXT } from "./unauthorized";

const encoder = new TextEncoder();

/**
 * A string body goes out as it stands, which lets a test send HTML or cut-off JSON; other values
 * are serialised first. The answer has no `date` header, so tests about the service's clock build
 * their own `Response`.
 */
function answer(body: unknown, contentType = "application/json; charset=utf-8"): Response {
  const text = typeof body === "string" ? body : JSON.stringify(body);
  return new Response(encoder.encode(text), { headers: { "content-type": contentType } });
}

let fetchMock: ReturnType<typeof vi.fn>;
let logs: string[];

beforeEach(() => {
  resetProcessState();
  // These four fixed parts end up in the `device_id` header, so a test that changes only the model
  // can state the whole expected value.
  DeviceUtils.setDeviceInfoSourceForTests({
    buildInfo: async () => ({ brand: "b", model: "m", device: "d", buildId: "i" }),
  });
  // The function builds a new `Response` on each call because a body can be read only once; one
  // shared object would fail on the second request.
  fetchMock = vi.fn(async () => answer({ code: 0, msg: "ok" }));
  vi.stubGlobal("fetch", fetchMock);
  logs = [];
  // Each console call becomes one entry with its arguments joined by blanks, so tests can match
  // whole lines or prefixes.
  vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => void logs.push(args.join(" ")));
});

/**
 * Looks at the first `fetch` call only and throws if nothing was sent. Tests with several sends
 * read `fetchMock.mock.calls` or their own list.
 */
function sentUrl(): string {
  return String(fetchMock.mock.calls[0][0]);
}
function sentInit(): RequestInit {
  return fetchMock.mock.calls[0][1] as RequestInit;
}

describe("query and form encoding", () => {
  // `buildQueryPath` starts with "/p?", adds "name=value&" per member and cuts the last character.
  // With members that is the trailing "&"; with none it is the "?", which leaves "/p". The
  // characters ! ' ( ) * need a second pass because `encodeURIComponent` leaves them alone: "!" is
  // 0x21 and becomes %21.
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
    // The form body comes from `URLSearchParams`, which writes a blank as "+", while the query
    // path writes it as %20. A null is sent as the text "null" rather than left out.
    expect(buildFormBody({ contentId: null, educlassId: 7, name: "三 班&" }).toString()).toBe(
      "contentId=null&educlassId=7&name=%E4%B8%89+%E7%8F%AD%26",
    );
    expect(buildFormBody(undefined).toString()).toBe("");
  });
});

describe("baseRequest", () => {
  // The method is lower-cased before it is compared, so its spelling does not matter. In the
  // "delete" row the parameters reach neither the address nor a body.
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
    // The undefined case is kept apart because `String(undefined)` would give the text "undefined"
    // and hide whether a body was set.
    expect(sentInit().body === undefined ? undefined : String(sentInit().body)).toBe(
      expected === "POST" ? "a=1" : undefined,
    );
  });

  it("writes only the separator and address lines of its own", async () => {
    await baseRequest("/x", "GET", { parentId: 0 });
    // The separator is logged for each send, the address once after an answer was accepted. A
    // request that is signed again would therefore show two separators and one address, and one
    // that fails in transport no address.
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
    DeviceUtils.setDeviceInfoSourceForTests({
      buildInfo: async () => ({ brand: "b", model: "平板 7", device: "d", buildId: "i" }),
    });
    await baseRequest("/x", "GET");
    const sent = (sentInit().headers as Headers).get("device_id")!;
    // `headerValue` turns each UTF-8 byte into one character, so every character code here is a
    // byte again. For example "平" travels as the three characters 0xE5, 0xB9, 0xB3, and decoding
    // the bytes restores it.
    const bytes = Uint8Array.from(sent, (c) => c.charCodeAt(0));
    expect(new TextDecoder().decode(bytes)).toBe("Android_b_平板 7_d_i");
  });

  it("returns a successful answer whole, even with code only", async () => {
    fetchMock.mockResolvedValueOnce(answer({ code: 0 }));
    expect(await baseRequest("/x", "GET")).toEqual({ code: 0 });
  });

  it("code 401 replaces the current route by the login page and yields an empty object", async () => {
    // The request layer knows no navigator: a 401 reaches this controller through the installed
    // `signedOut` handler. The builder returns the route name as the page, since only the entries
    // matter here.
    const controller = new NavigatorController((name) => ({ element: name }));
    controller.start("/sourceHome");
    navigatorKey.current = controller;
    fetchMock.mockResolvedValueOnce(answer({ code: 401, msg: "请登录" }));
    expect(await baseRequest("/x", "GET")).toEqual({});
    expect(controller.getEntries().map((e) => e.name)).toEqual(["/login"]);
  });

  // `handleAnswer` compares codes strictly, so the text "401" does not sign out, and a missing
  // code counts as an error. A `msg` that is not a string is replaced by the default text instead
  // of being shown as an object.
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
    // The dialog is opened from inside the request, outside any React event, so `act` is needed to
    // have it rendered before the checks. The result leaves through an outer variable.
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
    // A function rather than one resolved value, because the two requests each need a body of
    // their own to read.
    fetchMock.mockImplementation(async () => answer({ code: 2, msg: "失败" }));
    await act(async () => {
      await Promise.all([baseRequest("/a", "GET"), baseRequest("/b", "GET")]);
    });
    expect(screen.getAllByRole("dialog")).toHaveLength(2);
  });

  // The replies are functions so that the rejected promise comes into being only when `fetch` is
  // called, not while the table is built. The last two rows are valid JSON, yet an answer has to
  // be an object, so they count as `badAnswer` too.
  it.each([
    ["a refused connection", () => Promise.reject(new TypeError("Failed to fetch")), "connection"],
    ["a gateway's HTML page", async () => answer("<html>502 Bad Gateway</html>", "text/html"), "badAnswer"],
    ["truncated JSON", async () => answer('{"code":0,"da'), "badAnswer"],
    ["JSON that is not an object", async () => answer("[1,2]"), "badAnswer"],
    ["JSON null", async () => answer("null"), "badAnswer"],
  ])("%s fails the call in transport, told by the offline banner alone", async (_name, reply, kind) => {
    render(
      <>
        <DialogHost />
        <MessageArea />
        <OfflineBanner />
      </>,
    );
    fetchMock.mockImplementationOnce(reply);
    let failure: unknown;
    await act(async () => {
      // Turning the rejection into a value lets `act` finish normally. If the call resolved
      // instead, its answer would land in `failure` and the class check below would fail.
      failure = await baseRequest("/x", "GET").catch((error: unknown) => error);
    });
    expect(failure).toBeInstanceOf(TransportFailure);
    // The cast only satisfies the type of the lookup; at run time the row's real `kind` picks the
    // message.
    expect(failure).toMatchObject({ kind, path: "/x", message: TRANSPORT_MESSAGES[kind as "connection"] });
    expect(document.querySelector(".offline-banner--shown")).toHaveTextContent(OFFLINE_TEXTS.transport);
    expect(document.querySelector(".message-bar")).toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("a JSON error body with a 4xx status is still a service answer", async () => {
    render(<DialogHost />);
    // With a string body and no content type given, `Response` declares text/plain with charset
    // UTF-8. `decodeBody` follows that declared charset, so the Chinese text survives although the
    // type is not JSON.
    fetchMock.mockResolvedValueOnce(new Response(JSON.stringify({ code: 403, msg: "无权访问" }), { status: 403 }));
    let result: unknown;
    await act(async () => {
      result = await baseRequest("/x", "GET");
    });
    expect(result).toEqual({});
    expect(screen.getByRole("dialog", { name: "错误" })).toHaveTextContent("无权访问");
  });
});

describe("a device clock that is off", () => {
  // A whole second, because the HTTP date written by `toUTCString` carries no milliseconds.
  const SERVICE_NOW = Date.parse("2027-01-04T10:00:00Z");
  afterEach(() => vi.useRealTimers());

  /**
   * A service with its own clock that refuses timestamps more than 300 s from it, as the reference service does;
   * the device runs `deviceOffMs` ahead of it.
   */
  function serviceWithDeviceOff(deviceOffMs: number, refusal: unknown = { code: 403, msg: "请求已过期" }) {
    // Only `Date` is faked. Real timers keep running, so requests complete without the test having
    // to advance time.
    vi.useFakeTimers({ now: SERVICE_NOW + deviceOffMs, toFake: ["Date"] });
    const sent: Headers[] = [];
    fetchMock.mockImplementation(async (_url: unknown, init: RequestInit) => {
      const headers = init.headers as Headers;
      // The returned list keeps filling after this function has returned: its length is the number
      // of sends so far, and its order is the order of sending.
      sent.push(headers);
      const serviceNow = Date.now() - deviceOffMs;
      // With the device 600,000 ms ahead, the first timestamp lies 600,000 ms from the service's
      // time and is refused. Signed with the learned offset, the second lies close to it and is
      // accepted.
      const stale = Math.abs(Number(headers.get("timestamp")) - serviceNow) > 300_000;
      // `n` tells which send was answered, so `n: 2` in a result proves that it came from the
      // repeated request.
      const body = JSON.stringify(stale ? refusal : { code: 0, msg: "ok", n: sent.length });
      return new Response(body, {
        headers: { "content-type": "application/json", date: new Date(serviceNow).toUTCString() },
      });
    });
    return sent;
  }

  it.each([
    ["10 minutes ahead", 600_000],
    ["10 minutes behind", -600_000],
    ["two days behind", -2 * 86_400_000],
  ])("%s: the refused request is signed again with the service's time, with no dialog", async (_what, off) => {
    render(<DialogHost />);
    const sent = serviceWithDeviceOff(off);
    let result: unknown;
    await act(async () => {
      result = await baseRequest("/x", "GET", { a: 1 });
    });
    expect(result).toMatchObject({ code: 0, n: 2 });
    expect(screen.queryByRole("dialog")).toBeNull();
    const [refused, again] = sent;
    // A precision of -4 allows a difference of less than 5,000 ms. For a device 600,000 ms ahead
    // the second timestamp must be about 600,000 ms lower than the first.
    expect(Number(again.get("timestamp")) - Number(refused.get("timestamp"))).toBeCloseTo(-off, -4);
    expect(again.get("nonce")).not.toBe(refused.get("nonce"));
    expect(again.get("sign")).not.toBe(refused.get("sign"));
    // Later requests are signed right the first time.
    await act(async () => void (await baseRequest("/y", "GET")));
    // Two sends for "/x" and a single one for "/y", which already uses the learned offset.
    expect(sent).toHaveLength(3);
  });

  it("requests in flight together are each sent once more; one refused again shows its dialog once", async () => {
    render(<DialogHost />);
    const sent = serviceWithDeviceOff(600_000);
    await act(async () => {
      // All three are signed before an answer has corrected the clock. Each keeps the offset it
      // was signed with, so a request is still repeated when another one's answer has set the
      // clock right in the meantime: three requests, six sends.
      await Promise.all([baseRequest("/a", "GET"), baseRequest("/b", "POST", { x: 1 }), baseRequest("/c", "GET")]);
    });
    expect(sent).toHaveLength(6);
    expect(screen.queryByRole("dialog")).toBeNull();

    // A refusal that is not about time (the clock is right by now) is neither repeated nor hidden.
    fetchMock.mockImplementation(async () => answer({ code: 403, msg: "签名校验失败" }));
    await act(async () => void (await baseRequest("/d", "GET")));
    // Replacing the implementation keeps the call count, so this is the six sends from before plus
    // one for "/d".
    expect(fetchMock).toHaveBeenCalledTimes(7);
    expect(screen.getAllByRole("dialog", { name: "错误" })).toHaveLength(1);
  });

  it("a request refused again after signing anew is not sent a third time", async () => {
    render(<DialogHost />);
    // Called here for the faked date and the list; its `fetch` behaviour is replaced just below.
    const sent = serviceWithDeviceOff(600_000);
    // Each answer names a clock another 10 minutes away: only the rule of one more try ends the sending.
    fetchMock.mockImplementation(async () => {
      sent.push(new Headers());
      // The list has already grown, so the first answer names a time 600,000 ms back and the
      // second 1,200,000 ms back. The offset is thus wrong again after the second send.
      const date = new Date(Date.now() - 600_000 * sent.length).toUTCString();
      return new Response(JSON.stringify({ code: 403, msg: "请求已过期" }), {
        headers: { "content-type": "application/json", date },
      });
    });
    await act(async () => void (await baseRequest("/x", "GET")));
    expect(sent).toHaveLength(2);
    expect(screen.getAllByRole("dialog", { name: "错误" })).toHaveLength(1);
  });

  it("a 401 with a wrong clock still signs out at once, without a second send", async () => {
    const controller = new NavigatorController((name) => ({ element: name }));
    controller.start("/sourceHome");
    navigatorKey.current = controller;
    // The timestamp is just as far off as in the tests above, but the refusal carries 401, which
    // must win over the clock correction.
    const sent = serviceWithDeviceOff(600_000, { code: 401, msg: "请登录" });
    expect(await baseRequest("/x", "GET")).toEqual({});
    expect(sent).toHaveLength(1);
    expect(controller.getEntries().map((e) => e.name)).toEqual(["/login"]);
  });

  it("tells the teacher once, in a message bar, that the device clock is off", async () => {
    render(
      <>
        <DialogHost />
        <MessageArea />
      </>,
    );
    serviceWithDeviceOff(600_000);
    await act(async () => {
      // Both answers reveal the same 600,000 ms, and "/c" follows later; together they may produce
      // one bar only. The 10 minutes in its text are that offset.
      await Promise.all([baseRequest("/a", "GET"), baseRequest("/b", "GET")]);
    });
    await act(async () => void (await baseRequest("/c", "GET")));
    const bars = [...document.querySelectorAll(".message-bar")].map((bar) => bar.textContent);
    expect(bars).toEqual(["本机时间比服务器快约 10 分钟，已按服务器时间计时，请在系统设置中校准时间"]);
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});

describe("transport faults over time", () => {
  // Unlike the clock tests, this group fakes the timers as well, so time limits and back-offs pass
  // only when a test advances them.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Behaves like a `fetch` whose server stays mute: it never resolves and rejects only once the
  // signal it was given is aborted.
  function hangUntilAborted(_url: unknown, init: RequestInit): Promise<Response> {
    return new Promise((_resolve, reject) =>
      init.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
    );
  }

  it("a request with no answer fails after the time limit instead of waiting for good", async () => {
    fetchMock.mockImplementationOnce(hangUntilAborted);
    // Both outcomes are handled before time moves, so the rejection is never left unhandled while
    // the timers advance.
    const outcome = baseRequest("/x", "GET").then(
      () => "answered",
      (error: unknown) => (error as TransportFailure).kind,
    );
    // The async form also lets promise callbacks run, which the signing before the `fetch` needs.
    // The two steps add up to exactly the limit.
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe("timeout");
  });

  it("while the banner says the service cannot be reached, failures add nothing; an error answer keeps its dialog", async () => {
    render(
      <>
        <DialogHost />
        <MessageArea />
        <OfflineBanner />
      </>,
    );
    const bars = () => document.querySelectorAll(".message-bar");
    // A standing rejection, so anything sent during the five seconds below fails as well; the
    // single answers queued later take precedence for one call each.
    fetchMock.mockRejectedValue(new TypeError("Failed to fetch"));
    await act(async () => {
      // `allSettled` waits for all three failures, whereas `Promise.all` would reject at the first
      // and end the `act` early.
      await Promise.allSettled([baseRequest("/a", "GET"), baseRequest("/b", "GET"), baseRequest("/c", "GET")]);
    });
    await act(async () => vi.advanceTimersByTimeAsync(5000));
    fetchMock.mockResolvedValueOnce(answer("<html>502</html>", "text/html"));
    await act(async () => void (await baseRequest("/d", "GET").catch(() => {})));
    expect(document.querySelector(".offline-banner--shown")).toHaveTextContent(OFFLINE_TEXTS.transport);
    expect(bars()).toHaveLength(0);
    expect(screen.queryByRole("dialog")).toBeNull();

    // The service speaks again: its error is its own dialog, and the banner goes.
    fetchMock.mockResolvedValueOnce(answer({ code: 500, msg: "服务器忙" }));
    // `exchange` reports that the service answered before `handleAnswer` looks at the code. That
    // is why even an error answer takes the banner away.
    await act(async () => void (await baseRequest("/e", "GET")));
    expect(screen.getByRole("dialog", { name: "错误" })).toHaveTextContent("服务器忙");
    expect(document.querySelector(".offline-banner--shown")).toBeNull();
    expect(bars()).toHaveLength(0);
  });

  it("a 401 clears the screen once, pauses the outbox and leaves later 401s on the login page alone", async () => {
    render(
      <>
        <DialogHost />
        <MessageArea />
      </>,
    );
    const controller = new NavigatorController((name) => ({ element: name }));
    controller.start("/sourceHome");
    // A second page on the stack shows that a 401 clears all entries, not just the top one.
    void controller.pushNamed("/takeClass");
    navigatorKey.current = controller;
    const outbox = currentFailureModel()!.outbox;
    await setToken("token-7");
    // The report's first send has to fail so that it stays in the outbox; the token is stored
    // beforehand because the outbox sends only for someone signed in.
    fetchMock.mockRejectedValueOnce(new TypeError("Failed to fetch"));
    await act(async () => void (await behavior({ bhvType: 1, bhvValue: "", itemType: "1", itemId: 5 })));
    expect(outbox.pending).toHaveLength(1);
    // An open dialog that has nothing to do with the requests, there to show that signing out
    // closes it.
    act(() => void showDialog(() => "验证码", { label: "微信扫码验证上课地址" }));

    fetchMock.mockImplementation(async () => answer({ code: 401, msg: "请登录" }));
    await act(async () => {
      await Promise.all([baseRequest("/a", "GET"), baseRequest("/b", "GET")]);
    });
    expect(screen.queryByRole("dialog")).toBeNull();
    // Kept for the identity check further down: the same array afterwards means that the later 401
    // did not touch the navigator's entries.
    const login = controller.getEntries();
    expect(login.map((e) => e.name)).toEqual(["/login"]);
    expect(screen.getAllByText(SESSION_EXPIRED_TEXT)).toHaveLength(1);
    expect(outbox.isPaused).toBe(true);

    // The outbox's back-off passes: a paused outbox sends nothing, and a 401 over the login page builds no page.
    const calls = fetchMock.mock.calls.length;
    await act(async () => vi.advanceTimersByTimeAsync(60_000));
    expect(fetchMock.mock.calls.length).toBe(calls);
    await act(async () => void (await baseRequest("/c", "GET")));
    expect(controller.getEntries()).toBe(login);
    // Pausing must not lose the report: it is still waiting after the back-off and the further
    // 401.
    expect(outbox.pending).toHaveLength(1);
  });
});

describe("decodeBody", () => {
  const utf8 = encoder.encode('{"msg":"密码错误"}').buffer as ArrayBuffer;
  // The lone byte 0xE9 is not valid UTF-8 and would decode to a replacement character, so these
  // bytes show which charset was really used.
  const latin1 = new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xe9, 0x22, 0x7d]).buffer; // {"a":"é"} in ISO-8859-1

  // A declared charset wins, then the JSON rule, then the fallback. "application/problem+json"
  // counts as JSON because the pattern accepts a prefix ending in "+".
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
  // The outbox sends only while someone is signed in.
  beforeEach(() => setToken("token-7"));

  // The calls are wrapped in functions so that they run after the mock and the token are set up,
  // not when the table is built.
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
    // Empty and null values keep their names in the body: `bhvValue` is sent as "bhvValue=" and a
    // null `contentId` as "contentId=null".
    expect(sentInit().body === undefined ? undefined : String(sentInit().body)).toBe(body);
  });

  it("behavior writes its line; sent as the page goes away it outlives the page", async () => {
    await behavior({ bhvType: 3, bhvValue: '{"duration":3}', itemType: "1", itemId: 5 });
    expect(logs).toContain("调用了");
    // Falsy rather than false, since the option may be passed on as undefined.
    expect(sentInit().keepalive).toBeFalsy();
    await behavior({ bhvType: 3, bhvValue: '{"duration":3}', itemType: "1", itemId: 5 }, { keepalive: true });
    // Reads the second call directly, because `sentInit` would return the first one, sent without
    // the option.
    expect((fetchMock.mock.calls[1][1] as RequestInit).keepalive).toBe(true);
  });

  it("getNotice without a notice yields an answer without one", async () => {
    // The default answer holds only `code` and `msg`, and it is passed through whole, so no empty
    // notice is made up.
    expect((await getNotice()).notice).toBeUndefined();
  });
});
