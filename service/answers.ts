// The answer shape every endpoint shares: {"code":0,"msg":"ok",…members}, or a non-zero code with a Chinese msg.
import type { FastifyReply } from "fastify";
import { AnswerCode } from "../src/protocol";

export type Answer = { code: number; msg: string } & Record<string, unknown>;

export const Codes = {
  ok: AnswerCode.ok,
  badRequest: 400,
  unauthorized: AnswerCode.signedOut,
  forbidden: 403,
  notFound: 404,
  wrongMethod: 405,
  conflict: 409,
  expired: 410,
  tooLarge: 413,
  misdirected: 421,
  unsupportedType: 415,
  internal: 500,
} as const;

/** A refusal the caller can act on; turned into an answer by the error handler, never logged with details. */
export class ServiceError extends Error {
  constructor(
    readonly code: number,
    message: string,
    /** HTTP status; business refusals travel as 200 so browsers log no failed request. */
    readonly httpStatus = 200,
  ) {
    super(message);
    this.name = "ServiceError";
  }
}

export function ok(members: Record<string, unknown> = {}): Answer {
  return { code: Codes.ok, msg: "ok", ...members };
}

export function failure(code: number, msg: string): Answer {
  return { code, msg };
}

export const badRequest = (msg: string) => new ServiceError(Codes.badRequest, msg);
export const notFound = (msg: string) => new ServiceError(Codes.notFound, msg);

declare module "fastify" {
  interface FastifyRequest {
    /** The answer code, for the request log line. */
    answerCode?: number;
    /** An unexpected failure, named in the log line. */
    internalError?: Error;
  }
}

export function sendAnswer(reply: FastifyReply, answer: Answer, httpStatus = 200): FastifyReply {
  return sendAnswerText(reply, answer.code, JSON.stringify(answer), httpStatus);
}

/** An answer already written as JSON text (a kept one), with its code for the request log. */
export function sendAnswerText(reply: FastifyReply, code: number, text: string, httpStatus = 200): FastifyReply {
  reply.request.answerCode = code;
  // Signed-in answers must not land in a shared or disk cache.
  return reply
    .code(httpStatus)
    .header("content-type", "application/json; charset=utf-8")
    .header("cache-control", "no-store")
    .send(text);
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
