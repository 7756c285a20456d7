/*
 * Stores private messages and reads them back one page at a time. Sending wraps writeMessage in a
 * transaction, which takes an id from newNoteId and inserts the row under it; the live streams are
 * told once that has resolved. A page is read in two rounds: the first counts both directions and
 * picks the page's ids, the second fetches texts and users for those ids alone.
 */
import { sql } from "kysely";
import type { Db } from "../db/index.js";
import { inTransaction } from "../db/transactions.js";
import { tellLive } from "../live/tell.js";
import { userNotBlockedBy } from "./blocks.js";
import { newNoteId } from "./notes.js";
import { pageCount } from "./posts.js";

/** Rows per page of the private message list. */
export const MESSAGE_PAGE_SIZE = 20;

export interface MessageRow {
  id: number;
  from_user_id: number;
  to_user_id: number;
  content: string;
  reply_to: number | null;
  created_at: string;
}

/**
 * Looks the message up by id alone, whoever sent or received it; undefined when no row has that
 * id.
 */
export function findMessage(db: Db, id: number): Promise<MessageRow | undefined> {
  return db.selectFrom("messages").selectAll().where("id", "=", id).executeTakeFirst();
}

export interface NewMessage {
  fromUserId: number;
  toUserId: number;
  content: string;
  /** The message this one answers. */
  replyTo: number | null;
  now: Date;
}

/** Writes a private message inside the caller's transaction; answers its id. */
export async function writeMessage(trx: Db, m: NewMessage): Promise<number> {
  // One string serves both the id and created_at, so the two carry the same instant.
  const at = m.now.toISOString();
  const id = await newNoteId(trx, "message", at);
  await trx
    .insertInto("messages")
    .values({
      id,
      from_user_id: m.fromUserId,
      to_user_id: m.toUserId,
      content: m.content,
      reply_to: m.replyTo,
      created_at: at,
    })
    .execute();
  return id;
}

/** Sends a private message: its id and the message are written together. */
export async function insertMessage(db: Db, m: NewMessage): Promise<number> {
  const id = await inTransaction(db, (trx) => writeMessage(trx, m));
  // Told after the transaction, so that a stream reading the message back finds its row; if the
  // write throws, nothing is told.
  await tellLive(db, [
    { k: "message", id, from: m.fromUserId, to: m.toUserId },
    { k: "counts", u: m.toUserId },
  ]);
  return id;
}

export interface ConversationRow {
  id: number;
  /** 1 when the user sent it, 0 when they received it. */
  mine: number;
  /** The other user of the message. */
  other_id: number;
  content: string;
  created_at: string;
  nickname: string;
  username: string | null;
  avatar: string;
}

/**
 * One page of the private messages a user sent or received, newest first, each with the other
 * user. Messages with users the user blocked are left out.
 */
export async function listConversation(
  db: Db,
  opts: { userId: number; page: number; pageSize?: number },
): Promise<{ rows: ConversationRow[]; pagecount: number }> {
  const size = opts.pageSize ?? MESSAGE_PAGE_SIZE;
  const me = opts.userId;
  // Split by direction, so the other user is a plain column in each half: the recipient here, the
  // sender below.
  const sent = db
    .selectFrom("messages")
    .where("messages.from_user_id", "=", me)
    .where((eb) => userNotBlockedBy(eb, eb.ref("messages.to_user_id"), me));
  const received = db
    .selectFrom("messages")
    .where("messages.to_user_id", "=", me)
    .where((eb) => userNotBlockedBy(eb, eb.ref("messages.from_user_id"), me));
  const count = (q: typeof sent) =>
    q.select((eb) => eb.fn.countAll<number | string>().as("n")).executeTakeFirstOrThrow();

  // The order, limit and offset apply to the union as a whole, and id settles equal times so that
  // pages keep one order. Page 3 of 20 skips 40 rows.
  const [nSent, nReceived, page] = await Promise.all([
    count(sent),
    count(received),
    sent
      .select([
        "messages.id",
        "messages.created_at",
        "messages.to_user_id as other_id",
        sql<number>`1`.as("mine"),
      ])
      .unionAll(
        received.select([
          "messages.id",
          "messages.created_at",
          "messages.from_user_id as other_id",
          sql<number>`0`.as("mine"),
        ]),
      )
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .limit(size)
      .offset((opts.page - 1) * size)
      .execute(),
  ]);
  // Counts may arrive as strings: unconverted, "3" and "4" would join to "34" instead of adding to
  // 7.
  const total = Number(nSent.n) + Number(nReceived.n);
  // A page past the end still answers the real page count, and the lookups below never get an
  // empty id list.
  if (page.length === 0) return { rows: [], pagecount: pageCount(total, size) };

  // These rows come back in no set order, hence the maps by id below. A page of 20 messages with
  // one person asks for one user.
  const [texts, people] = await Promise.all([
    db
      .selectFrom("messages")
      .select(["id", "content"])
      .where(
        "id",
        "in",
        page.map((p) => p.id),
      )
      .execute(),
    db
      .selectFrom("users")
      .select(["id", "nickname", "username", "avatar"])
      .where("id", "in", [...new Set(page.map((p) => p.other_id))])
      .execute(),
  ]);
  const textOf = new Map(texts.map((t) => [t.id, t.content]));
  const personOf = new Map(people.map((u) => [u.id, u]));
  // Walking the page keeps its newest-first order; a text or user not found leaves blanks rather
  // than dropping the row.
  const rows = page.map((p) => {
    const other = personOf.get(p.other_id);
    return {
      id: p.id,
      mine: Number(p.mine),
      other_id: p.other_id,
      content: textOf.get(p.id) ?? "",
      created_at: p.created_at,
      nickname: other?.nickname ?? "",
      username: other?.username ?? null,
      avatar: other?.avatar ?? "",
    };
  });
  return { rows, pagecount: pageCount(total, size) };
}
