// The answer shape every endpoint shares: {"code":0,"msg":"ok",…members}, or a non-zero code with a Chinese msg.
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
