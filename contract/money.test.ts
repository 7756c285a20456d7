/*
 * Runs tables of cases through both money functions: texts that must read as whole cents, texts
 * that must give null, and cents written back as yuan.
 */
import { describe, expect, it } from "vitest";
import { amountCents, centsText } from "./money.js";

describe("amountCents: what a ledger amount stands for", () => {
  // In "１２．５元", NFKC first makes the digits and point ASCII, then the lone decimal "5" is padded
  // to "50", giving 1250.
  it.each([
    ["89", 8900],
    ["89.5", 8950],
    ["89.05", 8905],
    ["0", 0],
    ["¥89", 8900],
    ["￥ 89.00", 8900],
    ["89元", 8900],
    ["¥1,299.90元", 129990],
    ["１２．５元", 1250],
    ["1,000,000", 100_000_000],
    ["  12 ", 1200],
  ])("%j → %d cents", (text, cents) => {
    expect(amountCents(text)).toBe(cents);
  });

  // "1000000.01" passes the yuan check and fails only on the cents one: 100000001 is over
  // 100000000.
  it.each([
    ["a sign", "-5"],
    ["a third decimal", "12.345"],
    ["more than 1,000,000", "1000000.01"],
    ["far more", "99999999999999"],
    ["two numbers", "猫粮 2袋 共59.9元"],
    ["a word before it", "约12元"],
    ["a comma that is no thousands mark", "3,5"],
    ["a range", "10-20"],
    ["no number", "元"],
    ["a point and nothing after", "12."],
    ["nothing", ""],
  ])("refuses %s: %j", (_what, text) => {
    expect(amountCents(text)).toBeNull();
  });
});

describe("centsText", () => {
  // For 5 the remainder is padded to "05"; without that it would read "0.5".
  it.each([
    [8900, "89.00"],
    [5, "0.05"],
    [0, "0.00"],
    [100_000_000, "1000000.00"],
  ])("%d → %s", (cents, text) => {
    expect(centsText(cents)).toBe(text);
  });
});
