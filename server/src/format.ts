/** Display texts the server sends ready to show (times arrive formatted). */

/** Our users read times in China Standard Time, which has no daylight saving. */
export const DISPLAY_UTC_OFFSET_MINUTES = 8 * 60;

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

const two = (n: number) => String(n).padStart(2, "0");

/** Wall-clock fields of an instant in the display time zone. */
function wallClock(t: number, offsetMinutes: number) {
  const d = new Date(t + offsetMinutes * MINUTE);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    /** Days since the epoch in local terms, to compare calendar days. */
    dayNumber: Math.floor((t + offsetMinutes * MINUTE) / DAY),
  };
}

/**
 * A stored time as people read it in a list: "刚刚", "5分钟前", "3小时前" (same day),
 * "昨天 14:03", "12-03 09:15" (this year), "2024-12-03" (earlier years).
 * A time slightly in the future (another machine's clock) reads "刚刚".
 */
export function displayTime(iso: string, now: Date, offsetMinutes = DISPLAY_UTC_OFFSET_MINUTES): string {
  const t = Date.parse(iso);
  if (Number.isNaN(t)) return "";
  const nowMs = now.getTime();
  const ago = nowMs - t;
  if (ago < MINUTE) return "刚刚";
  if (ago < HOUR) return `${Math.floor(ago / MINUTE)}分钟前`;

  const then = wallClock(t, offsetMinutes);
  const today = wallClock(nowMs, offsetMinutes);
  const hm = `${two(then.hour)}:${two(then.minute)}`;
  if (then.dayNumber === today.dayNumber) return `${Math.floor(ago / HOUR)}小时前`;
  if (then.dayNumber === today.dayNumber - 1) return `昨天 ${hm}`;
  if (then.year === today.year) return `${two(then.month)}-${two(then.day)} ${hm}`;
  return `${then.year}-${two(then.month)}-${two(then.day)}`;
}

/** A full local date and time, "2025-12-03 09:15", for operators' listings. */
export function displayDateTime(iso: string, offsetMinutes = DISPLAY_UTC_OFFSET_MINUTES): string {
  const t = Date.parse(iso);
  if (Number.isNaN(t)) return "";
  const w = wallClock(t, offsetMinutes);
  return `${w.year}-${two(w.month)}-${two(w.day)} ${two(w.hour)}:${two(w.minute)}`;
}
