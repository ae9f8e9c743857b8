import { describe, expect, it } from "vitest";
import { parsePairs } from "./params";

describe("parsePairs", () => {
  // Plain queries take the hand-split path, the others URLSearchParams: both read the same.
  it.each([
    "parentId=0",
    "a=1&b=2",
    "a&b=&=c",
    "&&a=1&&",
    "a==b=c",
    "k=v?w/x:y@z~!$'()*,;",
    "keyword=%E5%8F%A4%E8%AF%97",
    "a+b=c+d",
    "a=%zz&b=%",
    "",
  ])("reads %j as URLSearchParams does", (source) => {
    expect([...parsePairs(source)]).toEqual([...new URLSearchParams(source)]);
  });

  it.each(["a=1&a=2", "a&a", "a=%31&a=1"])("refuses the name given twice in %j", (source) => {
    expect(() => parsePairs(source)).toThrow("参数重复：a");
  });
});
