import { sql } from "kysely";
import { UNREAD_SHOWN_MAX } from "../../../contract/index.js";
import type { Db } from "../db/index.js";
import { blockedIds } from "./blocks.js";
import { pageCount } from "./posts.js";

/*
 * Conversations and their threads. The list reads `conversations`, which a trigger keeps with
 * every message (migration 063); a thread reads the messages of one pair through `messages_pair`,
 * once per direction. A conversation with a user the user blocked is left out, as the message list
 * leaves out their messages.
 */

/** Rows per page of the conversation list. */
export const CONVERSATION_PAGE_SIZE = 20;
/** Messages of a thread per page: more than a phone's screenful, for the newest to fill it. */
export const THREAD_PAGE_SIZE = 30;
/** Messages after a known one that one answer brings at most; the client asks again for the rest. */
export const THREAD_AFTER_MAX = 100;

export interface ConversationListRow {
  other_id: number;
  last_id: number;
  last_at: string;
  content: string;
  mine: number;
  unread: number;
  nickname: string;
  username: string | null;
  avatar: string;
}

/** One page of a user's conversations, the newest message first, each with its unread count. */
export async function listConversations(
  db: Db,
  opts: { userId: number; page: number; pageSize?: number },
): Promise<{ rows: ConversationListRow[]; pagecount: number }> {
  const size = opts.pageSize ?? CONVERSATION_PAGE_SIZE;
  const me = opts.userId;
  const blocked = await blockedIds(db, me);
  const mine = db
    .selectFrom("conversations")
    .where("conversations.user_id", "=", me)
    .$if(blocked.length > 0, (qb) => qb.where("conversations.other_id", "not in", blocked));
  const [total, page] = await Promise.all([
    mine.select((eb) => eb.fn.countAll<number | string>().as("n")).executeTakeFirstOrThrow(),
    mine
      .innerJoin("messages", "messages.id", "conversations.last_id")
      .innerJoin("users", "users.id", "conversations.other_id")
      .select((eb) => [
        "conversations.other_id",
        "conversations.last_id",
        "conversations.last_at",
        "messages.content",
        eb.case().when("messages.from_user_id", "=", me).then(sql.lit(1)).else(sql.lit(0)).end().as("mine"),
        // Counted through the pair's index, and no further than the list shows.
        eb
          .selectFrom(
            eb
              .selectFrom("messages as m")
              .select(sql.lit(1).as("one"))
              .whereRef("m.from_user_id", "=", "conversations.other_id")
              .where("m.to_user_id", "=", me)
              .whereRef("m.id", ">", "conversations.read_id")
              .limit(UNREAD_SHOWN_MAX)
              .as("u"),
          )
          .select((e) => e.fn.countAll<number | string>().as("n"))
          .as("unread"),
        "users.nickname",
        "users.username",
        "users.avatar",
      ])
      .orderBy("conversations.last_at", "desc")
      .orderBy("conversations.last_id", "desc")
      .limit(size)
      .offset((opts.page - 1) * size)
      .execute(),
  ]);
  return {
    rows: page.map((r) => ({ ...r, mine: Number(r.mine), unread: Number(r.unread) })),
    pagecount: pageCount(Number(total.n), size),
  };
}

export interface ThreadRow {
  id: number;
  content: string;
  created_at: string;
  mine: number;
}

/** The messages of one direction of a pair, newest first, before or after an id. */
function oneWay(db: Db, from: number, to: number, range: { before?: number; after?: number }, limit: number) {
  return db
    .selectFrom("messages")
    .select(["id", "content", "created_at", "from_user_id"])
    .where("from_user_id", "=", from)
    .where("to_user_id", "=", to)
    .$if(range.before !== undefined, (qb) => qb.where("id", "<", range.before as number))
    .$if(range.after !== undefined, (qb) => qb.where("id", ">", range.after as number))
    .orderBy("id", range.after !== undefined ? "asc" : "desc")
    .limit(limit)
    .execute();
}

/**
 * Messages between the user and the other user, oldest first: the newest page, the page before
 * `before`, or the first ones after `after`. `more` says whether there are further ones that way
 * (older ones for a page, newer ones after `after`).
 */
export async function threadPage(
  db: Db,
  opts: { userId: number; otherId: number; before?: number; after?: number; pageSize?: number },
): Promise<{ rows: ThreadRow[]; more: boolean }> {
  const after = opts.after !== undefined;
  const size = opts.pageSize ?? (after ? THREAD_AFTER_MAX : THREAD_PAGE_SIZE);
  const range = { before: opts.before, after: opts.after };
  // One more than asked tells whether there is more.
  const [sent, received] = await Promise.all([
    oneWay(db, opts.userId, opts.otherId, range, size + 1),
    oneWay(db, opts.otherId, opts.userId, range, size + 1),
  ]);
  const merged = [...sent, ...received].sort((a, b) => (after ? a.id - b.id : b.id - a.id));
  const taken = merged.slice(0, size);
  if (!after) taken.reverse();
  return {
    rows: taken.map((m) => ({
      id: m.id,
      content: m.content,
      created_at: m.created_at,
      mine: m.from_user_id === opts.userId ? 1 : 0,
    })),
    more: merged.length > size,
  };
}

/** The user has seen the messages with the other user up to `seenId`. Never moves back. */
export async function markConversationRead(
  db: Db,
  opts: { userId: number; otherId: number; seenId: number },
): Promise<void> {
  await db
    .updateTable("conversations")
    .set({ read_id: opts.seenId })
    .where("user_id", "=", opts.userId)
    .where("other_id", "=", opts.otherId)
    .where("read_id", "<", opts.seenId)
    .execute();
}
