/*
 * Pins which texts isPhoneNumber lets through, on both of its ways: 11 characters after a leading
 * 1, or a run of prefixes and eight digits.
 */
import { describe, expect, it } from "vitest";
import { isPhoneNumber } from "./phone.js";

describe("isPhoneNumber", () => {
  // 13113112345678 splits into 131, 131 and 12345678, so it passes. 14712345678901 leaves eleven
  // digits after 147, and 123 is no further prefix, so it fails.
  it.each([
    ["13800138000", true, "an ordinary mobile number"],
    ["1abcdefghij", true, "any 11 characters after a leading 1"],
    ["1380013800 ", true, "11 characters including a trailing blank"],
    ["13113112345678", true, "two prefixes 131 131 and eight digits"],
    ["18912345678", true, "prefix 189 and eight digits"],
    ["13114115112345678", true, "three prefixes and eight digits"],
    ["14712345678901", false, "one prefix followed by eleven digits"],
    ["1381234567", false, "ten digits starting with 138"],
    ["138123456789", false, "twelve digits, one prefix and nine digits"],
    ["16012345678901", false, "fourteen digits whose first group 160 is no prefix"],
    ["23800138000", false, "eleven digits not starting with 1"],
    [" 13800138000", false, "a leading blank"],
    ["", false, "empty"],
    ["1", false, "a lone 1"],
  ])("%s → %s (%s)", (text, expected) => {
    expect(isPhoneNumber(text)).toBe(expected);
  });
});
