import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { Writable } from "node:stream";
import type { FastifyInstance } from "fastify";
import { sql } from "kysely";
import { test as base } from "vitest";
import { MSG, REFUSAL_REASON } from "../../contract/index.js";
import { buildServer } from "../src/app.js";
import { type ServerConfig, testConfig } from "../src/config.js";
import { isPostgres } from "../src/db/dialect.js";
import type { Db } from "../src/db/index.js";
import type { Services } from "../src/ops/types.js";
import { createSession } from "../src/sessions.js";
import { freshDatabaseUrl } from "./database.js";
import { makeUser } from "./factories.js";

export { onPostgres, testDatabase } from "./database.js";

/** What a request without a valid session is refused with: the app signs in again on its reason. */
export const SIGNED_OUT = { code: 0 as const, msg: MSG.needLogin, reason: REFUSAL_REASON.signedOut };

/** The refusal a request is expected to get for `msg`; a signed-out one carries its reason. */
export function refusal(msg: string): { code: 0; msg: string; reason?: string } {
  return msg === MSG.needLogin ? SIGNED_OUT : { code: 0, msg };
}

/** A parsed answer, loosely typed so that tests can read any field. */
// biome-ignore lint/suspicious/noExplicitAny: tests read whatever an answer carries
export type Answer = { code: number; msg: string; data: any; pagecount?: number; [field: string]: any };

export type FormFields = Record<string, string | number | readonly (string | number)[] | undefined>;

export interface TestFile {
  /** The part name, e.g. "images" or "file". */
  name: string;
  filename: string;
  bytes: Buffer | Uint8Array;
  /** Defaults to application/octet-stream; the server judges bytes, not this. */
  type?: string;
}

export interface UploadResult {
  status: number;
  body: string;
  /** The body parsed as JSON, or null when it is not JSON (a stored picture's path). */
  json: Answer | null;
}

/** Calls bound to one signed-in user's session. */
export interface Poster {
  uid: number;
  token: string;
  phone: string;
  post(op: string, fields?: FormFields): Promise<Answer>;
  upload(op: string, fields: FormFields, files: TestFile[]): Promise<UploadResult>;
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  config: ServerConfig;
  /** Every SMS code the server sent, oldest first. */
  sent: { phone: string; code: string }[];
  /** The server's clock: starts at 2026-03-02 10:00 Beijing time and moves only when told. */
  clock: { now(): Date; advance(ms: number): void };
  /**
   * A user with a session, made directly (no SMS): the phone's user when one exists, else a new
   * user with registration complete. Use post("send-sms") / post("login") to test signing in itself.
   */
  signIn(phone?: string): Promise<Poster>;
  post(op: string, fields?: FormFields, token?: string): Promise<Answer>;
  upload(op: string, fields: FormFields, files: TestFile[], token?: string): Promise<UploadResult>;
  /** Everything the server logged (only when built with `captureLogs`). */
  logs(): string;
  close(): Promise<void>;
}

export interface TestAppOptions {
  config?: Partial<ServerConfig>;
  /** A second server on the database of this one (PostgreSQL), with pictures of its own. */
  beside?: TestApp;
  /** Log at "info" into a buffer that `logs()` returns. */
  captureLogs?: boolean;
}

const START = Date.parse("2026-03-02T02:00:00.000Z");

function formBody(fields: FormFields): string {
  const form = new URLSearchParams();
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    if (Array.isArray(value)) for (const v of value) form.append(name, String(v));
    else form.append(name, String(value));
  }
  return form.toString();
}

/** A multipart/form-data body: text parts first, then file parts in the order given. */
export function multipartBody(
  fields: FormFields,
  files: TestFile[],
): { payload: Buffer; contentType: string } {
  const boundary = `----qichong${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  const head = (text: string) => chunks.push(Buffer.from(text, "utf8"));
  for (const [name, value] of Object.entries(fields)) {
    if (value === undefined) continue;
    for (const v of Array.isArray(value) ? value : [value]) {
      head(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${String(v)}\r\n`);
    }
  }
  for (const f of files) {
    head(
      `--${boundary}\r\nContent-Disposition: form-data; name="${f.name}"; filename="${f.filename}"\r\n` +
        `Content-Type: ${f.type ?? "application/octet-stream"}\r\n\r\n`,
    );
    chunks.push(Buffer.from(f.bytes));
    head("\r\n");
  }
  head(`--${boundary}--\r\n`);
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

function parseJson(body: string): Answer | null {
  try {
    const v = JSON.parse(body);
    return v && typeof v === "object" ? v : null;
  } catch {
    return null;
  }
}

/** Makes every insert into the table fail, as a full disk would; on either database. */
export async function failInsertsInto(db: Db, table: string): Promise<void> {
  if (isPostgres(db)) {
    await sql`create or replace function fail_insert() returns trigger language plpgsql as $$ begin raise exception 'disk full'; end $$`.execute(
      db,
    );
    await sql`create trigger ${sql.raw(`${table}_fail`)} before insert on ${sql.table(table)} for each row execute function fail_insert()`.execute(
      db,
    );
  } else {
    await sql`create trigger ${sql.raw(`${table}_fail`)} before insert on ${sql.table(table)} begin select raise(abort, 'disk full'); end`.execute(
      db,
    );
  }
}

let phoneSerial = 0;

export async function buildTestApp(
  overrides: Partial<Services> = {},
  options: TestAppOptions = {},
): Promise<TestApp> {
  const filesDir = mkdtempSync(path.join(tmpdir(), "qichong-test-"));
  // SQLite in memory, or a PostgreSQL database of this app's own, as the test project says.
  const database = options.beside
    ? { url: options.beside.config.databaseUrl, drop: async () => {} }
    : await freshDatabaseUrl();
  const config = testConfig(filesDir, {
    ...(options.captureLogs ? { logLevel: "info" } : {}),
    ...(database.url ? { databaseUrl: database.url } : {}),
    ...options.config,
  });

  let now = START;
  const clock = {
    now: () => new Date(now),
    advance: (ms: number) => {
      now += ms;
    },
  };
  const sent: { phone: string; code: string }[] = [];
  const sms = {
    async send(phone: string, code: string) {
      sent.push({ phone, code });
    },
  };

  let logText = "";
  const logStream = new Writable({
    write(chunk, _enc, done) {
      logText += String(chunk);
      done();
    },
  });

  const app = await buildServer(
    config,
    { sms, now: clock.now, ...overrides },
    options.captureLogs ? { logStream } : {},
  );
  const db = app.db;

  const post = async (op: string, fields: FormFields = {}, token?: string): Promise<Answer> => {
    const res = await app.inject({
      method: "POST",
      url: `/api/v1/site/${op}`,
      headers: {
        "content-type": "application/x-www-form-urlencoded",
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      payload: formBody(fields),
    });
    const json = parseJson(res.body);
    if (res.statusCode !== 200 || !json) {
      throw new Error(`${op} answered HTTP ${res.statusCode}: ${res.body.slice(0, 200)}`);
    }
    return json;
  };

  const upload = async (
    op: string,
    fields: FormFields,
    files: TestFile[],
    token?: string,
  ): Promise<UploadResult> => {
    const { payload, contentType } = multipartBody(fields, files);
    const res = await app.inject({
      method: "POST",
      url: `/api/v1/site/${op}`,
      headers: { "content-type": contentType, ...(token ? { authorization: `Bearer ${token}` } : {}) },
      payload,
    });
    return { status: res.statusCode, body: res.body, json: parseJson(res.body) };
  };

  const signIn = async (phone?: string): Promise<Poster> => {
    const mobile = phone ?? `1390000${String(++phoneSerial).padStart(4, "0")}`;
    const existing = await db
      .selectFrom("users")
      .select("id")
      .where("mobile", "=", mobile)
      .executeTakeFirst();
    const uid = existing?.id ?? (await makeUser(db, { mobile })).id;
    const token = await createSession(db, uid, clock.now());
    return {
      uid,
      token,
      phone: mobile,
      post: (op, fields = {}) => post(op, fields, token),
      upload: (op, fields, files) => upload(op, fields, files, token),
    };
  };

  return {
    app,
    db,
    config,
    sent,
    clock,
    signIn,
    post,
    upload,
    logs: () => logText,
    close: async () => {
      await app.close();
      await database.drop();
      rmSync(filesDir, { recursive: true, force: true });
    },
  };
}

/** How a test's app is built: `test.override("app", { … })` in a file or a describe block changes it. */
export interface AppSetting {
  services?: Partial<Services>;
  options?: TestAppOptions;
}

/** Builds an app with settings of its own; the test closes it when it ends. */
export type BuildApp = (services?: Partial<Services>, options?: TestAppOptions) => Promise<TestApp>;

/**
 * Tests that each get an app of their own, `t`, built as `app` says and closed after the test:
 *   it("…", async ({ t }) => { … })
 * `twin`, a second server on the same database, and `build`, for a test that needs apps built
 * otherwise, each closed after the test as well.
 */
export const test = base
  .extend("app", {} as AppSetting)
  .extend("t", async ({ app }, { onCleanup }) => {
    const t = await buildTestApp(app.services, app.options);
    onCleanup(() => t.close());
    return t;
  })
  // A second server on t's database, as behind a load balancer; closed before t.
  .extend("twin", async ({ t, app }, { onCleanup }) => {
    const twin = await buildTestApp(app.services, { ...app.options, beside: t });
    onCleanup(() => twin.close());
    return twin;
  })
  // biome-ignore lint/correctness/noEmptyPattern: the fixture needs no other, and Vitest reads the pattern
  .extend("build", async ({}, { onCleanup }) => {
    const built: TestApp[] = [];
    onCleanup(async () => {
      // The last first: an app built beside another closes before it.
      for (const t of built.reverse()) await t.close();
    });
    const build: BuildApp = async (services = {}, options = {}) => {
      const t = await buildTestApp(services, options);
      built.push(t);
      return t;
    };
    return build;
  });
export const it = test;

/** A fixture of a user signed in under a nickname of their own: `test.extend("sender", named("豆豆妈"))`. */
export const named =
  (nickname: string) =>
  async ({ t }: { t: TestApp }): Promise<Poster> => {
    const who = await t.signIn();
    await t.db.updateTable("users").set({ nickname }).where("id", "=", who.uid).execute();
    return who;
  };
