// Parameter schemas of the routes, and the answers for parameters that fail them. Every parameter travels as a
// text ("null" standing for an absent value), so the schemas check texts; handlers read numbers with intValue.
import type Ajv from "ajv";
import type { FastifySchemaValidationError } from "fastify";
import { badRequest, type ServiceError } from "./answers";

const INTEGER = /^-?\d{1,15}$/;

interface Bounds {
  min?: number;
  max?: number;
}

/** One parameter: its schema and whether it must be sent. */
export interface Param {
  schema: Record<string, unknown>;
  required: boolean;
}

/** Msgs that replace the usual one for a failed keyword ("maxLength", "pattern"). */
type Messages = Partial<Record<string, string>>;

/** A text: refused when absent or "null", when empty unless allowed, when longer than maxLength characters. */
export function text(
  options: { allowEmpty?: boolean; maxLength?: number; pattern?: string; messages?: Messages } = {},
): Param {
  const { allowEmpty, maxLength, pattern, messages } = options;
  return {
    required: true,
    schema: {
      type: "string",
      not: { const: "null" },
      ...(allowEmpty ? {} : { minLength: 1 }),
      ...(maxLength === undefined ? {} : { maxLength }),
      ...(pattern === undefined ? {} : { pattern }),
      ...(messages ? { messages } : {}),
    },
  };
}

/** The text exactly as sent, "null" and "" included; refused only when the name was not sent. */
export function sent(options: { pattern?: string; messages?: Messages } = {}): Param {
  return { required: true, schema: { type: "string", ...options } };
}

/** A whole number of at most 15 digits within the bounds; absent, "null" and "" count as not sent. */
export function int(bounds: Bounds = {}): Param {
  return {
    required: true,
    schema: { type: "string", not: { enum: ["null", ""] }, pattern: INTEGER.source, integerRange: bounds },
  };
}

/** As int, but absent, "null" and "" are allowed and read as no value. */
export function optionalInt(bounds: Bounds = {}): Param {
  return { required: false, schema: { type: "string", pattern: "^(?:|null|-?\\d{1,15})$", integerRange: bounds } };
}

/**
 * The schema of a parameter set. Each parameter is checked whole (sent, then its form) before the next one, in
 * the order given, so the first fault named is the first in sending order.
 */
export function fields(params: Record<string, Param> = {}): Record<string, unknown> {
  const each = Object.entries(params).map(([name, { schema, required }]) => ({
    type: "object",
    ...(required ? { required: [name] } : {}),
    properties: { [name]: schema },
  }));
  return each.length === 0 ? { type: "object" } : { type: "object", allOf: each };
}

export function intValue(value: string): number {
  return Number(value);
}

export function optionalIntValue(value: string | undefined): number | undefined {
  return value === undefined || value === "" || value === "null" ? undefined : Number(value);
}

function boundsText({ min, max }: Bounds): string {
  return max === undefined ? `不小于${min}` : min === undefined ? `不大于${max}` : `在${min}到${max}之间`;
}

/** The two keywords of our own: integer bounds on a text, and msgs that replace the usual ones. */
export function paramKeywords(ajv: Ajv): Ajv {
  ajv.addKeyword({
    keyword: "integerRange",
    type: "string",
    schemaType: "object",
    // Texts that are not integers are the pattern's to refuse.
    validate: ({ min, max }: Bounds, data: string) => {
      if (!INTEGER.test(data)) return true;
      const n = Number(data);
      return !((min !== undefined && n < min) || (max !== undefined && n > max));
    },
  });
  ajv.addKeyword({ keyword: "messages", schemaType: "object" });
  return ajv;
}

interface VerboseError extends FastifySchemaValidationError {
  schema?: unknown;
  parentSchema?: { messages?: Messages };
}

function nameAt(instancePath: string): string {
  return instancePath.slice(1).replaceAll("~1", "/").replaceAll("~0", "~");
}

/** The msg a teacher's device shows for the first fault, the same texts whichever route refused. */
export function paramError(errors: FastifySchemaValidationError[]): ServiceError {
  const error = errors[0] as VerboseError;
  const custom = error.parentSchema?.messages?.[error.keyword];
  if (custom !== undefined) return badRequest(custom);
  const name = error.keyword === "required" ? String(error.params.missingProperty) : nameAt(error.instancePath);
  switch (error.keyword) {
    case "required":
    case "not":
      return badRequest(`缺少参数：${name}`);
    case "minLength":
      return badRequest(`参数不能为空：${name}`);
    case "maxLength":
      return badRequest(`参数过长：${name}（最多${String(error.params.limit)}个字符）`);
    case "pattern":
      return badRequest(`参数格式错误：${name} 应为整数`);
    case "integerRange":
      return badRequest(`参数格式错误：${name} 应${boundsText(error.schema as Bounds)}`);
    default:
      return badRequest(`参数格式错误：${name}`);
  }
}

/**
 * The schema a code-0 answer is written by (fast-json-stringify instead of JSON.stringify): "code", "msg" and the
 * members given, in this order, which is the order handlers build them in. Members not named here are not
 * written, so every member a route answers must be named.
 */
export function answerSchema(members: Record<string, unknown>): Record<string, unknown> {
  return {
    type: "object",
    properties: { code: { type: "integer" }, msg: { type: "string" }, ...members },
    required: ["code", "msg"],
  };
}

/** A list record whose members may be absent (never null: absent values are left out). */
export function recordSchema(members: Record<string, "integer" | "string">): Record<string, unknown> {
  return {
    type: "object",
    properties: Object.fromEntries(Object.entries(members).map(([name, type]) => [name, { type }])),
  };
}
