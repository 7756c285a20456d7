/**
 * Ledger amounts. A ledger entry keeps its amount as typed; what it stands for is one number of
 * yuan, at least 0, with at most two decimals and at most `MAX_AMOUNT_YUAN`, with the marks people
 * type around it: full-width digits, a leading "¥" or "￥", a trailing "元", thousands commas.
 * Both sides read it the same way, so that what the form takes the server takes too.
 */

export const MAX_AMOUNT_YUAN = 1_000_000;
export const BAD_AMOUNT_TEXT = "请输入正确的金额";

const AMOUNT = /^¥?\s*((?:\d{1,3}(?:,\d{3})+|\d+))(?:\.(\d{1,2}))?\s*元?$/;

/** The amount an entry's text stands for, in whole cents; null when it stands for none. */
export function amountCents(text: string): number | null {
  const match = AMOUNT.exec(text.normalize("NFKC").trim());
  if (!match) return null;
  const yuan = Number(match[1].replaceAll(",", ""));
  const cents = yuan * 100 + Number((match[2] ?? "").padEnd(2, "0"));
  return yuan <= MAX_AMOUNT_YUAN && cents <= MAX_AMOUNT_YUAN * 100 ? cents : null;
}

/** Cents as yuan with two decimals: 8900 → "89.00". */
export function centsText(cents: number): string {
  const whole = Math.trunc(cents / 100);
  return `${whole}.${String(Math.abs(cents % 100)).padStart(2, "0")}`;
}
