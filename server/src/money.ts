/**
 * The amount a ledger text stands for, for totals: the first decimal number in it.
 * The text itself is kept as typed; this value only adds up.
 *
 * - Full-width digits and signs (１２．５) read as their ASCII forms.
 * - Commas between groups of three digits are thousands separators: "¥1,299" → 1299.
 *   Any other comma ends the number: "3,5元" → 3.
 * - A sign is not read: amounts are expenses, and "-" more often joins a range ("10-20") than negates.
 * - No number, or one too large to add up, → 0.
 */
export function moneyValue(text: string): number {
  const match = text.normalize("NFKC").match(/(?:\d{1,3}(?:,\d{3})+(?!\d)|\d+)(?:\.\d+)?/);
  if (!match) return 0;
  const value = Number(match[0].replaceAll(",", ""));
  return Number.isFinite(value) && value <= MAX_MONEY_VALUE ? value : 0;
}

/** Larger amounts would lose cents in a double and make every total meaningless. */
export const MAX_MONEY_VALUE = 1e12;
