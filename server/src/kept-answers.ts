import { keepAsText, keptTextSize } from "./answer-text.js";
import type { Watched } from "./db/changes.js";
import type { Db } from "./db/index.js";
import { Kept } from "./db/kept.js";

/*
 * Whole answers of read operations kept in memory and written out (and compressed) once, while
 * nothing they were read from has been written (db/kept.ts): what many ask again and again — a
 * post's comments, a pet's page, a search, a home page, the unread counts — is answered without
 * reading the database. An answer is kept under everything it depends on: the caller's key (the
 * viewer, where it is theirs), the origin picture addresses start with, and the minute its times
 * are written for. Each kind is bounded by the bytes it keeps; refusals are never kept.
 */

/** Bytes of answers one kind keeps at most. */
const KEPT_BYTES = 2 * 1024 * 1024;

interface Asking {
  db: Db;
  config: { keptAnswers?: boolean };
  fileUrl(name: string): string;
  services: { now(): Date };
}

export class KeptAnswers {
  private readonly kept: Kept<string, { code: number }>;

  /** @param what the tables the answers are read from */
  constructor(what: Watched, bytes = KEPT_BYTES) {
    this.kept = new Kept(
      what,
      bytes,
      5000,
      (answer) => answer.code === 1,
      (answer) => keptTextSize(answer),
    );
  }

  /** The kept answer under `key`, at once; else the one `make` gives, kept while nothing moved. */
  answer<A extends { code: number }>(ctx: Asking, key: string, make: () => Promise<A>): A | Promise<A> {
    if (ctx.config.keptAnswers === false) return make();
    const full = `${key}|${ctx.fileUrl("")}|${Math.floor(ctx.services.now().getTime() / 60_000)}`;
    const known = this.kept.peek(ctx.db, full);
    if (known) return known as A;
    return this.kept.get(ctx.db, full, async () => {
      const made = await make();
      return made.code === 1 ? keepAsText(made) : made;
    }) as Promise<A>;
  }
}
