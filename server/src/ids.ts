/**
 * An id as forms carry it: a whole number ≥ 0, or its decimal digits (blanks around them are
 * allowed); null for anything else. The one reading of an id, for schemas and access checks alike.
 */
export function parseId(value: unknown): number | null {
  if (typeof value === "number") return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value !== "string") return null;
  const text = value.trim();
  return /^\d{1,15}$/.test(text) ? Number(text) : null;
}
