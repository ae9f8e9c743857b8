import { describe, expect, it, vi } from "vitest";
import { PROBE_PATH, probeService } from "./serviceProbe";

const reply = (body: string, type: string, status = 200) =>
  vi.fn(async () => new Response(body, { status, headers: { "content-type": type } }));

describe("probeService", () => {
  it.each<[string, typeof fetch, boolean]>([
    // The service refuses an unsigned call, and that refusal is the answer a probe wants.
    ["a JSON refusal", reply('{"code":403,"msg":"缺少签名信息"}', "application/json", 403), true],
    ["a gateway's HTML page", reply("<html>502 Bad Gateway</html>", "text/html", 502), false],
    [
      "a refused connection",
      vi.fn(async () => {
        throw new TypeError("Failed to fetch");
      }),
      false,
    ],
  ])("%s", async (_name, fetchImpl, reachable) => {
    expect(await probeService(fetchImpl)).toBe(reachable);
    const [url, init] = vi.mocked(fetchImpl).mock.calls[0] as unknown as [string, RequestInit];
    expect(url.endsWith(PROBE_PATH)).toBe(true);
    // Unsigned: no token, no signature, nothing the service would write down.
    expect(init.headers).toBeUndefined();
  });
});
