import { type Kysely, sql } from "kysely";
import { isPostgres } from "../dialect.js";

/*
 * Conversations: one row per user and other user they wrote with or heard from, holding the
 * newest message between them and how far the user has read, so that the list of a user's
 * conversations is one index range however many messages there are. A trigger on `messages`
 * keeps it, whoever writes a message (the app, seeding, the operators). Unread messages are
 * counted from the thread's own index, which this adds too: a user's messages to one other user,
 * by id.
 *
 * Sending a message reads what came before it: the sender's `read_id` moves up to it.
 */

const NEWER = "excluded.last_id > conversations.last_id";
const UPSERT_SET = `
      last_id = CASE WHEN ${NEWER} THEN excluded.last_id ELSE conversations.last_id END,
      last_at = CASE WHEN ${NEWER} THEN excluded.last_at ELSE conversations.last_at END,
      read_id = CASE WHEN excluded.read_id > conversations.read_id THEN excluded.read_id ELSE conversations.read_id END`;

/** The upsert of one side of a new message, for a trigger body. */
function touch(user: string, other: string, readId: string): string {
  return `INSERT INTO conversations (user_id, other_id, last_id, last_at, read_id)
    VALUES (${user}, ${other}, NEW.id, NEW.created_at, ${readId})
    ON CONFLICT (user_id, other_id) DO UPDATE SET ${UPSERT_SET}`;
}

const STATEMENTS = [
  touch("NEW.from_user_id", "NEW.to_user_id", "NEW.id"),
  touch("NEW.to_user_id", "NEW.from_user_id", "0"),
];

// biome-ignore lint/suspicious/noExplicitAny: migrations are frozen in time and must not follow the live schema type
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable("conversations")
    .addColumn("user_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("other_id", "integer", (c) => c.notNull().references("users.id").onDelete("cascade"))
    .addColumn("last_id", "integer", (c) => c.notNull())
    .addColumn("last_at", "text", (c) => c.notNull())
    // The newest message id the user has seen with the other user; 0 when none.
    .addColumn("read_id", "integer", (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint("conversations_pk", ["user_id", "other_id"])
    .execute();
  await db.schema
    .createIndex("conversations_recent")
    .on("conversations")
    .columns(["user_id", "last_at", "last_id", "other_id"])
    .execute();
  await db.schema
    .createIndex("messages_pair")
    .on("messages")
    .columns(["from_user_id", "to_user_id", "id"])
    .execute();

  // What is there already: each side's newest message, read as far as the user last opened the list.
  for (const [user, other] of [
    ["from_user_id", "to_user_id"],
    ["to_user_id", "from_user_id"],
  ]) {
    await sql
      .raw(`INSERT INTO conversations (user_id, other_id, last_id, last_at, read_id)
        SELECT ${user}, ${other}, MAX(id), '', 0 FROM messages WHERE true GROUP BY ${user}, ${other}
        ON CONFLICT (user_id, other_id) DO UPDATE SET ${UPSERT_SET}`)
      .execute(db);
  }
  await sql`UPDATE conversations SET last_at = (SELECT created_at FROM messages WHERE messages.id = conversations.last_id)`.execute(
    db,
  );
  await sql`UPDATE conversations SET read_id = COALESCE((
      SELECT MAX(m.id) FROM messages m
      WHERE (m.from_user_id = conversations.user_id AND m.to_user_id = conversations.other_id)
         OR (m.to_user_id = conversations.user_id AND m.from_user_id = conversations.other_id
             AND m.created_at <= (SELECT seen_at FROM inbox_seen s WHERE s.user_id = conversations.user_id AND s.kind = 'sms'))
    ), 0)`.execute(db);

  if (isPostgres(db)) {
    await sql
      .raw(`CREATE FUNCTION messages_conversations() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN ${STATEMENTS.join(";\n")}; RETURN NULL; END $$`)
      .execute(db);
    await sql
      .raw(`CREATE TRIGGER messages_conversations AFTER INSERT ON messages
        FOR EACH ROW EXECUTE FUNCTION messages_conversations()`)
      .execute(db);
    return;
  }
  await sql
    .raw(`CREATE TRIGGER messages_conversations AFTER INSERT ON messages FOR EACH ROW
      BEGIN ${STATEMENTS.map((s) => `${s};`).join("\n")} END`)
    .execute(db);
}

// biome-ignore lint/suspicious/noExplicitAny: see above
export async function down(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`DROP TRIGGER IF EXISTS messages_conversations ON messages`.execute(db);
    await sql`DROP FUNCTION IF EXISTS messages_conversations()`.execute(db);
  } else {
    await sql`DROP TRIGGER IF EXISTS messages_conversations`.execute(db);
  }
  await db.schema.dropIndex("messages_pair").ifExists().execute();
  await db.schema.dropTable("conversations").ifExists().execute();
}
