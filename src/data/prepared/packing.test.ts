/*
 * Runs packPage against an in-memory table of responses, so no network is involved. Each test adds
 * its page to that table through files(), passes the resulting deps to packPage, and checks either
 * the packed HTML or the class of the rejection. The two rejections must stay distinct:
 * NotPackable concerns the page itself, while a fetch that throws comes through unchanged.
 */
import { describe, expect, it } from "vitest";
import { NotPackable, packPage } from "./packing";

const O = "https://svc.example";
const PNG = new Uint8Array([137, 80, 78, 71]);

function files(extra: Record<string, Response | (() => Response)> = {}) {
  const table: Record<string, () => Response> = {
    [`${O}/pages/h5/slides.css`]: () =>
      new Response("body { background: url(bg.png) }", { headers: { "Content-Type": "text/css" } }),
    [`${O}/pages/h5/bg.png`]: () => new Response(PNG, { headers: { "Content-Type": "image/png" } }),
    [`${O}/pages/h5/slides.js`]: () => new Response("document.title = 'ran';\n"),
    // The parameter after the type must not reach the data URL: the first test expects plain
    // "data:image/png;base64,".
    [`${O}/pages/h5/poem/pic.png`]: () => new Response(PNG, { headers: { "Content-Type": "image/png; x=1" } }),
  };
  // Extras replace defaults at the same address. A ready Response is cloned per request because
  // its body can be read only once; a function is called as it is, so it can throw.
  for (const [k, v] of Object.entries(extra)) table[k] = typeof v === "function" ? v : () => v.clone();
  const asked: string[] = [];
  return {
    asked,
    deps: {
      fetch: async (url: string) => {
        asked.push(url);
        // An address outside the table answers 404 instead of throwing, which is how gone.png
        // counts as missing rather than as a network fault.
        return table[url]?.() ?? new Response("missing", { status: 404 });
      },
      isOwn: (url: string) => new URL(url).origin === O,
    },
  };
}

/**
 * Served from /pages/h5/poem/index.html, "../slides.css" resolves to /pages/h5/slides.css,
 * matching the table's keys.
 */
const page = (body: string) =>
  new Response(`<!doctype html><html><head><link rel="icon" href="/favicon.ico">
<link rel="stylesheet" href="../slides.css"></head><body>${body}<script src="../slides.js"></script></body></html>`);

describe("packing a courseware page", () => {
  it("inlines its style sheet (with the pictures it names), its script byte for byte and its pictures", async () => {
    const { deps, asked } = files({
      [`${O}/pages/h5/poem/index.html`]: page('<img src="pic.png" srcset="pic@2x.png 2x">'),
    });
    const html = await packPage(`${O}/pages/h5/poem/index.html`, deps);
    const doc = new DOMParser().parseFromString(html, "text/html");
    expect(doc.querySelector("link")).toBeNull();
    // bg.png is resolved against the style sheet's folder, /pages/h5/; beside the page, in poem/,
    // the table has no such file. The four PNG bytes encode to iVBORw==.
    expect(doc.querySelector("style")?.textContent).toBe('body { background: url("data:image/png;base64,iVBORw==") }');
    const script = doc.querySelector("script")!;
    expect(script.hasAttribute("src")).toBe(false);
    expect(script.textContent).toBe("document.title = 'ran';\n");
    expect(doc.querySelector("img")?.getAttribute("src")).toBe("data:image/png;base64,iVBORw==");
    expect(doc.querySelector("img")?.hasAttribute("srcset")).toBe(false);
    // The icon is not fetched: the page works without it.
    expect(asked).not.toContain(`${O}/favicon.ico`);
  });

  it.each([
    ["a script from elsewhere", '<script src="https://cdn.example/lib.js"></script>', {}],
    ["a picture from elsewhere", '<img src="https://cdn.example/a.png">', {}],
    ["a file that is missing", '<img src="gone.png">', {}],
    ["a frame", '<iframe src="other.html"></iframe>', {}],
    [
      "a script that would end its element early",
      '<script src="bad.js"></script>',
      { [`${O}/pages/h5/poem/bad.js`]: new Response("x = '</script>'") },
    ],
  ])("refuses a page with %s", async (_name, body, extra) => {
    const { deps } = files({ ...extra, [`${O}/pages/h5/poem/index.html`]: page(body) });
    await expect(packPage(`${O}/pages/h5/poem/index.html`, deps)).rejects.toBeInstanceOf(NotPackable);
  });

  it("lets a network fault through, so the preparation pauses instead of giving the page up", async () => {
    const { deps } = files({
      [`${O}/pages/h5/poem/index.html`]: page(""),
      [`${O}/pages/h5/slides.js`]: () => {
        throw new TypeError("Failed to fetch");
      },
    });
    await expect(packPage(`${O}/pages/h5/poem/index.html`, deps)).rejects.toBeInstanceOf(TypeError);
  });
});
