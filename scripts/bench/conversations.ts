// The conversation list of a user with 500 conversations among 1,000,000 messages, and the
// messages of one conversation written for the browser's thread.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { repoRoot } from "../../e2e/support/server.js";
import { buildServer } from "../../server/src/app.js";
import { testConfig } from "../../server/src/config.js";
import { type Db, migrate, openDatabase } from "../../server/src/db/index.js";
import { insertUser } from "../../server/src/repo/accounts.js";
import { createSession } from "../../server/src/sessions.js";
import { CACHE_DIR } from "./feed-db.js";
import { type Figure, percentile, runWhenCalled } from "./table.js";

export const CONVERSATION_LIST_GOAL_MS = 20;
export const THREAD_OPEN_GOAL_MS = 300;
export const CONVERSATION_LIST_NAME = "sixin-conversations p99, 500 conversations, 1,000,000 messages";

const MESSAGES = 1_000_000;
const CONVERSATIONS = 500;
/** Others, who write to each other: the messages that are not the user's. */
const CROWD = 5000;
const BATCH = 500;
const RUNS = 200;

/** Changes of these make the kept data stale. */
const SHAPING = ["scripts/bench/conversations.ts", "server/src/db/migrations/063_conversations.ts"];

function shapeKey(): string {
  const hash = createHash("sha256");
  for (const file of SHAPING) hash.update(readFileSync(path.join(repoRoot, file)));
  return hash.digest("hex").slice(0, 12);
}

/**
 * Writes messages as the app does (an id from `notes`, then the message, whose trigger keeps the
 * conversations), `BATCH` to a statement and many to a transaction. `pair(k)` gives the k-th
 * message's sender and receiver; `at(k)` its time, in order.
 */
export async function writeMessages(
  db: Db,
  count: number,
  pair: (k: number) => [number, number],
  at: (k: number) => string,
  text: (k: number) => string = (k) => `第${k + 1}条消息`,
): Promise<void> {
  for (let done = 0; done < count; done += BATCH * 100) {
    await db.transaction().execute(async (trx) => {
      for (let k0 = done; k0 < Math.min(count, done + BATCH * 100); k0 += BATCH) {
        const ks = Array.from({ length: Math.min(BATCH, count - k0) }, (_, i) => k0 + i);
        const notes = await trx
          .insertInto("notes")
          .values(ks.map((k) => ({ kind: "message" as const, created_at: at(k) })))
          .returning("id")
          .execute();
        await trx
          .insertInto("messages")
          .values(
            ks.map((k, i) => {
              const [from, to] = pair(k);
              return {
                id: notes[i].id,
                from_user_id: from,
                to_user_id: to,
                content: text(k),
                reply_to: null,
                created_at: at(k),
              };
            }),
          )
          .execute();
      }
    });
  }
}

interface ConversationsDb {
  dataDir: string;
  me: number;
}

/** An SQLite data folder with the user, their 500 conversations and the crowd's messages: made once. */
async function conversationsDb(log: (line: string) => void = console.log): Promise<ConversationsDb> {
  const dir = path.join(CACHE_DIR, `conversations-${shapeKey()}`);
  const meta = path.join(dir, "conversations-db.json");
  if (existsSync(meta)) return JSON.parse(readFileSync(meta, "utf8")) as ConversationsDb;
  mkdirSync(CACHE_DIR, { recursive: true });
  for (const name of readdirSync(CACHE_DIR))
    if (name.startsWith("conversations-"))
      rmSync(path.join(CACHE_DIR, name), { recursive: true, force: true });
  const building = `${dir}.building`;
  rmSync(building, { recursive: true, force: true });
  mkdirSync(building, { recursive: true });
  const t0 = performance.now();
  log(`  seeding ${MESSAGES.toLocaleString("en")} messages into ${path.relative(repoRoot, dir)} (once)…`);
  const db = openDatabase({ dataDir: building });
  let me = 0;
  try {
    await migrate(db);
    const now = Date.now();
    const joined = new Date(now - 400 * 86_400_000).toISOString();
    const people: number[] = [];
    await db.transaction().execute(async (trx) => {
      me = (await insertUser(trx, { mobile: "19600000000", nickname: "豆豆妈", is_new: 0 }, joined)).id;
      for (let i = 0; i < CONVERSATIONS + CROWD; i++)
        people.push(
          (
            await insertUser(
              trx,
              { mobile: `196${String(i + 1).padStart(8, "0")}`, nickname: `宠友${i}`, is_new: 0 },
              joined,
            )
          ).id,
        );
    });
    const partners = people.slice(0, CONVERSATIONS);
    const crowd = people.slice(CONVERSATIONS);
    // A tenth of the messages are the user's, in turns with each partner, either way; the rest the crowd's.
    const pair = (k: number): [number, number] => {
      if (k % 10 === 0) {
        const partner = partners[(k / 10) % CONVERSATIONS];
        return k % 20 === 0 ? [partner, me] : [me, partner];
      }
      const from = crowd[k % CROWD];
      return [
        from,
        crowd[(k * 7 + 13) % CROWD] === from ? crowd[(k + 1) % CROWD] : crowd[(k * 7 + 13) % CROWD],
      ];
    };
    const at = (k: number) => new Date(now - (MESSAGES - k) * 30_000).toISOString();
    await writeMessages(db, MESSAGES, pair, at, (k) => `消息${k}`);
  } finally {
    await db.destroy();
  }
  rmSync(dir, { recursive: true, force: true });
  renameSync(building, dir);
  const made = { dataDir: dir, me: me };
  writeFileSync(meta, JSON.stringify(made));
  log(`  seeded in ${((performance.now() - t0) / 1000).toFixed(0)} s`);
  return made;
}

/**
 * Times whole `sixin-conversations` answers (routing, session, the page, JSON) at the server on
 * the kept database: its first, middle and last page, the worst p99 of the three.
 */
export async function benchConversationList(): Promise<Figure[]> {
  const kept = await conversationsDb();
  const app = await buildServer(testConfig(path.join(kept.dataDir, "files"), { dataDir: kept.dataDir }));
  try {
    const token = await createSession(app.db, kept.me, new Date());
    const ask = (page: number) =>
      app.inject({
        method: "POST",
        url: "/api/v1/site/sixin-conversations",
        headers: { "content-type": "application/x-www-form-urlencoded", authorization: `Bearer ${token}` },
        payload: `uId=${kept.me}&pageindex=${page}`,
      });
    const first = (await ask(1)).json() as { code: number; pagecount: number; data: unknown[] };
    if (first.code !== 1 || first.pagecount !== CONVERSATIONS / 20 || first.data.length !== 20)
      throw new Error(`sixin-conversations answered ${JSON.stringify(first).slice(0, 200)}`);
    const worst = { ms: 0, page: 1 };
    for (const page of [1, Math.ceil(first.pagecount / 2), first.pagecount]) {
      for (let i = 0; i < 20; i++) await ask(page);
      const ms: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const t0 = performance.now();
        await ask(page);
        ms.push(performance.now() - t0);
      }
      const p99 = percentile(ms, 99);
      if (p99 > worst.ms) Object.assign(worst, { ms: p99, page });
    }
    return [
      {
        name: CONVERSATION_LIST_NAME,
        ms: worst.ms,
        limitMs: CONVERSATION_LIST_GOAL_MS,
        note: `at the server, SQLite; worst of pages 1, 13 and 25 (page ${worst.page}), ${RUNS} each`,
      },
    ];
  } finally {
    await app.close();
  }
}

runWhenCalled(import.meta.url, benchConversationList);
