// @vitest-environment node
// The service over real connections: time limits on the way in that never cut an answer on the way out, and one
// answer in the {code, msg} form, with the browser headers, for what never reaches a route.
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { TestService, exchange } from "./testing/harness";

/**
 * Ends with its own line break, so a template can append another header directly, or one more \r\n
 * to finish the header block. The stalled-headers case appends nothing, which leaves its header
 * block open.
 */
const HOST = "Host: localhost:80\r\n";
const BIG = 16 * 1024 * 1024;

/** The answers in a connection's bytes, in order. */
function answersIn(text: string): { status: number; headers: string; body: string }[] {
  // The lookahead splits in front of each status line without consuming it, so two answers sent
  // back to back give two parts that both still start with "HTTP/1.1 ". Text before the first
  // status line is dropped by the filter.
  return text
    .split(/(?=HTTP\/1\.1 \d{3} )/)
    .filter((part) => part.startsWith("HTTP/1.1 "))
    .map((part) => {
      // Only the first blank line separates head from body; later ones belong to the body and are
      // put back by the join.
      const [head, ...rest] = part.split("\r\n\r\n");
      // "HTTP/1.1 " is nine characters, so positions 9 to 11 hold the status. The whole head is
      // lowercased, values included, so expected header strings must be written in lower case.
      return { status: Number(head.slice(9, 12)), headers: head.toLowerCase(), body: rest.join("\r\n\r\n") };
    });
}

let t: TestService;
let port: number;
let dist: string;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), "lumoria-connections-"));
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>x</title>");
  writeFileSync(join(dist, "big.bin"), Buffer.alloc(BIG, 7));
  t = await TestService.start({
    LUMORIA_DIST: dist,
    LUMORIA_HEADERS_TIMEOUT_MS: "200",
    LUMORIA_REQUEST_TIMEOUT_MS: "400",
    LUMORIA_IDLE_TIMEOUT_MS: "300",
  });
  // Port 0 lets the system pick a free port, which can be read only once listening has begun.
  await t.app.listen({ host: "127.0.0.1", port: 0 });
  port = (t.app.server.address() as AddressInfo).port;
});
afterAll(async () => {
  await t.close();
  rmSync(dist, { recursive: true, force: true });
});

describe("time limits", () => {
  // The first case promises 40 body bytes but sends the 8 of "mobile=1", so the request stays
  // incomplete. The 15-second waits far exceed the longest limit set above, 400 ms.
  it.each([
    [
      "a body that stalls",
      [
        `POST /account/user/pwdLogin HTTP/1.1\r\n${HOST}Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 40\r\n\r\nmobile=1`,
        { waitMs: 15_000 },
      ],
    ],
    ["headers that stall", [`GET /account/user/me HTTP/1.1\r\n${HOST}`, { waitMs: 15_000 }]],
    ["a connection that sends nothing", [{ waitMs: 15_000 }]],
  ] as const)("cut off %s with a 408 answer", async (_name, pieces) => {
    const result = await exchange(port, [...pieces], { readFor: 10_000 });
    expect(result.closed).toBe(true);
    const answers = answersIn(result.text);
    // Comparing the whole list also fails on a missing or a second answer.
    expect(answers.map((a) => a.status)).toEqual([408]);
    expect(JSON.parse(answers[0].body)).toEqual({ code: 408, msg: "请求超时，请稍后重试" });
  });

  it("closes a kept-alive connection left idle after its answer", async () => {
    // Without a Connection: close header, HTTP/1.1 keeps the connection open after the answer, so
    // the idle limit is what applies here.
    const result = await exchange(port, [`GET /__test/health HTTP/1.1\r\n${HOST}\r\n`], { readFor: 10_000 });
    expect(result.closed).toBe(true);
    expect(answersIn(result.text).map((a) => a.status)).toEqual([200]);
  });

  // 16 MiB through one socket: on a machine busy with other runs that alone can take tens of seconds.
  it("never cuts an answer the client stops reading for longer than every limit", { timeout: 90_000 }, async () => {
    const result = await exchange(port, [`GET /big.bin HTTP/1.1\r\n${HOST}Connection: close\r\n\r\n`], {
      pauseReadingMs: 1500,
      readFor: 80_000,
    });
    const [answer] = answersIn(result.text);
    expect(answer.status).toBe(200);
    expect(answer.headers).toContain(`content-length: ${BIG}`);
    // The index counts characters and equals a byte count because the head is ASCII. With a
    // 300-byte head, the total would be 300 + 4 + 16,777,216.
    expect(result.bytes - result.text.indexOf("\r\n\r\n") - 4).toBe(BIG);
  });
});

describe("requests that never reach a route", () => {
  // In the undecodable address, the last escape, %A, has one hex digit instead of two.
  it.each([
    ["no Host", `GET /account/user/me HTTP/1.1\r\n\r\n`, 400, "请求格式错误"],
    ["CONNECT", `CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n`, 405, "请求方法错误"],
    ["malformed", `GET /x HTTP/1.1\r\n${HOST}Bad Header\r\n\r\n`, 400, "请求格式错误"],
    [
      "an address over the header limit",
      `GET /course/content/search?keyword=${"a".repeat(20_000)} HTTP/1.1\r\n${HOST}\r\n`,
      431,
      "请求头或地址过长",
    ],
    [
      "an address that does not decode",
      `GET /course/%E0%A4%A HTTP/1.1\r\n${HOST}Connection: close\r\n\r\n`,
      400,
      "请求地址格式错误",
    ],
    [
      "a pre-flight without Origin",
      `OPTIONS /account/user/me HTTP/1.1\r\n${HOST}Connection: close\r\n\r\n`,
      405,
      "请求方法错误：该接口只接受 GET",
    ],
  ])("answer %s once, in the {code, msg} form with the browser headers", async (_name, request, status, msg) => {
    // Every one of them ends with the service closing the connection: what came before the close is all it sent.
    const result = await exchange(port, [request], { readFor: 10_000 });
    expect(result.closed).toBe(true);
    const answers = answersIn(result.text);
    expect(answers.map((a) => a.status)).toEqual([status]);
    expect(answers[0].headers).toContain("content-type: application/json; charset=utf-8");
    expect(answers[0].headers).toContain("x-content-type-options: nosniff");
    expect(answers[0].headers).toContain("frame-ancestors 'none'");
    expect(JSON.parse(answers[0].body)).toEqual({ code: status, msg });
  });

  it("answers a request sent ahead of a malformed one first, then refuses the malformed one once", async () => {
    // Both requests travel in one piece; the blank line after the first completes it before the
    // malformed text begins.
    const result = await exchange(port, [`GET /__test/health HTTP/1.1\r\n${HOST}\r\nNOT HTTP AT ALL\r\n\r\n`], {
      readFor: 10_000,
    });
    expect(result.closed).toBe(true);
    const answers = answersIn(result.text);
    expect(answers.map((a) => a.status)).toEqual([200, 400]);
    expect(JSON.parse(answers[0].body)).toMatchObject({ code: 0 });
    expect(JSON.parse(answers[1].body)).toEqual({ code: 400, msg: "请求格式错误" });
  });
});
