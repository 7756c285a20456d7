/*
 * Runs keyword lookups over a text's tokens in memory, with no database, and holds each result to
 * a listed expectation and to plain substring search; a second test pins the letter codes
 * underneath.
 */
import { describe, expect, it } from "vitest";
import { charCode, keywordMatch, textTokens } from "./search-grams.js";

/** What an index of `text` answers for the keyword: the lookup carried out on the tokens. */
function indexFinds(text: string, keyword: string): boolean {
  const match = keywordMatch(keyword);
  if (match === null) return true;
  const tokens = textTokens(text);
  if ("prefix" in match) return tokens.some((t) => t.startsWith(match.prefix));
  // Bigrams must sit side by side: "a  b" has both "a " and " b", but the two-space bigram lies
  // between them, so "a b" is not found.
  return tokens.some((_, i) => match.phrase.every((bigram, k) => tokens[i + k] === bigram));
}

describe("bigram tokens", () => {
  it.each([
    ["我家柯基今天很开心", "柯基", true],
    ["我家柯基今天很开心", "柯", true],
    ["我家柯基今天很开心", "心", true],
    ["我家柯基今天很开心", "开心", true],
    ["我家柯基今天很开心", "柯基今天", true],
    ["我家柯基今天很开心", "柯今", false],
    ["我家柯基今天很开心", "基柯", false],
    ["我家柯基今天很开心", "我家柯基今天很开心呀", false],
    ["柯基", "柯基", true],
    ["基", "柯基", false],
    ["100% 纯棉_狗窝", "%", true],
    ["100% 纯棉_狗窝", "0% 纯", true],
    ["100% 纯棉_狗窝", "_狗", true],
    ["100 纯棉狗窝", "%", false],
    ["100 纯棉狗窝", "棉_狗", false],
    ["abcd", "b_d", false],
    ["Corgi 柯基", "corgi", true],
    ["corgi 柯基", "CORGI", true],
    ['it\'s "quoted"', "'s \"q", true],
    ["带🐶散步", "🐶", true],
    ["带🐶散步", "🐶散", true],
    ["a  b", "a b", false],
  ])("%j contains %j: %s", (text, keyword, found) => {
    expect(indexFinds(text, keyword)).toBe(found);
    // Checks the table itself, so a wrong expectation fails too.
    expect(text.toLowerCase().includes(keyword.toLowerCase())).toBe(found);
  });

  it("writes every character as five letters that no marker starts like", () => {
    for (const ch of ["\u0001", "a", "柯", "🐶", "\u{10FFFF}"]) {
      // The highest code point is 1114111, and 1114111 / 26^4 is about 2.4, hence c at most.
      expect(charCode(ch)).toMatch(/^[a-c][a-z]{4}$/);
    }
    // K and k stay distinct here because case is folded before charCode, not in it.
    expect(new Set(["柯", "基", "K", "k"].map(charCode)).size).toBe(4);
    expect(textTokens("Ab")).toEqual(textTokens("aB"));
    expect(keywordMatch("")).toBeNull();
  });
});
