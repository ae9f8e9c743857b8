// Builds the service: settings and database in, a Fastify instance out (listened on by main.ts, injected by tests).
import compress from "@fastify/compress";
import formbody from "@fastify/formbody";
import Fastify, { type FastifyInstance } from "fastify";
import { STATUS_CODES, type ServerResponse } from "node:http";
import { join } from "node:path";
import type { Duplex } from "node:stream";
import { ENDPOINTS, httpMethod } from "../src/protocol";
import { Codes, answerForError, failure, sendAnswer, type Answer } from "./answers";
import { apiRoutes } from "./api";
import type { ServiceConfig } from "./config";
import type { ServiceContext } from "./context";
import { isEmpty, wipe, type Db } from "./db";
import { LocationChecks } from "./locationChecks";
import { LARGE_VIDEO_NAME, READING_VIDEO, ensureLargeVideo } from "./media/largeVideo";
import { parsePairs, queryPairsOf, recordOf } from "./params";
import { clientRoutes } from "./routes/client";
import { mediaRoutes } from "./routes/media";
import { pageRoutes } from "./routes/pages";
import { phoneRoutes } from "./routes/phone";
import { previewRoutes } from "./routes/preview";
import { testRoutes } from "./routes/testing";
import { paramError, paramKeywords } from "./schemas";
import { browserHeaders, registerSecurity, setBrowserHeaders } from "./security";
import { seed, seedLargeVideo } from "./seed";
import { Sessions } from "./sessions";
import { SignatureChecker } from "./signature";

/** Each API path with the method it answers, so a wrong method gets a clear refusal instead of "not found". */
const API_METHODS = new Map(Object.values(ENDPOINTS).map((endpoint) => [endpoint.path, httpMethod(endpoint)]));

/** An answer written straight to the socket, where Fastify has no reply to give: the same JSON form and headers. */
function writeRaw(socket: Duplex, status: number, msg: string, headers: [string, string][]): void {
  if (socket.destroyed || !socket.writable) return void socket.destroy();
  const body = JSON.stringify(failure(status, msg));
  const lines = headers.map(([name, value]) => `${name}: ${value}\r\n`).join("");
  // Closed once written: the peer may still be sending.
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Cache-Control: no-store\r\n${lines}Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    () => socket.destroy(),
  );
}

type ClientSocket = Duplex & { _httpMessage?: ServerResponse };

/**
 * Requests the HTTP parser refuses (headers too large, malformed, too slow) get the same JSON form as every
 * answer, and one answer each: a request still being answered on the connection gets its own answer first.
 */
function clientErrorAnswer(headers: [string, string][]) {
  const answered = new WeakSet<Duplex>();
  return (error: Error & { code?: string }, socket: ClientSocket) => {
    if (error.code === "ECONNRESET" || socket.destroyed || answered.has(socket)) return;
    answered.add(socket);
    const timedOut = error.code === "ERR_HTTP_REQUEST_TIMEOUT";
    const [status, msg]: [number, string] =
      error.code === "HPE_HEADER_OVERFLOW"
        ? [431, "请求头或地址过长"]
        : timedOut
          ? [408, "请求超时，请稍后重试"]
          : [400, "请求格式错误"];
    const inFlight = socket._httpMessage;
    // A request that is too slow is the one in flight: its answer is this refusal, unless one has begun.
    if (!inFlight || (timedOut && !inFlight.headersSent)) return writeRaw(socket, status, msg, headers);
    if (timedOut) return socket.destroy();
    inFlight.once("finish", () => writeRaw(socket, status, msg, headers));
    inFlight.once("close", () => {
      if (!inFlight.writableFinished) socket.destroy();
    });
  };
}

export interface AppOptions {
  config: ServiceConfig;
  db: Db;
  now?: () => number;
  log?: (line: string) => void;
}

export interface Service {
  app: FastifyInstance;
  context: ServiceContext;
  /** Drops every row and seeds afresh. */
  reset: () => void;
}

export async function buildService({ config, db, now = Date.now, log = console.log }: AppOptions): Promise<Service> {
  const context: ServiceContext = {
    config,
    db,
    now,
    log,
    checker: new SignatureChecker(
      db,
      { prefix: config.signPrefix, suffix: config.signSuffix },
      config.signWindowMs,
      now,
    ),
    sessions: new Sessions(db, config, now),
    lastSmsCodes: new Map(),
  };
  const largeVideo = config.largeVideoMb > 0;
  if (largeVideo) {
    const path = join(config.dataDir, "media", "video", LARGE_VIDEO_NAME);
    log(
      `Demo video of about ${config.largeVideoMb} MB: ${await ensureLargeVideo(READING_VIDEO, path, config.largeVideoMb)}`,
    );
  }
  const reseed = () => seed(db, { now: now(), demoPassword: config.demoPassword, largeVideo });
  const reset = () => {
    db.transaction(() => {
      wipe(db);
      reseed();
    })();
    context.checker.replays.clear();
    context.sessions.forgetRecent();
    context.lastSmsCodes.clear();
  };
  if (isEmpty(db)) db.transaction(reseed)();
  // A database seeded before the video was asked for gets its content too.
  else if (largeVideo) seedLargeVideo(db);

  const headersFor = browserHeaders(config);
  const { timeouts } = config;
  const app = Fastify({
    logger: false,
    bodyLimit: config.bodyLimitBytes,
    trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
    // Node's limits on the way in: they stop counting once the request has arrived, so an answer still being
    // sent (a paused video, a slow download) is never cut.
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.idleMs,
    http: {
      headersTimeout: timeouts.headersMs,
      connectionsCheckingInterval: Math.min(1000, timeouts.headersMs),
      // A request without Host is refused by our own hook, in our own form.
      requireHostHeader: false,
    },
    clientErrorHandler: clientErrorAnswer(headersFor(undefined, false)),
    // An address that does not decode (a stray "%") never reaches a route.
    frameworkErrors: (_error, request, reply) => {
      setBrowserHeaders(reply, headersFor(request.headers.host, false));
      void sendAnswer(reply, failure(Codes.badRequest, "请求地址格式错误"), 400);
    },
    // Parameters stay texts as sent: no coercion, and msgs of our own for each fault.
    ajv: { customOptions: { coerceTypes: false, verbose: true }, plugins: [paramKeywords] },
    schemaErrorFormatter: (errors) => paramError(errors),
  });
  // Set before any plugin: a route keeps the error handler in place when it was added, so a route added earlier
  // (the catch-all OPTIONS route among them) would otherwise answer bad bodies in the framework's own shape.
  app.setErrorHandler((error, request, reply) => {
    const { answer, httpStatus } = answerForError(error);
    if (httpStatus === 500) request.internalError = error instanceof Error ? error : new Error(String(error));
    return sendAnswer(reply, answer, httpStatus);
  });
  app.setNotFoundHandler((request, reply) => {
    const path = (request.raw.url ?? "").split("?")[0];
    const expected = API_METHODS.get(path);
    if (expected && expected !== request.method) {
      return sendAnswer(reply, failure(Codes.wrongMethod, `请求方法错误：该接口只接受 ${expected}`), 405);
    }
    return sendAnswer(reply, failure(Codes.notFound, "接口不存在"), 404);
  });

  // Only HTML forms are accepted as bodies, parsed into one text per name exactly as sent.
  app.removeAllContentTypeParsers();
  await app.register(formbody, { parser: (body: string) => recordOf(parsePairs(body)) });
  // Answers above about 1 kB go out compressed; build assets bring their own compressed copies. Request bodies
  // stay plain forms.
  await app.register(compress, { threshold: 1024, encodings: ["br", "gzip"], globalDecompression: false });
  registerSecurity(app, config, headersFor);
  // CONNECT never reaches a route: Node would drop the connection without a word.
  app.server.on("connect", (_request: unknown, socket: Duplex) => {
    writeRaw(socket, 405, "请求方法错误", headersFor(undefined, false));
  });

  // A route with a query schema reads the query the way forms are read: one text per name, none repeated.
  // Hooks that wait for nothing take a callback: no promise per request.
  app.addHook("preValidation", (request, _reply, done) => {
    try {
      if (request.routeOptions.schema?.querystring) request.query = recordOf(queryPairsOf(request.raw));
    } catch (error) {
      return done(error as Error);
    }
    done();
  });

  // What a handler returns is its answer, sent like every refusal.
  app.addHook("preSerialization", (request, reply, payload: Answer, done) => {
    request.answerCode = payload.code;
    reply.header("cache-control", "no-store");
    done(null, payload);
  });

  // The path without its query, and for a failure of our own its stack: never headers, parameters or bodies, which
  // carry tokens and passwords.
  app.addHook("onResponse", (request, reply, done) => {
    const url = request.raw.url ?? "";
    const query = url.indexOf("?");
    const path = query === -1 ? url : url.slice(0, query);
    const error = request.internalError;
    const failure = error ? `\n${error.stack ?? `${error.name}: ${error.message}`}` : "";
    log(`${request.method} ${path} ${request.answerCode ?? reply.statusCode}${failure}`);
    done();
  });

  const checks = new LocationChecks(context);
  await app.register(apiRoutes, { context, checks });
  await app.register(mediaRoutes, { prefix: "/media", writtenMedia: join(config.dataDir, "media") });
  await app.register(pageRoutes, { prefix: "/pages" });
  await app.register(phoneRoutes, { prefix: "/mp", checks });
  await app.register(previewRoutes, { prefix: "/preview", context });
  if (config.testEndpoints) await app.register(testRoutes, { prefix: "/__test", context, checks, reset });
  await app.register(clientRoutes, { distDir: config.distDir, jsProfiling: config.jsProfiling });

  return { app, context, reset };
}
