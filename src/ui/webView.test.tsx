/*
 * Covers the path from an HTML template to a framed page. The pure helpers come first: filling the
 * marks and packing the result into a data address. Then the shipped office template is checked as
 * plain text, and finally the two components are rendered to inspect the frame's address and
 * sandbox flags. The office viewer tests replace fetch and import the module anew, because a
 * template that has been loaded is kept at module level.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import template from "../assets/html/webofficeios.html?raw";
import { CustomWebView, fillTemplate, toHtmlDataUrl } from "./webView";

function decodeDataUrl(address: string): string {
  const prefix = "data:text/html;base64,";
  expect(address.startsWith(prefix)).toBe(true);
  // atob returns one character per byte, so the bytes must still be decoded as UTF-8. Without that
  // step a character such as 文 would come back as three wrong ones.
  const binary = atob(address.slice(prefix.length));
  return new TextDecoder().decode(Uint8Array.from(binary, (c) => c.charCodeAt(0)));
}

describe("fillTemplate", () => {
  // The two values are treated differently: the address is percent-encoded, so a space becomes
  // %20, while the token is escaped for HTML, so & becomes &amp;. The last two rows pin down the
  // replacing itself: "$&" in a token must not act as a replacement pattern, and a mark brought in
  // by the token must not be filled in a second pass.
  it.each([
    [
      "every mark, the address first",
      "<a>{{url}}</a><b>{{token}}</b><c>{{url}}{{token}}</c>",
      "https://p.example/x",
      "t1",
      "<a>https%3A%2F%2Fp.example%2Fx</a><b>t1</b><c>https%3A%2F%2Fp.example%2Fxt1</c>",
    ],
    ["no marks: unchanged", "<p>{url} {{ token }}</p>", "https://p.example/x", "t1", "<p>{url} {{ token }}</p>"],
    [
      "the address percent-encoded, the token escaped for element text",
      "{{url}}|{{token}}",
      "https://p.example/a b?x=1&y=/:",
      "a&b=c/d?e f",
      "https%3A%2F%2Fp.example%2Fa%20b%3Fx%3D1%26y%3D%2F%3A|a&amp;b=c/d?e f",
    ],
    [
      "a token cannot close the element or the script around it",
      "<div>{{token}}</div>",
      "u",
      `</div></script><script>alert("x")</script>'`,
      "<div>&lt;/div&gt;&lt;/script&gt;&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&#39;</div>",
    ],
    ["unreserved marks stay", "{{url}}", "A-z_0.9!~*'()", "", "A-z_0.9!~*'()"],
    ["replacement patterns in the token are plain text", "{{token}}", "u", "$&$1$$", "$&amp;$1$$"],
    ["a token holding the address mark is not filled again", "{{token}}", "u", "{{url}}", "{{url}}"],
  ])("%s", (_name, template, url, token, expected) => {
    expect(fillTemplate(template, url, token)).toBe(expected);
  });
});

describe("toHtmlDataUrl", () => {
  it("carries text outside ASCII through UTF-8 and base64 unchanged", () => {
    // The address part becomes ASCII through percent-encoding, but the token keeps its Chinese,
    // emoji and accented letters. btoa alone throws on characters above 0xFF, so this passes only
    // if the text goes through UTF-8 first.
    const filled = fillTemplate("<p>文档 {{url}} {{token}} ✓</p>", "https://p.example/预览", "令牌-🔑-ü");
    expect(decodeDataUrl(toHtmlDataUrl(filled))).toBe(
      "<p>文档 https%3A%2F%2Fp.example%2F%E9%A2%84%E8%A7%88 令牌-🔑-ü ✓</p>",
    );
  });

  it("writes standard base64 with padding", () => {
    // Two bytes fill three base64 characters, and one "=" completes the group of four.
    expect(toHtmlDataUrl("ab")).toBe("data:text/html;base64,YWI=");
  });
});

describe("the office template asset", () => {
  it("holds both marks outside raw-text elements, loads nothing from outside and posts only to the preview's origin", () => {
    expect(template).toMatch(/<div hidden id="weboffice-url">\{\{url\}\}<\/div>/);
    expect(template).toMatch(/<div hidden id="weboffice-token">\{\{token\}\}<\/div>/);
    // In script and style elements the HTML parser does not decode entities, so an escaped token
    // would be read back changed. The marks therefore have to stand in ordinary elements.
    expect(template).not.toMatch(/<(script|style|textarea|title)[^>]*>[^<]*\{\{/i);
    expect(template).not.toMatch(/<script[^>]+src=/i);
    expect(template).not.toMatch(/<link[^>]+href=/i);
    expect(template).toContain("sendToken(origin)");
    // "*" only for a sandboxed preview's own request from this frame, once.
    expect(template.match(/sendToken\("\*"\)/g)).toHaveLength(1);
    // The pattern needs the return on the same line as the comparison, so reformatting the
    // template's script can fail this test without any change in behaviour.
    expect(template).toMatch(/event\.source !== frame\.contentWindow[^\n]*return;/);
    expect(template).toMatch(/event\.origin === "null" && !answeredOpaque/);
  });
});

describe("CustomWebView", () => {
  it("shows the address in a frame that cannot navigate the app or open popups", () => {
    render(<CustomWebView h5fileUrl="https://h5.example/lesson/index.html" />);
    const frame = screen.getByTitle("网页内容");
    expect(frame).toHaveAttribute("src", "https://h5.example/lesson/index.html");
    // Split into separate flags so that whole names are compared. A sandbox forbids whatever it
    // does not list, so the absence of the popup and top-navigation flags is itself the
    // restriction.
    const sandbox = frame.getAttribute("sandbox")!.split(" ");
    expect(sandbox).toEqual(expect.arrayContaining(["allow-scripts", "allow-same-origin"]));
    expect(sandbox.filter((flag) => /top-navigation|popups/.test(flag))).toEqual([]);
    expect(frame.getAttribute("allow")).toContain("autoplay 'none'");
  });

  // A framed page on the app's own origin that had both allow-scripts and allow-same-origin could
  // reach the parent document and take its own sandbox off. A relative address resolves to that
  // origin, so it must be treated like the absolute form.
  it.each([
    ["a relative address", "/pages/h5/poem/index.html"],
    ["an address on the app's own origin", `${window.location.origin}/pages/h5/poem/index.html`],
  ])("frames %s without the app's origin, so its scripts cannot reach into the app", (_case, address) => {
    render(<CustomWebView h5fileUrl={address} />);
    const sandbox = screen.getByTitle("网页内容").getAttribute("sandbox")!.split(" ");
    expect(sandbox).toContain("allow-scripts");
    expect(sandbox).not.toContain("allow-same-origin");
  });

  // Covers a script address, an empty one and one of blanks only. In each case a status message
  // takes the place of the frame.
  it.each(["javascript:alert(1)", "", "  "])("does not open %j", (address) => {
    const { container } = render(<CustomWebView h5fileUrl={address} />);
    expect(container.querySelector("iframe")).toBeNull();
    expect(screen.getByRole("status")).toHaveTextContent("无法打开该网页地址");
  });
});

describe("WebOfficeViewer", () => {
  // Each test gets the module afresh, so the template cache starts empty.
  async function loadViewer() {
    // Importing after the reset yields a new module instance. The components imported at the top
    // of the file belong to an earlier instance and would not share its cache.
    vi.resetModules();
    return (await import("./webView")).WebOfficeViewer;
  }

  it("spins while the template loads, then shows the filled template as a data page", async () => {
    // Receives the promise's resolve function once fetch is called, so the test decides when the
    // response arrives and can look at the spinner before that.
    let answer!: (r: Response) => void;
    vi.stubGlobal(
      "fetch",
      vi.fn(() => new Promise<Response>((resolve) => (answer = resolve))),
    );
    const WebOfficeViewer = await loadViewer();
    render(<WebOfficeViewer webofficeURL="https://svc.example/preview/office?doc=7" accessToken="tok-1" />);
    expect(screen.getByRole("progressbar")).toBeInTheDocument();

    // Wrapped in act so that the state updates following the response are applied before the frame
    // is looked up.
    await act(async () => answer(new Response("<i>{{url}}</i><b>{{token}}</b>")));
    const frame = await screen.findByTitle("文档预览");
    expect(decodeDataUrl(frame.getAttribute("src")!)).toBe(
      "<i>https%3A%2F%2Fsvc.example%2Fpreview%2Foffice%3Fdoc%3D7</i><b>tok-1</b>",
    );
  });

  it("reads the template once: a later viewer shows at once without a second read", async () => {
    // Builds a new Response on each call, because a response body can be read only once.
    const fetchMock = vi.fn(() => Promise.resolve(new Response("{{token}}")));
    vi.stubGlobal("fetch", fetchMock);
    const WebOfficeViewer = await loadViewer();
    const first = render(<WebOfficeViewer webofficeURL="https://svc.example/a" accessToken="one" />);
    await screen.findByTitle("文档预览");
    first.unmount();

    render(<WebOfficeViewer webofficeURL="https://svc.example/b" accessToken="two" />);
    // Checked straight after render with no waiting, which shows that the cached template is
    // available on the first render. The decoded "two" shows that the template is what is kept,
    // not the page filled for the first viewer.
    expect(screen.queryByRole("progressbar")).not.toBeInTheDocument();
    expect(decodeDataUrl(screen.getByTitle("文档预览").getAttribute("src")!)).toBe("two");
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  // The cases fail in different ways: a network error rejects the promise, but a 404 resolves
  // normally, so the viewer has to look at the response status as well.
  it.each([
    ["a network failure", () => Promise.reject(new TypeError("Failed to fetch"))],
    ["a missing asset", () => Promise.resolve(new Response("gone", { status: 404 }))],
  ])("says the document failed to load after %s, and a new viewer tries again", async (_name, failure) => {
    const fetchMock = vi.fn(failure);
    vi.stubGlobal("fetch", fetchMock);
    const WebOfficeViewer = await loadViewer();
    const first = render(<WebOfficeViewer webofficeURL="https://svc.example/a" accessToken="t" />);
    expect(await screen.findByRole("alert")).toHaveTextContent("Failed to load the document");
    first.unmount();

    // The second viewer uses the same module instance, so the call count of 2 proves that a failed
    // load is not remembered.
    fetchMock.mockImplementation(() => Promise.resolve(new Response("ok")));
    render(<WebOfficeViewer webofficeURL="https://svc.example/a" accessToken="t" />);
    await waitFor(() => expect(screen.getByTitle("文档预览")).toBeInTheDocument());
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});
