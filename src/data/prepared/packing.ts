// A courseware page packed with the files it loads into one self-contained document, for a sandboxed frame that
// no service worker controls. Scripts and styles go inline as they are (the app's page policy allows the
// service's courseware scripts by hash, so a script must stay byte for byte), pictures become data: addresses.
// A page that loads anything from elsewhere, or grows too large, is not packed.

export interface PackDeps {
  /** Fetches a same-origin file; a network fault rejects. */
  fetch(url: string): Promise<Response>;
  /** Whether an address may be packed (the service's own origin). */
  isOwn(url: string): boolean;
}

/** Packed pages are kept as text in the manifest: a page bigger than this stays online only. */
export const PACK_LIMIT_BYTES = 16 * 1024 * 1024;

/** The page could not be packed; it shows "无法离线" offline. */
export class NotPackable extends Error {}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

export async function packPage(pageUrl: string, deps: PackDeps): Promise<string> {
  let size = 0;
  const grow = (n: number) => {
    size += n;
    if (size > PACK_LIMIT_BYTES) throw new NotPackable(`${pageUrl} is too large to pack`);
  };
  const resolve = (address: string, base: string): string => {
    let url: URL;
    try {
      url = new URL(address, base);
    } catch {
      throw new NotPackable(`${address} is not an address`);
    }
    if (!deps.isOwn(url.href)) throw new NotPackable(`${url.href} is not the service's own`);
    return url.href;
  };
  const get = async (url: string): Promise<Response> => {
    const response = await deps.fetch(url);
    if (!response.ok) throw new NotPackable(`${url} answered ${response.status}`);
    return response;
  };
  const text = async (url: string) => {
    const body = await (await get(url)).text();
    grow(body.length);
    return body;
  };
  const dataUrl = async (url: string) => {
    const response = await get(url);
    const type = (response.headers.get("Content-Type") ?? "application/octet-stream").split(";")[0].trim();
    const bytes = new Uint8Array(await response.arrayBuffer());
    grow(bytes.length);
    return `data:${type};base64,${bytesToBase64(bytes)}`;
  };
  // Pictures and fonts a style sheet names, relative to the sheet.
  const inlineCss = async (css: string, base: string): Promise<string> => {
    const refs = [...css.matchAll(/url\(\s*(['"]?)([^'")]+)\1\s*\)/g)];
    let out = css;
    for (const [whole, , address] of refs) {
      if (address.startsWith("data:") || address.startsWith("#")) continue;
      out = out.replace(whole, `url("${await dataUrl(resolve(address, base))}")`);
    }
    return out;
  };

  const html = await text(pageUrl);
  const doc = new DOMParser().parseFromString(html, "text/html");
  if (doc.querySelector("base[href], iframe[src], frame, object, embed, script[type=module][src]")) {
    throw new NotPackable(`${pageUrl} loads what cannot be packed`);
  }
  for (const link of [...doc.querySelectorAll("link[href]")]) {
    const href = link.getAttribute("href") ?? "";
    const rel = (link.getAttribute("rel") ?? "").toLowerCase().split(/\s+/);
    if (rel.includes("stylesheet")) {
      const url = resolve(href, pageUrl);
      const style = doc.createElement("style");
      style.textContent = await inlineCss(await text(url), url);
      link.replaceWith(style);
    } else if (!href.startsWith("data:")) {
      // Icons, preloads and the like: nothing the page needs to work.
      link.remove();
    }
  }
  for (const script of [...doc.querySelectorAll("script[src]")]) {
    const body = await text(resolve(script.getAttribute("src") ?? "", pageUrl));
    // The script must stay byte for byte (its hash is what allows it), so one that would end its own element early
    // cannot go inline.
    if (/<\/script/i.test(body)) throw new NotPackable(`${pageUrl} has a script that cannot go inline`);
    script.removeAttribute("src");
    script.textContent = body;
  }
  for (const style of [...doc.querySelectorAll("style")]) {
    style.textContent = await inlineCss(style.textContent ?? "", pageUrl);
  }
  for (const element of [...doc.querySelectorAll("img[src], source[src], video[src], audio[src], video[poster]")]) {
    for (const name of ["src", "poster"]) {
      const address = element.getAttribute(name);
      if (!address || address.startsWith("data:")) continue;
      element.setAttribute(name, await dataUrl(resolve(address, pageUrl)));
    }
    element.removeAttribute("srcset");
  }
  return "<!doctype html>\n" + doc.documentElement.outerHTML;
}
