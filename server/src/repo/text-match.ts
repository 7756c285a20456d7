import { type Expression, type SqlBool, sql } from "kysely";
import { parseId } from "../ids.js";

/** A search keyword as a LIKE pattern that matches it anywhere, its own %, _ and \ taken literally. */
export function containsPattern(keyword: string): string {
  return `%${keyword.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The column's text contains the keyword, ignoring ASCII case. The keyword is bound, never spliced into SQL. */
export function containsText(column: Expression<string | null>, keyword: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${column}) like ${containsPattern(keyword)} escape '\\'`;
}

/** The keyword as an account number (an id), when it is one. */
export const keywordId = parseId;

/** The name a user is shown by: the nickname, or until one is set the user name. */
export const userShownName = sql<string>`coalesce(nullif(users.nickname, ''), users.username, '')`;
