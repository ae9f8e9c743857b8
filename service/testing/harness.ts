// A service on an in-memory database with a settable clock, called the way the client calls it: its query and
// form encoding, its nonce, and the client's signature function from the protocol, apart from the service's own
// verifier so a difference between the two shows up.
import type { FastifyInstance } from "fastify";
import { createHash } from "node:crypto";
import { connect } from "node:net";
import {
  TEST_CALL_HEADER,
  clockNonce,
  httpMethod,
  paramText,
  signedHeaders,
  type MethodText,
  type SignFrame,
} from "../../src/protocol";
import { buildService, type Service } from "../app";
import { readConfig } from "../config";
import { openDatabase } from "../db";
import { SEED } from "../seed";

/** An answer read member by member in tests; its shape is what the test asserts. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests walk answers of every shape without casts
export type LooseJson = Record<string, any>;

type ParamValue = string | number | null | undefined;
export type ClientParams = Record<string, ParamValue>;

const md5Hex = (input: string) => createHash("md5").update(input, "utf8").digest("hex");

/** Every UTF-8 byte percent-encoded but letters, digits and - . _ ~ . */
const encodeQueryComponent = (value: string) =>
  encodeURIComponent(value).replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);

function queryPath(path: string, params: ClientParams): string {
  const pairs = Object.entries(params).map(
    ([name, value]) => `${encodeQueryComponent(name)}=${encodeQueryComponent(paramText(value))}`,
  );
  return pairs.length === 0 ? path : `${path}?${pairs.join("&")}`;
}

function formBody(params: ClientParams | undefined): string {
  const body = new URLSearchParams();
  for (const [name, value] of Object.entries(params ?? {})) body.append(name, paramText(value));
  return body.toString();
}

export interface Reply {
  status: number;
  headers: Record<string, unknown>;
  body: string;
  json: LooseJson;
}

export interface CallOptions {
  token?: string;
  /** Sign as if sent at this time instead of the service clock. */
  signedAt?: number;
  headers?: Record<string, string>;
  /** Replaces the computed signature. */
  sign?: string;
  /** Signs with this nonce instead of the client's clock-derived one. */
  nonce?: string;
  /** The client address the request comes from (inject's default is 127.0.0.1). */
  from?: string;
  /** The device's "device_id" header. */
  device?: string;
}

export interface SentRequest {
  method: "GET" | "POST";
  url: string;
  headers: Record<string, string>;
  payload?: string;
  remoteAddress?: string;
}

/** The device every call comes from unless told otherwise. */
export const TEST_DEVICE = "Android_test_Tab S9_gts9_TP1A";

export class TestService {
  /** The clock both sides read; each call moves it on by 1 ms, as a real clock would between requests. */
  now = Date.parse("2025-09-01T08:00:00+08:00");
  readonly logLines: string[] = [];
  token = "";
  service!: Service;
  private frame!: SignFrame;

  static async start(env: Record<string, string> = {}): Promise<TestService> {
    const test = new TestService();
    const config = readConfig({
      LUMORIA_DB: ":memory:",
      LUMORIA_TEST: "1",
      LUMORIA_DIST: "service/testing/no-dist",
      // The Host that inject sends.
      LUMORIA_ALLOWED_HOSTS: "localhost:80",
      ...env,
    });
    test.service = await buildService({
      config,
      db: openDatabase(config.dbPath),
      now: () => test.now,
      log: (line) => test.logLines.push(line),
    });
    test.frame = { prefix: config.signPrefix, suffix: config.signSuffix };
    return test;
  }

  get app(): FastifyInstance {
    return this.service.app;
  }

  async close(): Promise<void> {
    await this.app.close();
    this.service.context.db.close();
  }

  /** Builds the request exactly as the client would send it; method texts of the endpoint table in any case. */
  build(methodText: MethodText, path: string, params?: ClientParams, options: CallOptions = {}): SentRequest {
    const method = httpMethod({ path, method: methodText, params: [] });
    this.now += 1;
    const timestamp = options.signedAt ?? this.now;
    const nonce = options.nonce ?? clockNonce(md5Hex, () => this.now, timestamp);
    const signed = signedHeaders(md5Hex, this.frame, params ?? {}, {
      token: options.token ?? this.token,
      locationInfo: "",
      timestamp,
      nonce,
      timezoneOffset: 480,
      deviceId: options.device ?? TEST_DEVICE,
      osInfo: "{}",
      sign: options.sign,
    });
    // inject takes header names in any case; lower case lets a test's own header replace a signed one.
    const headers: Record<string, string> = {
      ...Object.fromEntries(signed.map(([name, value]) => [name.toLowerCase(), value])),
      ...options.headers,
    };
    const remoteAddress = options.from;
    if (method === "GET") {
      return { method, url: params ? queryPath(path, params) : path, headers, remoteAddress };
    }
    headers["content-type"] = "application/x-www-form-urlencoded;charset=UTF-8";
    return { method, url: path, headers, payload: formBody(params), remoteAddress };
  }

  async send(request: SentRequest): Promise<Reply> {
    const response = await this.app.inject(request);
    let json: LooseJson = {};
    try {
      json = JSON.parse(response.body);
    } catch {
      // not JSON; callers that expect JSON will fail on its members
    }
    return { status: response.statusCode, headers: response.headers, body: response.body, json };
  }

  call(method: MethodText, path: string, params?: ClientParams, options?: CallOptions): Promise<Reply> {
    return this.send(this.build(method, path, params, options));
  }

  get(path: string, params?: ClientParams, options?: CallOptions): Promise<Reply> {
    return this.call("GET", path, params, options);
  }

  post(path: string, params?: ClientParams, options?: CallOptions): Promise<Reply> {
    return this.call("POST", path, params, options);
  }

  async signIn(realmName: string = SEED.demoRealm, options?: CallOptions): Promise<string> {
    const reply = await this.post(
      "/account/user/pwdLogin",
      { mobile: SEED.demoMobile, password: "lumoria123", realmName },
      options,
    );
    if (reply.json.code !== 0) throw new Error(`sign-in failed: ${reply.body}`);
    this.token = reply.json.accessToken.accessToken;
    return this.token;
  }

  /** Plain request to an unsigned route (pages, media, phone page, test endpoints). */
  async plain(
    method: "GET" | "POST",
    url: string,
    form?: Record<string, string>,
    headers: Record<string, string> = {},
  ): Promise<Reply> {
    const payload = form ? new URLSearchParams(form).toString() : undefined;
    const allHeaders = form ? { "content-type": "application/x-www-form-urlencoded", ...headers } : headers;
    return this.send({ method, url, headers: allHeaders, payload });
  }

  /** A call to a test endpoint, with the header they demand. */
  testApi(method: "GET" | "POST", url: string, form?: Record<string, string>): Promise<Reply> {
    return this.plain(method, url, form, { [TEST_CALL_HEADER]: "1" });
  }
}

/** What came back on one raw connection: every byte until the service closed it, or until `readFor` ran out. */
export interface Exchange {
  text: string;
  bytes: number;
  /** The service closed the connection. */
  closed: boolean;
}

/**
 * Sends raw bytes (in pieces, with pauses between them) on one connection and collects what comes back, for
 * what a client library would not send: no Host, CONNECT, a body that stalls, pipelined requests.
 */
export function exchange(
  port: number,
  pieces: (string | { waitMs: number })[],
  options: { readFor?: number; pauseReadingMs?: number } = {},
): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: "127.0.0.1", port });
    const chunks: Buffer[] = [];
    let closed = false;
    const done = () => {
      clearTimeout(timer);
      const body = Buffer.concat(chunks);
      socket.destroy();
      resolve({ text: body.toString("utf8"), bytes: body.length, closed });
    };
    const timer = setTimeout(done, options.readFor ?? 5000);
    socket.on("data", (chunk: Buffer) => chunks.push(chunk));
    socket.on("end", () => {
      closed = true;
      done();
    });
    socket.on("close", () => {
      closed = true;
      done();
    });
    socket.on("error", (error) => ((error as { code?: string }).code === "ECONNRESET" ? done() : reject(error)));
    if (options.pauseReadingMs) {
      socket.pause();
      setTimeout(() => socket.resume(), options.pauseReadingMs);
    }
    socket.once("connect", async () => {
      for (const piece of pieces) {
        if (typeof piece === "string") socket.write(piece);
        else await new Promise((r) => setTimeout(r, piece.waitMs));
        if (socket.destroyed) return;
      }
    });
  });
}
