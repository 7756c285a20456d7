import { type Expression, type SqlBool, sql } from "kysely";

/** A search keyword as a LIKE pattern that matches it anywhere, its own %, _ and \ taken literally. */
export function containsPattern(keyword: string): string {
  return `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The column's text contains the keyword, ignoring ASCII case. The keyword is bound, never spliced into SQL. */
export function containsText(column: Expression<string | null>, keyword: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${column}) like ${containsPattern(keyword)} escape '\\'`;
}

/** The keyword as an account number (an id), when it is one. */
export function keywordId(keyword: string): number | null {
  return /^\d{1,15}$/.test(keyword) ? Number(keyword) : null;
}
