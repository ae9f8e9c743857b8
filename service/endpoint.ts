// One wrapper for every API endpoint: read the parameters exactly as sent, check the signature, the sign-in
// token, then run the handler and write its answer.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { Codes, ServiceError, failure, type Answer } from "./answers";
import { originOf, type ServiceContext } from "./context";
import { Params, parsePairs, queryOf, type ParamMap } from "./params";
import { sha256 } from "./secrets";
import { prepared } from "./store";

export interface User {
  id: number;
  tenantId: number;
  mobile: string | null;
  nickname: string | null;
  avatar: string | null;
}

export interface Call {
  params: Params;
  origin: string;
  request: FastifyRequest;
}

export interface AuthedCall extends Call {
  user: User;
}

declare module "fastify" {
  interface FastifyRequest {
    /** The answer code, for the request log line. */
    answerCode?: number;
    /** An unexpected failure, named in the log line. */
    internalError?: Error;
  }
}

export function sendAnswer(reply: FastifyReply, answer: Answer, httpStatus = 200): FastifyReply {
  reply.request.answerCode = answer.code;
  // Signed-in answers must not land in a shared or disk cache.
  return reply
    .code(httpStatus)
    .header("content-type", "application/json; charset=utf-8")
    .header("cache-control", "no-store")
    .send(JSON.stringify(answer));
}

export function answerForError(error: unknown): { answer: Answer; httpStatus: number } {
  if (error instanceof ServiceError)
    return { answer: failure(error.code, error.message), httpStatus: error.httpStatus };
  const fastifyCode = (error as { code?: unknown }).code;
  switch (fastifyCode) {
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return { answer: failure(Codes.tooLarge, "请求内容过大"), httpStatus: 413 };
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return { answer: failure(Codes.unsupportedType, "不支持的请求格式，请以表单提交"), httpStatus: 415 };
    default: {
      const status = (error as { statusCode?: unknown }).statusCode;
      if (typeof status === "number" && status >= 400 && status < 500) {
        return { answer: failure(Codes.badRequest, "请求格式错误"), httpStatus: status };
      }
      return { answer: failure(Codes.internal, "服务器内部错误，请稍后重试"), httpStatus: 500 };
    }
  }
}

function first(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** The parameters exactly as sent: a GET's query, a POST's form fields. */
export function receivedParams(request: FastifyRequest): ParamMap {
  if (request.method === "POST") {
    // The form parser yields a map; an empty body arrives as undefined.
    return request.body instanceof Map ? (request.body as ParamMap) : new Map();
  }
  return parsePairs(queryOf(request.raw.url ?? ""));
}

/** Runs produce and writes its answer, or the refusal it threw as an answer. */
export async function respond(reply: FastifyReply, produce: () => Answer | Promise<Answer>): Promise<FastifyReply> {
  try {
    return sendAnswer(reply, await produce());
  } catch (error) {
    const { answer, httpStatus } = answerForError(error);
    if (httpStatus === 500 && error instanceof Error) reply.request.internalError = error;
    return sendAnswer(reply, answer, httpStatus);
  }
}

export function queryParams(request: FastifyRequest): Params {
  return new Params(parsePairs(queryOf(request.raw.url ?? "")));
}

interface SessionRow extends User {
  createdAt: number;
  lastUsedAt: number;
}

/**
 * How far a session's idle clock may lag: busy reads do not each write, yet the lag stays well below the idle
 * time (a twentieth of it, at most a minute), so a session in constant use never lapses.
 */
export function touchEveryMs(sessionIdleMs: number): number {
  return Math.min(60_000, Math.floor(sessionIdleMs / 20));
}

function findUser(context: ServiceContext, token: string): User | undefined {
  const hash = sha256(token);
  const row = prepared(
    context.db,
    `SELECT u.id, u.tenant_id AS tenantId, u.mobile, u.nickname, u.avatar, s.created_at AS createdAt,
       s.last_used_at AS lastUsedAt
     FROM sessions s JOIN users u ON u.id = s.user_id WHERE s.token_hash = ?`,
  ).get(hash) as SessionRow | undefined;
  if (!row) return undefined;
  const now = context.now();
  const { sessionIdleMs, sessionMaxMs } = context.config;
  if (now - row.lastUsedAt > sessionIdleMs || now - row.createdAt > sessionMaxMs || row.createdAt > now + 60_000) {
    prepared(context.db, "DELETE FROM sessions WHERE token_hash = ?").run(hash);
    return undefined;
  }
  if (now - row.lastUsedAt >= touchEveryMs(sessionIdleMs)) {
    prepared(context.db, "UPDATE sessions SET last_used_at = ? WHERE token_hash = ?").run(now, hash);
  }
  return { id: row.id, tenantId: row.tenantId, mobile: row.mobile, nickname: row.nickname, avatar: row.avatar };
}

/** Drops the sessions that have lapsed either way; both columns are indexed. */
export function pruneSessions(context: ServiceContext): number {
  const now = context.now();
  return prepared(context.db, "DELETE FROM sessions WHERE last_used_at < ? OR created_at < ?").run(
    now - context.config.sessionIdleMs,
    now - context.config.sessionMaxMs,
  ).changes;
}

export function authenticate(context: ServiceContext, request: FastifyRequest): User {
  const token = first(request.headers.authorization) ?? "";
  if (token === "") throw new ServiceError(Codes.unauthorized, "请先登录");
  const user = findUser(context, token);
  if (!user) throw new ServiceError(Codes.unauthorized, "登录已失效，请重新登录");
  return user;
}

type Method = "GET" | "POST";

export class Endpoints {
  /** Paths with the method each answers, so a wrong method gets a clear refusal instead of "not found". */
  readonly methods = new Map<string, Method>();

  constructor(
    private readonly app: FastifyInstance,
    private readonly context: ServiceContext,
  ) {}

  /** An endpoint anyone may call (tenant lookup, logins, SMS code); still signed. */
  open(method: Method, path: string, handler: (call: Call) => Answer | Promise<Answer>): void {
    this.add(method, path, false, (call) => handler(call));
  }

  /** An endpoint that needs a known sign-in token. */
  authed(method: Method, path: string, handler: (call: AuthedCall) => Answer | Promise<Answer>): void {
    this.add(method, path, true, (call, user) => handler({ ...call, user: user! }));
  }

  private add(
    method: Method,
    path: string,
    needsUser: boolean,
    run: (call: Call, user?: User) => Answer | Promise<Answer>,
  ) {
    this.methods.set(path, method);
    const context = this.context;
    this.app.route({
      method,
      url: path,
      handler: (request, reply) =>
        respond(reply, () => {
          const map = receivedParams(request);
          const { timestamp, nonce, sign } = request.headers;
          const signed = { timestamp: first(timestamp), nonce: first(nonce), sign: first(sign) };
          const token = first(request.headers.authorization) ?? "";
          context.checker.verify(signed, map, { token, endpoint: `${method} ${path}` });
          const user = needsUser ? authenticate(context, request) : undefined;
          return run({ params: new Params(map), origin: originOf(context, request), request }, user);
        }),
    });
  }
}
