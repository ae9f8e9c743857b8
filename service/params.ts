// Received parameters as the client sent them: one text per name, absent values arriving as the text "null".
import { badRequest } from "./answers";

export type ParamMap = Map<string, string>;

/** Parses a query string or form body; a name given twice is refused rather than guessed at. */
export function parsePairs(source: string): ParamMap {
  const map: ParamMap = new Map();
  for (const [name, value] of new URLSearchParams(source)) {
    if (map.has(name)) throw badRequest(`参数重复：${name}`);
    map.set(name, value);
  }
  return map;
}

export function queryOf(rawUrl: string): string {
  const at = rawUrl.indexOf("?");
  return at === -1 ? "" : rawUrl.slice(at + 1);
}

const ABSENT = "null";
const INTEGER = /^-?\d{1,15}$/;

/** Typed readers with the messages a teacher's device shows when a parameter is missing or malformed. */
export class Params {
  constructor(readonly map: ParamMap) {}

  /** The raw text, or undefined when the name was not sent at all. */
  raw(name: string): string | undefined {
    return this.map.get(name);
  }

  /** The text exactly as sent, "null" and "" included; refused only when the name was not sent. */
  sent(name: string): string {
    const value = this.map.get(name);
    if (value === undefined) throw badRequest(`缺少参数：${name}`);
    return value;
  }

  text(name: string, options: { allowEmpty?: boolean; maxLength?: number } = {}): string {
    const value = this.map.get(name);
    if (value === undefined || value === ABSENT) throw badRequest(`缺少参数：${name}`);
    if (value === "" && !options.allowEmpty) throw badRequest(`参数不能为空：${name}`);
    if (options.maxLength !== undefined && [...value].length > options.maxLength) {
      throw badRequest(`参数过长：${name}（最多${options.maxLength}个字符）`);
    }
    return value;
  }

  int(name: string, range: { min?: number; max?: number } = {}): number {
    const value = this.map.get(name);
    if (value === undefined || value === ABSENT || value === "") throw badRequest(`缺少参数：${name}`);
    return this.checkInt(name, value, range);
  }

  optionalInt(name: string, range: { min?: number; max?: number } = {}): number | undefined {
    const value = this.map.get(name);
    if (value === undefined || value === ABSENT || value === "") return undefined;
    return this.checkInt(name, value, range);
  }

  private checkInt(name: string, value: string, { min, max }: { min?: number; max?: number }): number {
    if (!INTEGER.test(value)) throw badRequest(`参数格式错误：${name} 应为整数`);
    const n = Number(value);
    if ((min !== undefined && n < min) || (max !== undefined && n > max)) {
      const bounds = max === undefined ? `不小于${min}` : min === undefined ? `不大于${max}` : `在${min}到${max}之间`;
      throw badRequest(`参数格式错误：${name} 应${bounds}`);
    }
    return n;
  }
}
