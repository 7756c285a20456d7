import { DISPLAY_UTC_OFFSET_MINUTES } from "./format.js";

interface Day {
  year: number;
  month: number;
  day: number;
}

/** A birthday as the editor writes it: "2024-01-15", "2024/1/15" or "2024年1月15日". */
export function parseBirth(text: string): Day | null {
  const m = text.trim().match(/^(\d{4})\D{1,2}(\d{1,2})\D{1,2}(\d{1,2})/);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(Date.UTC(year, month - 1, day));
  if (d.getUTCFullYear() !== year || d.getUTCMonth() !== month - 1 || d.getUTCDate() !== day) return null;
  return { year, month, day };
}

const daysInMonth = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/**
 * A pet's age in whole months and years, in Chinese: "2岁3个月", "3岁", "5个月", "未满1个月".
 * A month is complete on the same day of a later month, or on its last day when that is shorter
 * (born on 31 January, one month old on 28 February). Unreadable or future birthdays give "".
 */
export function petAge(birth: string, now: Date, offsetMinutes = DISPLAY_UTC_OFFSET_MINUTES): string {
  const b = parseBirth(birth);
  if (!b) return "";
  const local = new Date(now.getTime() + offsetMinutes * 60_000);
  const today = { year: local.getUTCFullYear(), month: local.getUTCMonth() + 1, day: local.getUTCDate() };

  const ordinal = (d: Day) => d.year * 10000 + d.month * 100 + d.day;
  if (ordinal(today) < ordinal(b)) return "";

  let months = (today.year - b.year) * 12 + (today.month - b.month);
  const monthDone = today.day >= b.day || today.day === daysInMonth(today.year, today.month);
  if (!monthDone) months -= 1;
  if (months === 0) return "未满1个月";
  const years = Math.floor(months / 12);
  const rest = months % 12;
  if (years === 0) return `${rest}个月`;
  return rest === 0 ? `${years}岁` : `${years}岁${rest}个月`;
}
